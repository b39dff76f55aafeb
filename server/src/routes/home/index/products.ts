/*
 * Answers one product for its ordering page, looked up by id among the products with status 1. Two
 * of its columns hold JSON text and go out as arrays.
 */
import { AppError } from '../../../lib/envelope.ts';
import { id, Type, type FastifyPluginAsyncTypebox } from '../../../schemas/fields.ts';

interface ProductRow {
  id: number;
  title: string;
  sub_title: string;
  gallery: string;
  select_table: string;
  report_template: string;
  amount: number;
  form_data: string;
}

/**
 * Gives back an array whatever the column holds: broken JSON, an empty string or a JSON object all
 * become [], so one bad row cannot fail the request.
 */
function parseList(text: string): unknown[] {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** A verification product of the face road, as its ordering page shows it. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/home/index/productDetail',
    {
      schema: {
        querystring: Type.Object({ id: id('产品编号') }),
      },
    },
    async (req) => {
      const { id } = req.query;
      const row: ProductRow | undefined = await app.db
        .selectFrom('products')
        .select(['id', 'title', 'sub_title', 'gallery', 'select_table', 'report_template', 'amount', 'form_data'])
        .where('id', '=', id)
        .where('status', '=', 1)
        .executeTakeFirst();
      if (!row) throw new AppError('产品不存在或已下架');
      // The parsed lists come after ...row so that they replace the raw text.
      return {
        code: 0,
        msg: 'ok',
        data: { ...row, select_table: parseList(row.select_table), form_data: parseList(row.form_data) },
      };
    },
  );
};
export default routes;
