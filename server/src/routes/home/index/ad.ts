/*
 * Serves the home page's banners and notices through two GET routes that work alike. Each handler
 * passes the `type` from the query string to its own helper, which reads the rows of that type
 * with status 1 from the database on each request, and wraps the result in the envelope its
 * response schema describes.
 */
import { Type, type FastifyPluginAsyncTypebox } from '../../../schemas/fields.ts';
import { envelopeSchema, listOf } from '../../../schemas/envelope.ts';
import { banner, notice } from '../../../schemas/home.ts';

const typeQuery = Type.Object({
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 99, default: 1, description: '类型' })),
});

/** The home page's banner carousel and notice ticker, newest arrangement first. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Higher `sort` comes first and equal values fall back to ascending `id`, so rows 9 and 3 with
  // the same `sort` come out as 3, 9.
  const banners = (type: number) =>
    app.db
      .selectFrom('banners')
      .select(['src', 'link'])
      .where('type', '=', type)
      .where('status', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute();
  const notices = (type: number) =>
    app.db
      .selectFrom('notices')
      .select(['id', 'notice_title'])
      .where('type', '=', type)
      .where('status', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute();

  app.get(
    '/home/index/ad',
    { schema: { querystring: typeQuery, response: { 200: envelopeSchema(listOf(banner)) } } },
    async (req) => {
      const { type = 1 } = req.query;
      return { code: 0, msg: 'ok', data: await banners(type) };
    },
  );

  app.get(
    '/home/index/notice',
    { schema: { querystring: typeQuery, response: { 200: envelopeSchema(listOf(notice)) } } },
    async (req) => {
      const { type = 1 } = req.query;
      return { code: 0, msg: 'ok', data: await notices(type) };
    },
  );
};
export default routes;
