import { Type, type FastifyPluginAsyncTypebox } from '../../../lib/schema.ts';

const typeQuery = Type.Object({
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 99, default: 1, description: '类型' })),
});

/** The home page's banner carousel and notice ticker, newest arrangement first. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const banners = app.db.prepare('SELECT src, link FROM banners WHERE type = ? AND status = 1 ORDER BY sort DESC, id');
  const notices = app.db.prepare(
    'SELECT id, notice_title FROM notices WHERE type = ? AND status = 1 ORDER BY sort DESC, id',
  );

  app.get('/home/index/ad', { schema: { querystring: typeQuery } }, async (req) => {
    const { type = 1 } = req.query;
    return { code: 0, msg: 'ok', data: banners.all(type) };
  });

  app.get('/home/index/notice', { schema: { querystring: typeQuery } }, async (req) => {
    const { type = 1 } = req.query;
    return { code: 0, msg: 'ok', data: notices.all(type) };
  });
};
export default routes;
