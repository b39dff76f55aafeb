import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { now } from '../../../db/index.ts';
import { AppError } from '../../../lib/envelope.ts';
import { limiter } from '../../../lib/ratelimit.ts';
import { requireMember } from '../../../plugins/session.ts';
import { uploadsDir } from '../../../plugins/uploads.ts';
import { findProduct } from '../../../reports/products.ts';
import {
  encipherSubject,
  newOrderSn,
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
import { svgToPng } from '../../../reports/png.ts';
import { withShareLink } from '../../../lib/share.ts';

/** The address rule the viewer's e-mail dialog applies as well. */
export const EMAIL_RULE = /^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,6}$/;

const orderSnBody = {
  type: 'object',
  required: ['order_sn'],
  properties: { order_sn: { type: 'string', minLength: 1, maxLength: 64, description: '订单号' } },
};

/** The session member's own order; anyone else's is answered as not existing. */
function ownOrder(app: FastifyInstance, req: FastifyRequest, orderSn: string, missing: string): OrderRow {
  const member = requireMember(req);
  const row = app.db
    .prepare('SELECT * FROM report_orders WHERE order_sn = ? AND member_id = ?')
    .get(orderSn, member.id) as OrderRow | undefined;
  if (!row) throw new AppError(missing);
  return row;
}

const FACE_CHECK_TTL = 30 * 60;

/**
 * The face check that admits this order: the member's own, for a report (102), recent and not
 * yet spent by another order. Answers its id, or null when there is no face-check record kept.
 */
function admittingFaceCheck(app: FastifyInstance, memberId: number, authId: unknown): number | null {
  const kept = app.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'face_checks'").get();
  if (!kept) return null;
  const id = Number(authId);
  const ok =
    Number.isInteger(id) &&
    id > 0 &&
    app.db
      .prepare(
        'SELECT 1 FROM face_checks WHERE id = ? AND member_id = ? AND auth_type = 102 AND used_at IS NULL AND created_at >= ?',
      )
      .get(id, memberId, now() - FACE_CHECK_TTL);
  if (!ok) throw new AppError('请先完成人脸核验');
  return id;
}

