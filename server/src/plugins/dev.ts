/*
 * Lets end-to-end tests read back what the server would have sent out: messages from the outbox
 * table, a mail's files and the answer of a live captcha. The listing gives each attachment an
 * address made of its row's id and its position in the stored list. The download route parses the
 * same column again and picks by that position, so both go through the same parser. Nothing here
 * writes to the database, and no route exists unless `devOutbox` is set.
 */
import { now } from '../db/index.ts';
import { CAPTCHA_KIND } from '../lib/captcha.ts';
import { AppError } from '../lib/envelope.ts';
import { id, str, Type, type FastifyPluginAsyncTypebox } from '../schemas/fields.ts';
import { envelopeSchema, itemsOf } from '../schemas/envelope.ts';
import { outboxEntry } from '../schemas/messages.ts';

/**
 * Only `base64` is checked when the stored JSON is parsed, so users of the other two must cope
 * with missing or odd values.
 */
interface Attached {
  filename: string;
  contentType: string;
  base64: string;
}

/**
 * Null, empty, unparsable or non-array text all give an empty list. Entries without a base64
 * string are dropped before numbering, so a position counts the kept entries.
 */
function attachedFiles(text: string | null): Attached[] {
  if (!text) return [];
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list.filter((a) => a && typeof a.base64 === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * `n` starts at 0: the first file of message 7 is `?id=7&n=0`.
 */
const attachmentPath = (id: number, n: number) => `/api/dev/outbox/attachment?id=${id}&n=${n}`;

/**
 * The development outbox (what the SMS and mail providers "sent") and the answers of the
 * captchas, for the e2e roads. Off in production.
 */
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
        response: { 200: envelopeSchema(itemsOf(outboxEntry)) },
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
          'attachment',
          'created_at',
        ]);
      // Both filters are exact matches and combine; an empty recipient still filters, since only
      // undefined skips it.
      if (q.recipient !== undefined) query = query.where('recipient', '=', q.recipient);
      if (q.channel !== undefined) query = query.where('channel', '=', q.channel);
      // Newest first, so the limit cuts off the oldest messages.
      const rows = await query
        .orderBy('id', 'desc')
        .limit(q.limit ?? 50)
        .execute();
      // A mail's files are listed by name and size, each with the address that downloads it.
      const list = rows.map(({ attachment, ...row }) => ({
        ...row,
        attachments: attachedFiles(attachment).map((a, n) => ({
          filename: a.filename,
          contentType: a.contentType,
          size: Buffer.byteLength(a.base64, 'base64'),
          url: attachmentPath(row.id, n),
        })),
      }));
      return { code: 0, msg: 'ok', data: { list } };
    },
  );

  app.get(
    '/api/dev/outbox/attachment',
    {
      schema: {
        querystring: Type.Object({
          id: id('邮件'),
          n: Type.Integer({ minimum: 0, maximum: 20, description: '附件' }),
        }),
      },
    },
    async (req, reply) => {
      const row = await app.db
        .selectFrom('outbox')
        .select('attachment')
        .where('id', '=', req.query.id)
        .executeTakeFirst();
      // An unknown message, one without files and a position past the end all come out undefined
      // here and get the same refusal.
      const file = attachedFiles(row?.attachment ?? null)[req.query.n];
      if (!file) throw new AppError('附件不存在');
      const name = String(file.filename || `attachment-${req.query.n}`);
      // A type with parameters, such as `text/plain; charset=utf-8`, fails the pattern and goes
      // out as a plain byte stream. Header text must stay ASCII, so `报告.pdf` becomes `__.pdf` in
      // `filename`, while `filename*` carries the real name percent-encoded.
      return reply
        .type(/^[\w.+-]+\/[\w.+-]+$/.test(file.contentType) ? file.contentType : 'application/octet-stream')
        .header(
          'content-disposition',
          `attachment; filename="${name.replace(/[^\x20-\x7e]|["\\]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .send(Buffer.from(file.base64, 'base64'));
    },
  );

  app.get(
    '/api/dev/captcha',
    { schema: { querystring: Type.Object({ captcha_id: str('图形验证码', 100) }) } },
    async (req) => {
      // Reading the answer does not mark the captcha used, so a test can still submit it
      // afterwards.
      const hit = await app.db
        .selectFrom('codes')
        .select('dev_code')
        .where('kind', '=', CAPTCHA_KIND)
        .where('ticket', '=', req.query.captcha_id)
        .where('used', '=', 0)
        .where('expires_at', '>', now())
        .executeTakeFirst();
      if (!hit?.dev_code) throw new AppError('图形验证码已失效');
      return { code: 0, msg: 'ok', data: { code: hit.dev_code } };
    },
  );
};

/** Registered as an ordinary (encapsulated) plugin: it adds a route and changes nothing of the root. */
export default dev;
