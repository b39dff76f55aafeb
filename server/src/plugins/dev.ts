import type { FastifyInstance } from 'fastify';

/** The development outbox: what the SMS and mail providers "sent". Off in production. */
export function registerDev(app: FastifyInstance) {
  if (!app.settings.devOutbox) return;
  app.get(
    '/api/dev/outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            recipient: { type: 'string', maxLength: 200 },
            channel: { type: 'string', enum: ['sms', 'mail'] },
            limit: { type: 'integer', minimum: 1, maximum: 200 },
          },
        },
      },
    },
    async (req) => {
      const q = req.query as { recipient?: string; channel?: string; limit?: number };
      const rows = app.db
        .prepare(
          `SELECT id, channel, recipient, subject, body, attachment IS NOT NULL AS has_attachment, created_at FROM outbox
           WHERE (? IS NULL OR recipient = ?) AND (? IS NULL OR channel = ?) ORDER BY id DESC LIMIT ?`,
        )
        .all(q.recipient ?? null, q.recipient ?? null, q.channel ?? null, q.channel ?? null, q.limit ?? 50);
      return { code: 0, msg: 'ok', data: { list: rows } };
    },
  );
}