function likePattern(keyword: string) {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function removePicture(app: FastifyInstance, img: string) {
  if (!img.startsWith('/uploads/reports/')) return;
  fs.rmSync(path.join(uploadsDir(app), 'reports', path.basename(img)), { force: true });
}

const plugin: FastifyPluginAsync = async (app) => {
  const pipeline = startPipeline(app);
  const send = mailProvider(app);
  const mailLimit = limiter(5, 600);

  app.post(
    '/home/user/synthesize',
    {
      schema: {
        body: {
          type: 'object',
          required: ['productID'],
          properties: {
            productID: { type: 'integer', minimum: 1, description: '核验产品' },
            auth_id: { type: 'string', maxLength: 128, description: '核验编号' },
            playOrderType: { type: 'integer', description: '支付方式' },
            playType: { type: 'integer', description: '下单方式' },
          },
        },
      },
    },
    async (req) => {
      const member = requireMember(req);
      const body = req.body as {
        productID: number;
        auth_id?: string | number;
        playOrderType?: number;
        playType?: number;
      };
      if (Number(member.auth_status) !== 1) throw new AppError('请先完成账户的实名认证！');
      const product = findProduct(app.db, body.productID);
      if (!product) throw new AppError('核验产品不存在或已下架');
      const payBy = body.playOrderType ?? 102;
      if (payBy !== 102) throw new AppError('暂不支持该支付方式');
      const faceCheck = admittingFaceCheck(app, member.id, body.auth_id);
      const realName = String(member.real_name ?? '');
      const idCard = String(member.id_card ?? '');
      const orderSn = newOrderSn(new Date(), app.settings.timeZone);
      const t = now();
      const placed = app.db.transaction(() => {
        const paid = app.db
          .prepare('UPDATE members SET total_balance = total_balance - ? WHERE id = ? AND total_balance >= ?')
          .run(product.amount, member.id, product.amount);
        if (!paid.changes) return null;
        if (faceCheck !== null) {
          const spent = app.db
            .prepare('UPDATE face_checks SET used_at = ? WHERE id = ? AND used_at IS NULL')
            .run(t, faceCheck);
          if (!spent.changes) throw new AppError('请先完成人脸核验');
        }
        const r = app.db
          .prepare(
            `INSERT INTO report_orders (order_sn, member_id, product_id, product_json, amount, play_type, play_order_type,
               pay_status, report_status, auth_id, subject_enc, query_json, query_data, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 200, 1, ?, ?, ?, '[]', ?, ?)`,
          )
          .run(
            orderSn,
            member.id,
            product.id,
            JSON.stringify(product),
            product.amount,
            body.playType ?? 101,
            payBy,
            String(body.auth_id ?? ''),
            encipherSubject(app, { name: realName, id_card: idCard }),
            JSON.stringify(realName ? { name: realName } : {}),
            t,
            t,
          );
        return Number(r.lastInsertRowid);
      })();
      if (placed === null) {
        throw new AppError(`核验币余额不足，本次核验需${product.amount / 100}核验币，请先充值`);
      }
      pipeline.schedule(placed);
      return { code: 0, msg: '下单成功', data: { order_sn: orderSn } };
    },
  );

  for (const url of ['/home/user/reportDetail', '/user/reportDetail']) {
    app.post(url, { schema: { body: orderSnBody } }, async (req) => {
      const row = ownOrder(app, req, (req.body as { order_sn: string }).order_sn, '订单报告不存在');
      const data = await withShareLink(app, orderRecord(app, row));
      return { code: url.startsWith('/user/') ? 1000 : 0, msg: 'ok', data };
    });
  }

  app.get(
    '/home/user/reportList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, default: 1, description: '页码' },
            pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 20, description: '每页条数' },
            keyword: { type: 'string', maxLength: 50, default: '', description: '搜索内容' },
          },
        },
      },
    },
    async (req) => {
      const member = requireMember(req);
      const q = req.query as { page: number; pageSize: number; keyword: string };
      const keyword = q.keyword.trim();
      // Only what the card shows is searched: the number, the product and the subject's name.
      const like = (col: string) => `COALESCE(${col}, '') LIKE @like ESCAPE '\\'`;
      const where = `member_id = @member AND hidden = 0 AND (@kw = '' OR ${[
        'order_sn',
        "json_extract(product_json, '$.name')",
        "json_extract(product_json, '$.title')",
        "json_extract(query_json, '$.name')",
        "json_extract(query_json, '$.entName')",
      ]
        .map(like)
        .join(' OR ')})`;
      const params = { member: member.id, kw: keyword, like: likePattern(keyword) };
      const total = app.db.prepare(`SELECT COUNT(*) FROM report_orders WHERE ${where}`).pluck().get(params) as number;
      const rows = app.db
        .prepare(`SELECT * FROM report_orders WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: q.pageSize, offset: (q.page - 1) * q.pageSize }) as OrderRow[];
      return { code: 0, msg: 'ok', data: { total, list: rows.map((r) => orderRecord(app, r, true)) } };
    },
  );

  app.post(
    '/user/reportList',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, default: 1, description: '页码' },
            pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 20, description: '每页条数' },
          },
        },
      },
    },
    async (req) => {
      const member = requireMember(req);
      const q = (req.body ?? {}) as { page?: number; pageSize?: number };
      const page = q.page ?? 1;
      const size = q.pageSize ?? 20;
      const rows = app.db
        .prepare('SELECT * FROM report_orders WHERE member_id = ? AND hidden = 0 ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(member.id, size, (page - 1) * size) as OrderRow[];
      return { code: 1000, msg: 'ok', data: rows.map((r) => orderRecord(app, r)) };
    },
  );

  app.post('/user/delReport', { schema: { body: orderSnBody } }, async (req) => {
    const row = ownOrder(app, req, (req.body as { order_sn: string }).order_sn, '订单不存在');
    if (row.hidden) throw new AppError('订单不存在');
    // The report itself goes; the order stays answerable as deleted.
    app.db
      .prepare(
        `UPDATE report_orders SET hidden = 1, report_effect_img = '', content = NULL, extra = NULL, updated_at = ? WHERE id = ?`,
      )
      .run(now(), row.id);
    removePicture(app, row.report_effect_img);
    return { code: 1000, msg: '删除成功', data: null };
  });

  app.get(
    '/generate/resource',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['order_sn', 'type', 'email'],
          properties: {
            order_sn: { type: 'string', minLength: 1, maxLength: 64, description: '订单号' },
            type: { type: 'integer', enum: [2], description: '发送方式' },
            email: { type: 'string', minLength: 1, maxLength: 100, description: '邮箱' },
          },
        },
      },
    },
    async (req) => {
      const q = req.query as { order_sn: string; email: string };
      const email = q.email.trim();
      if (!EMAIL_RULE.test(email)) throw new AppError('请输入正确的邮箱');
      const row = ownOrder(app, req, q.order_sn, '订单报告不存在');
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
      if (!mailLimit.hit(String(row.member_id))) throw new AppError('发送过于频繁，请稍后再试');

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
