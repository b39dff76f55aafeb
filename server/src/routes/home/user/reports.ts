import { now, type DB } from '../../../db/index.ts';
import { encipher } from '../../../lib/crypto.ts';
import { AppError } from '../../../lib/envelope.ts';
import { newOrderSn } from '../../../lib/ordersn.ts';
import { withShareLink } from '../../../lib/share.ts';
import { requireMember } from '../../../plugins/session.ts';
import { findProduct } from '../../../reports/products.ts';
import { startPipeline } from '../../../reports/pipeline.ts';
import { encipherSubject, openQuery, orderRecord, ownOrder, type OrderRow } from '../../../reports/orders.ts';
import { id, orderSn, paging, Type, type FastifyPluginAsyncTypebox } from '../../../schemas/fields.ts';
import { envelopeSchema, orNull, pageOf } from '../../../schemas/envelope.ts';
import { orderRecord as recordSchema } from '../../../schemas/orders.ts';

const orderSnBody = Type.Object({ order_sn: orderSn() });

const FACE_CHECK_TTL = 30 * 60;

function parseJson(text: string | null | undefined): Record<string, unknown> {
  try {
    const v = JSON.parse(text || '{}');
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

/**
 * The face check that admits this order: the member's own, for a report (102), recent and not
 * yet spent by another order. Answers its id.
 */
async function admittingFaceCheck(db: DB, memberId: number, authId: unknown): Promise<number> {
  const id = Number(authId);
  const ok =
    Number.isInteger(id) &&
    id > 0 &&
    (await db
      .selectFrom('face_checks')
      .select('id')
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .where('auth_type', '=', 102)
      .where('used_at', 'is', null)
      .where('created_at', '>=', now() - FACE_CHECK_TTL)
      .executeTakeFirst());
  if (!ok) throw new AppError('请先完成人脸核验');
  return id;
}

/**
 * The face road's report orders: placing one from the verification-coin wallet, and the
 * member's list and record of them. Production runs from here, for the orders of every road.
 */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const pipeline = startPipeline(app);
  app.addHook('onClose', pipeline.close);
  await pipeline.ready;

  app.post(
    '/home/user/synthesize',
    {
      schema: {
        body: Type.Object({
          productID: id('核验产品'),
          auth_id: Type.Optional(Type.String({ maxLength: 128, description: '核验编号' })),
          playOrderType: Type.Optional(Type.Integer({ description: '支付方式' })),
          playType: Type.Optional(Type.Integer({ description: '下单方式' })),
        }),
      },
    },
    async (req) => {
      const member = requireMember(req);
      const body = req.body;
      if (Number(member.auth_status) !== 1) throw new AppError('请先完成账户的实名认证！');
      const product = await findProduct(app.db, body.productID);
      if (!product) throw new AppError('核验产品不存在或已下架');
      const payBy = body.playOrderType ?? 102;
      if (payBy !== 102) throw new AppError('暂不支持该支付方式');
      const faceCheck = await admittingFaceCheck(app.db, member.id, body.auth_id);
      const realName = String(member.real_name ?? '');
      const idCard = String(member.id_card ?? '');
      const orderSn = newOrderSn(new Date(), app.settings.timeZone);
      const t = now();
      const placed = await app.db.transaction().execute(async (trx) => {
        const paid = await trx
          .updateTable('members')
          .set((eb) => ({ total_balance: eb('total_balance', '-', product.amount) }))
          .where('id', '=', member.id)
          .where('total_balance', '>=', product.amount)
          .executeTakeFirst();
        if (!paid.numUpdatedRows) return null;
        const spent = await trx
          .updateTable('face_checks')
          .set({ used_at: t })
          .where('id', '=', faceCheck)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (!spent.numUpdatedRows) throw new AppError('请先完成人脸核验');
        const r = await trx
          .insertInto('report_orders')
          .values({
            order_sn: orderSn,
            member_id: member.id,
            product_id: product.id,
            product_json: JSON.stringify(product),
            amount: product.amount,
            play_type: body.playType ?? 101,
            play_order_type: payBy,
            pay_status: 200,
            report_status: 1,
            auth_id: String(body.auth_id ?? ''),
            subject_enc: encipherSubject(app, { name: realName, id_card: idCard }),
            query_json: encipher(JSON.stringify(realName ? { name: realName } : {}), app.settings.dataKey),
            query_data: encipher('[]', app.settings.dataKey),
            created_at: t,
            updated_at: t,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('wallet_debits')
          .values({
            member_id: member.id,
            order_sn: orderSn,
            title: product.title,
            amount: product.amount,
            created_at: t,
          })
          .execute();
        return r.id;
      });
      if (placed === null) {
        throw new AppError(`核验币余额不足，本次核验需${product.amount / 100}核验币，请先充值`);
      }
      await pipeline.schedule(placed);
      return { code: 0, msg: '下单成功', data: { order_sn: orderSn } };
    },
  );

  app.post(
    '/home/user/reportDetail',
    { schema: { body: orderSnBody, response: { 200: envelopeSchema(orNull(recordSchema)) } } },
    async (req) => {
      const row = await ownOrder(app.db, requireMember(req).id, req.body.order_sn, '订单报告不存在');
      return { code: 0, msg: 'ok', data: await withShareLink(app, orderRecord(app, row)) };
    },
  );

  app.get(
    '/home/user/reportList',
    {
      schema: {
        querystring: Type.Object({
          ...paging(),
          keyword: Type.Optional(Type.String({ maxLength: 50, default: '', description: '搜索内容' })),
        }),
        response: { 200: envelopeSchema(pageOf(recordSchema)) },
      },
    },
    async (req) => {
      const member = requireMember(req);
      const { page = 1, pageSize = 20 } = req.query;
      const keyword = (req.query.keyword ?? '').trim();
      // Only what the card shows is searched: the number, the product and the subject's name.
      // The name is kept enciphered, so the member's own orders are read and matched here.
      const db = app.db;
      const mine = db.selectFrom('report_orders').where('member_id', '=', member.id).where('hidden', '=', 0);
      let total: number;
      let rows: OrderRow[];
      if (keyword) {
        const needle = keyword.toLowerCase();
        const found: number[] = [];
        for (const r of await mine
          .select(['id', 'order_sn', 'product_json', 'query_json'])
          .orderBy('id', 'desc')
          .limit(5000)
          .execute()) {
          const product = parseJson(r.product_json);
          const query = parseJson(openQuery(app, r.query_json, '{}'));
          const shown = [r.order_sn, product.name, product.title, query.name, query.entName];
          if (shown.some((v) => typeof v === 'string' && v.toLowerCase().includes(needle))) found.push(r.id);
        }
        total = found.length;
        const ids = found.slice((page - 1) * pageSize, page * pageSize);
        rows = ids.length ? await mine.selectAll().where('id', 'in', ids).orderBy('id', 'desc').execute() : [];
      } else {
        const count = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        total = Number(count.n);
        rows = await mine
          .selectAll()
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute();
      }
      return { code: 0, msg: 'ok', data: { total, list: rows.map((r) => orderRecord(app, r, true)) } };
    },
  );
};

export default plugin;
