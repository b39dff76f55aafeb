/*
 * Looks up the order by its number, checks the share token against that number, and answers in one
 * of two shapes built on a common base: a deleted order, or the report's current state. The
 * picture's URL is added only once the report is finished.
 */
import { AppError } from '../../lib/envelope.ts';
import { Type, type FastifyPluginAsyncTypebox } from '../../schemas/fields.ts';
import { reportPictureUrl, shareTokenValid } from '../../lib/share.ts';
import { formatTime } from '../../lib/time.ts';

/**
 * A report opened through its share link: no login, read-only, the picture and the product's
 * name only (the picture masks the subject's name). A deleted order answers as status 5.
 */
const shared: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/home/share/report',
    {
      schema: {
        body: Type.Object({
          order_sn: Type.String({ minLength: 1, maxLength: 64, description: '订单号' }),
          share: Type.String({ minLength: 1, maxLength: 80, description: '分享凭证' }),
        }),
      },
    },
    async (req) => {
      const { order_sn, share } = req.body;
      const row = await app.db
        .selectFrom('report_orders')
        .select([
          'order_sn',
          'product_json',
          'report_status',
          'is_group',
          'schedule',
          'report_effect_img',
          'hidden',
          'created_at',
        ])
        .where('order_sn', '=', order_sn)
        .executeTakeFirst();
      // A forged or expired link and an unknown order read alike.
      if (!row || !shareTokenValid(app, order_sn, share)) throw new AppError('分享链接已失效');
      // Product data that cannot be parsed leaves the empty object in place, and a JSON null
      // becomes one through ??, so the title, name and coin below fall back to empty strings.
      let product: Record<string, unknown> = {};
      try {
        product = JSON.parse(row.product_json) ?? {};
      } catch {
        /* shown without its name */
      }
      const base = {
        order_sn: row.order_sn,
        created_at: formatTime(row.created_at, app.settings.timeZone, true),
        product: {
          title: String(product.title ?? ''),
          name: String(product.name ?? ''),
          coin: String(product.coin ?? ''),
        },
        shared: 1,
      };
      // Answered before the real state is read, with fixed values and no picture, so a deleted
      // order does not reveal how far its report got.
      if (row.hidden)
        return {
          code: 0,
          msg: 'ok',
          data: { ...base, report_status: 5, report_effect_img: '', is_group: 0, schedule: 1 },
        };
      // A grouped order needs status 2 and a schedule of at least 1: at 0.5 it still gets an empty
      // picture. An ungrouped order needs the status alone.
      const finished = row.report_status === 2 && (!row.is_group || row.schedule >= 1);
      return {
        code: 0,
        msg: 'ok',
        data: {
          ...base,
          report_status: row.report_status,
          is_group: row.is_group,
          schedule: row.schedule,
          pay_status: 200,
          report_effect_img: finished ? reportPictureUrl(app, row.report_effect_img) : '',
        },
      };
    },
  );
};

export default shared;
