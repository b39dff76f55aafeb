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
      const rows = app.db
        .prepare(
          `SELECT id, channel, recipient, subject, body, attachment IS NOT NULL AS has_attachment, created_at FROM outbox
           WHERE (? IS NULL OR recipient = ?) AND (? IS NULL OR channel = ?) ORDER BY id DESC LIMIT ?`,
        )
        .all(q.recipient ?? null, q.recipient ?? null, q.channel ?? null, q.channel ?? null, q.limit ?? 50);
      return { code: 0, msg: 'ok', data: { list: rows } };
    },
  );
};

/** Registered as an ordinary (encapsulated) plugin: it adds a route and changes nothing of the root. */
export default dev;
