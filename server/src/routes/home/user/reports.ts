import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { now } from '../../../db/index.ts';
import { encipher } from '../../../lib/crypto.ts';
import { AppError } from '../../../lib/envelope.ts';
import { limiter } from '../../../lib/ratelimit.ts';
import { requireMember } from '../../../plugins/session.ts';
import { uploadsDir } from '../../../plugins/uploads.ts';
import { findProduct } from '../../../reports/products.ts';
import {
  encipherSubject,
  newOrderSn,
  openQuery,
  orderRecord,
  REPORT_STATUS,
  startPipeline,
  subjectOf,
  type OrderRow,
} from '../../../reports/pipeline.ts';
import { mailProvider } from '../../../reports/mail.ts';
import { renderReportSvg } from '../../../reports/render.ts';
import { secureZip } from '../../../reports/securezip.ts';
import { renderReportPdf } from '../../../reports/pdf.ts';
import { oneOf, page as pageField, Type, type FastifyPluginAsyncTypebox } from '../../../lib/schema.ts';
import { svgToPng } from '../../../reports/png.ts';
import { withShareLink } from '../../../lib/share.ts';

/** The address rule the viewer's e-mail dialog applies as well. */
export const EMAIL_RULE = /^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,6}$/;

const orderSnBody = Type.Object({
  order_sn: Type.String({ minLength: 1, maxLength: 64, description: '订单号' }),
});

