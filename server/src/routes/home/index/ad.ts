import type { FastifyPluginAsync } from 'fastify';

const typeQuery = {
  type: 'object',
  properties: { type: { type: 'integer', minimum: 1, maximum: 99, default: 1, description: '类型' } },
} as const;

/** The home page's banner carousel and notice ticker, newest arrangement first. */
const routes: FastifyPluginAsync = async (app) => {
  const banners = app.db.prepare('SELECT src, link FROM banners WHERE type = ? AND status = 1 ORDER BY sort DESC, id');
  const notices = app.db.prepare(
    'SELECT id, notice_title FROM notices WHERE type = ? AND status = 1 ORDER BY sort DESC, id',
  );

  app.get('/home/index/ad', { schema: { querystring: typeQuery } }, async (req) => {
    const { type } = req.query as { type: number };
    return { code: 0, msg: 'ok', data: banners.all(type) };
  });

  app.get('/home/index/notice', { schema: { querystring: typeQuery } }, async (req) => {
    const { type } = req.query as { type: number };
    return { code: 0, msg: 'ok', data: notices.all(type) };
  });
};
export default routes;
