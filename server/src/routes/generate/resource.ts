/*
 * Mails one of the member's own finished reports as a zip locked with the last six characters of
 * the subject's ID number. The handler first checks the address, the order, its report state and
 * the ID number, and only then counts the request against the mail limit. It next builds a PDF and
 * a PNG from the same `report` object, unless a stored picture can be used, zips both in memory
 * and hands the archive to the mail provider.
 */
import { AppError } from '../../lib/envelope.ts';
import { uploadKey } from '../../lib/files.ts';
import { limiter } from '../../lib/ratelimit.ts';
import { requireMember } from '../../plugins/session.ts';
import { secureZip } from '../../reports/archive.ts';
import { mailProvider } from '../../reports/mail.ts';
import { ownOrder, REPORT_STATUS, subjectOf } from '../../reports/orders.ts';
import { svgToPng } from '../../reports/png.ts';
import { renderReportSvg } from '../../reports/render.ts';
import { oneOf, orderSn, Type, type FastifyPluginAsyncTypebox } from '../../schemas/fields.ts';

/** The address rule the viewer's e-mail dialog applies as well. */
export const EMAIL_RULE = /^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,6}$/;

/** A finished report mailed to the member as an encrypted archive of its PDF and picture. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const send = mailProvider(app);
  const mailLimit = limiter(app.db, 'report:mail', 5, 600);

  app.get(
    '/generate/resource',
    {
      schema: {
        querystring: Type.Object({
          order_sn: orderSn(),
          type: oneOf('integer', [2], '发送方式'),
          email: Type.String({ minLength: 1, maxLength: 100, description: '邮箱' }),
        }),
      },
    },
    async (req) => {
      const q = req.query;
      const email = q.email.trim();
      if (!EMAIL_RULE.test(email)) throw new AppError('请输入正确的邮箱');
      const row = await ownOrder(app.db, requireMember(req).id, q.order_sn, '订单报告不存在');
      if (row.hidden) throw new AppError('订单报告不存在');
      // Must come before the check below, which would also catch these two states but tell the
      // member to wait for a report.
      if (row.report_status === REPORT_STATUS.failed || row.report_status === REPORT_STATUS.empty) {
        throw new AppError('该订单没有可发送的报告');
      }
      // A group order needs more than the produced status: with `schedule` at 0.5 it is still
      // refused, at 1 it passes.
      if (
        row.report_status !== REPORT_STATUS.produced ||
        !row.report_effect_img ||
        (row.is_group && row.schedule < 1)
      ) {
        throw new AppError('报告还在生成中，请稍后再发送');
      }
      const subject = subjectOf(app, row);
      // The password is `slice(-6)` of this value, and a shorter one would silently give a shorter
      // password.
      if (subject.id_card.length < 6) throw new AppError('缺少被核验人身份证信息，无法加密报告');
      // Counted after the checks above, so a mistyped address or an unfinished report uses up no
      // attempt, while a failed delivery does.
      if (!(await mailLimit.hit(String(row.member_id)))) throw new AppError('发送过于频繁，请稍后再试');

      const product = JSON.parse(row.product_json);
      product.select_table ??= [];
      // A null column is parsed as the text `null`, so `content` is null here and stays null in
      // `report` instead of being wrapped with a score.
      const content = JSON.parse(row.content ?? 'null');
      const report = {
        order_sn: row.order_sn,
        created_at: row.created_at,
        subjectName: subject.name,
        product,
        content: content === null ? null : { content, total_score: row.total_score },
        timeZone: app.settings.timeZone,
      };
      // The stored picture; one drawn before pictures were PNG, or gone, is drawn again.
      const key = uploadKey(row.report_effect_img);
      // Only a `.png` key under `reports/` is read; any other value leads to a new drawing.
      const stored = key?.startsWith('reports/') && key.endsWith('.png') ? await app.files.read(key) : null;
      const png = stored ?? svgToPng(renderReportSvg(report));
      const zip = await secureZip(
        [
          // The PDF library is loaded by the first mailed report only.
          {
            name: `报告-${row.order_sn}.pdf`,
            data: await (await import('../../reports/pdf.ts')).renderReportPdf(report),
          },
          { name: `报告-${row.order_sn}.png`, data: png },
        ],
        subject.id_card.slice(-6),
        new Date(),
        app.settings.timeZone,
      );
      // Only delivery errors become the retry message; an error while drawing or zipping leaves
      // the handler as it is.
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