/** The session member's own order; anyone else's is answered as not existing. */
async function ownOrder(
  app: FastifyInstance,
  req: FastifyRequest,
  orderSn: string,
  missing: string,
): Promise<OrderRow> {
  const member = requireMember(req);
  const row = await app.db
    .selectFrom('report_orders')
    .selectAll()
    .where('order_sn', '=', orderSn)
    .where('member_id', '=', member.id)
    .executeTakeFirst();
  if (!row) throw new AppError(missing);
  return row;
}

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
async function admittingFaceCheck(app: FastifyInstance, memberId: number, authId: unknown): Promise<number> {
  const id = Number(authId);
  const ok =
    Number.isInteger(id) &&
    id > 0 &&
    (await app.db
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

function removePicture(app: FastifyInstance, img: string) {
  if (!img.startsWith('/uploads/reports/')) return;
  fs.rmSync(path.join(uploadsDir(app), 'reports', path.basename(img)), { force: true });
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const pipeline = startPipeline(app);
  await pipeline.ready;
  const send = mailProvider(app);
  const mailLimit = limiter(app.db, 'report:mail', 5, 600);

  app.post(
    '/home/user/synthesize',
    {
      schema: {
        body: Type.Object({
          productID: Type.Integer({ minimum: 1, description: '核验产品' }),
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
      const faceCheck = await admittingFaceCheck(app, member.id, body.auth_id);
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

  for (const url of ['/home/user/reportDetail', '/user/reportDetail']) {
    app.post(url, { schema: { body: orderSnBody } }, async (req) => {
      const row = await ownOrder(app, req, req.body.order_sn, '订单报告不存在');
      const data = await withShareLink(app, orderRecord(app, row));
      return { code: url.startsWith('/user/') ? 1000 : 0, msg: 'ok', data };
    });
  }

  app.get(
    '/home/user/reportList',
    {
      schema: {
        querystring: Type.Object({
          page: pageField(),
          pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 20, description: '每页条数' })),
          keyword: Type.Optional(Type.String({ maxLength: 50, default: '', description: '搜索内容' })),
        }),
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

  app.post(
    '/user/reportList',
    {
      schema: {
        body: Type.Object({
          page: pageField(),
          pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 20, description: '每页条数' })),
        }),
      },
    },
    async (req) => {
      const member = requireMember(req);
      // A request without a body has none to fill the defaults into.
      const page = req.body?.page ?? 1;
      const size = req.body?.pageSize ?? 20;
      const rows = await app.db
        .selectFrom('report_orders')
        .selectAll()
        .where('member_id', '=', member.id)
        .where('hidden', '=', 0)
        .orderBy('id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute();
      return { code: 1000, msg: 'ok', data: rows.map((r) => orderRecord(app, r)) };
    },
  );

  app.post('/user/delReport', { schema: { body: orderSnBody } }, async (req) => {
    const row = await ownOrder(app, req, req.body.order_sn, '订单不存在');
    if (row.hidden) throw new AppError('订单不存在');
    // The report itself goes; the order stays answerable as deleted.
    await app.db
      .updateTable('report_orders')
      .set({ hidden: 1, report_effect_img: '', content: null, extra: null, updated_at: now() })
      .where('id', '=', row.id)
      .execute();
    removePicture(app, row.report_effect_img);
    return { code: 1000, msg: '删除成功', data: null };
  });

  app.get(
    '/generate/resource',
    {
      schema: {
        querystring: Type.Object({
          order_sn: Type.String({ minLength: 1, maxLength: 64, description: '订单号' }),
          type: oneOf('integer', [2], '发送方式'),
          email: Type.String({ minLength: 1, maxLength: 100, description: '邮箱' }),
        }),
      },
    },
    async (req) => {
      const q = req.query;
      const email = q.email.trim();
      if (!EMAIL_RULE.test(email)) throw new AppError('请输入正确的邮箱');
      const row = await ownOrder(app, req, q.order_sn, '订单报告不存在');
      if (row.hidden) throw new AppError('订单报告不存在');
      if (row.report_status === REPORT_STATUS.failed || row.report_status === REPORT_STATUS.empty) {
        throw new AppError('该订单没有可发送的报告');
      }
      if (
        row.report_status !== REPORT_STATUS.produced ||
        !row.report_effect_img ||
        (row.is_group && row.schedule < 1)
      ) {
        throw new AppError('报告还在生成中，请稍后再发送');
      }
      const subject = subjectOf(app, row);
      if (subject.id_card.length < 6) throw new AppError('缺少被核验人身份证信息，无法加密报告');
      if (!(await mailLimit.hit(String(row.member_id)))) throw new AppError('发送过于频繁，请稍后再试');

      const product = JSON.parse(row.product_json);
      product.select_table ??= [];
      const content = JSON.parse(row.content ?? 'null');
      const report = {
        order_sn: row.order_sn,
        created_at: row.created_at,
        subjectName: subject.name,
        product,
        content: content === null ? null : { content, total_score: row.total_score },
        timeZone: app.settings.timeZone,
      };
      const file = path.join(uploadsDir(app), 'reports', path.basename(row.report_effect_img));
      let png: Buffer;
      try {
        png = fs.readFileSync(file);
        if (!file.endsWith('.png')) throw new Error('drawn before pictures were PNG');
      } catch {
        png = svgToPng(renderReportSvg(report));
      }
      const zip = secureZip(
        [
          { name: `报告-${row.order_sn}.pdf`, data: await renderReportPdf(report) },
          { name: `报告-${row.order_sn}.png`, data: png },
        ],
        subject.id_card.slice(-6),
        new Date(),
        app.settings.timeZone,
      );
      try {
        await send({
          to: email,
          subject: `Tessaro报告 ${row.order_sn}`,
          text: `您好：\n\n附件为您在Velmora婚恋查询的报告（订单号 ${row.order_sn}）。\n附件已加密，密码为被核验人身份证号码的后六位。\n\n本邮件由系统发送，请勿回复。`,
          attachments: [{ filename: `报告-${row.order_sn}.zip`, contentType: 'application/zip', content: zip }],
        });
      } catch (e) {
        req.log.error(e, 'report mail failed');
        throw new AppError('邮件发送失败，请稍后重试');
      }
      return { code: 1000, msg: '发送成功', data: null };
    },
  );
};

export default plugin;
