import { Type, type FastifyPluginAsyncTypebox } from '../lib/schema.ts';

/** The development outbox: what the SMS and mail providers "sent". Off in production. */
const dev: FastifyPluginAsyncTypebox = async (app) => {
  if (!app.settings.devOutbox) return;
  app.get(
    '/api/dev/outbox',
    {
      schema: {
        querystring: Type.Object({
          recipient: Type.Optional(Type.String({ maxLength: 200 })),
          channel: Type.Optional(Type.Unsafe<'sms' | 'mail'>({ type: 'string', enum: ['sms', 'mail'] })),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
        }),
      },
    },
    async (req) => {
      const q = req.query;
      let query = app.db
        .selectFrom('outbox')
        .select((eb) => [
          'id',
          'channel',
          'recipient',
          'subject',
          'body',
          eb.case().when('attachment', 'is not', null).then(1).else(0).end().as('has_attachment'),
          'created_at',
        ]);
      if (q.recipient !== undefined) query = query.where('recipient', '=', q.recipient);
      if (q.channel !== undefined) query = query.where('channel', '=', q.channel);
      const rows = await query
        .orderBy('id', 'desc')
        .limit(q.limit ?? 50)
        .execute();
      return { code: 0, msg: 'ok', data: { list: rows } };
    },
  );
};

/** Registered as an ordinary (encapsulated) plugin: it adds a route and changes nothing of the root. */
export default dev;
