import crypto from 'node:crypto';
import type { Updateable } from 'kysely';
import { now, type DB } from '../db/index.ts';
import type { ReportOrdersTable } from '../db/schema.ts';
import { randomToken } from '../lib/crypto.ts';
import type { Host } from '../lib/host.ts';
import { reportMessage, writeMessage } from '../lib/messages.ts';
import { flushRefunds, refundFailedOrder } from './orderpay.ts';
import { openQuery, parseJson, REPORT_STATUS, subjectOf } from './orders.ts';
import { svgToPng } from './png.ts';
import type { OrderProduct } from './products.ts';
import { renderReportSvg } from './render.ts';
import { contentSource } from './source.ts';

/** Attempts at one order before its job is given up; each attempt's picture has a name of its own. */
export const MAX_ATTEMPTS = 5;

/** Stores the picture with the report files and answers its address path; a random name unless given one. */
async function storeReportPicture(
  host: Pick<Host, 'files'>,
  png: Buffer,
  name = `${randomToken(18)}.png`,
): Promise<string> {
  await host.files.put(`reports/${name}`, png, 'image/png');
  return `/uploads/reports/${name}`;
}

/**
 * The picture name of one attempt at a job's order: as unguessable as a random one, and known
 * to the attempts after it, which remove what an attempt cut off by a crash left behind.
 */
const attemptPicture = (host: Pick<Host, 'settings'>, orderSn: string, attempt: number) =>
  `${crypto
    .createHmac('sha256', Buffer.from(host.settings.dataKey, 'hex'))
    .update(`report picture\n${orderSn}\n${attempt}`)
    .digest('base64url')
    .slice(0, 24)}.png`;

/** A picture nobody shows any more; the store being away only leaves it behind. */
async function removePicture(host: Pick<Host, 'files' | 'log'>, name: string) {
  await host.files.delete(`reports/${name}`).catch((e) => host.log.warn(e, 'report picture not removed'));
}

/**
 * Produces one order: content from the source, the picture, then status 2, 4 or 3. `attempt`
 * is the job's claim count when a job runs it (see `startPipeline`). A refund a failure owes is
 * asked of the payment provider at once when one is handed over; the sweep asks otherwise.
 */
export async function produce(
  host: Pick<Host, 'db' | 'settings' | 'log' | 'files'> & Partial<Pick<Host, 'payment'>>,
  orderId: number,
  attempt?: number,
): Promise<'done' | 'partial'> {
  const db: DB = host.db;
  const row = await db.selectFrom('report_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!row || row.hidden || row.report_status !== REPORT_STATUS.producing) return 'done';
  const subject = subjectOf(host, row);
  // Only an order still at 1 is finished: whoever finishes first wins, a second finish is void.
  // The member's message is written with the change, so it exists exactly when the change does.
  const finish = async (fields: Updateable<ReportOrdersTable>): Promise<boolean> => {
    // The demo seed produces inside its own transaction already.
    const inTrx = <T>(fn: (trx: DB) => Promise<T>) => (db.isTransaction ? fn(db) : db.transaction().execute(fn));
    const won = await inTrx(async (trx) => {
      const done = await trx
        .updateTable('report_orders')
        .set({ ...fields, updated_at: now() })
        .where('id', '=', orderId)
        .where('report_status', '=', REPORT_STATUS.producing)
        .executeTakeFirst();
      if (!done.numUpdatedRows) return false;
      const order = { order_sn: row.order_sn, title: parseJson<{ title?: string }>(row.product_json, {}).title ?? '' };
      // A failed report is not paid for: the money goes back with the failure, once.
      const outcome =
        fields.report_status === REPORT_STATUS.failed
          ? {
              status: 'failed' as const,
              reason: String(fields.error_info || '数据源暂时不可用'),
              refund: await refundFailedOrder(trx, row),
            }
          : { status: fields.report_status === REPORT_STATUS.empty ? ('empty' as const) : ('produced' as const) };
      await writeMessage(trx, row.member_id, reportMessage(order, outcome));
      return true;
    });
    const payment = host.payment;
    if (fields.report_status === REPORT_STATUS.failed && !db.isTransaction && payment)
      await flushRefunds({ db, log: host.log, payment });
    // Once the order is finished no earlier attempt can finish it: their pictures go.
    if (won && attempt)
      for (let k = 1; k <= Math.max(attempt, MAX_ATTEMPTS); k++)
        if (k !== attempt) await removePicture(host, attemptPicture(host, row.order_sn, k));
    return won;
  };
  let content: Record<string, unknown> | null;
  try {
    const source = await contentSource();
    // The form's own entries the source reports on (a plate, an enterprise), as the order kept them.
    const asked = parseJson<Record<string, unknown>>(openQuery(host, row.query_json, '{}'), {});
    const got = await source(row.product_id, {
      ...(typeof asked.cartNo === 'string' ? { cartNo: asked.cartNo } : {}),
      ...(typeof asked.entName === 'string' ? { entName: asked.entName } : {}),
      order_sn: row.order_sn,
      name: subject.name,
      id_card: subject.id_card,
      report_url: `${host.settings.publicOrigin}/#/tessarox/reprodAll/details?order_sn=${encodeURIComponent(row.order_sn)}`,
    });
    content = got && typeof got === 'object' ? (got as Record<string, unknown>) : null;
  } catch (e) {
    const reason = e instanceof Error && e.message ? e.message : '数据源暂时不可用';
    await finish({ report_status: REPORT_STATUS.failed, error_info: reason.slice(0, 200) });
    return 'done';
  }
  if (!content) {
    await finish({ report_status: REPORT_STATUS.empty });
    return 'done';
  }
  let png: Buffer;
  try {
    const product = parseJson<OrderProduct>(row.product_json, { select_table: [] } as unknown as OrderProduct);
    product.select_table ??= [];
    png = svgToPng(
      renderReportSvg({
        order_sn: row.order_sn,
        created_at: row.created_at,
        subjectName: subject.name,
        product,
        content,
        timeZone: host.settings.timeZone,
      }),
    );
  } catch (e) {
    host.log.error(e, 'report picture failed');
    await finish({ report_status: REPORT_STATUS.failed, error_info: '报告渲染失败' });
    return 'done';
  }
  // A store that cannot take the picture now is no fault of the order: the job tries again.
  const img = await storeReportPicture(host, png, attempt ? attemptPicture(host, row.order_sn, attempt) : undefined);
  let fields: Updateable<ReportOrdersTable>;
  let schedule: number;
  try {
    const group = content.is_group ? 1 : 0;
    schedule =
      group && Number.isFinite(Number(content.schedule)) ? Math.min(1, Math.max(0, Number(content.schedule))) : 1;
    fields = {
      report_status: REPORT_STATUS.produced,
      content: JSON.stringify(content.content ?? content),
      extra: content.extra === undefined ? null : JSON.stringify(content.extra),
      total_score:
        Number.isFinite(Number(content.total_score)) &&
        content.total_score !== null &&
        content.total_score !== undefined
          ? Number(content.total_score)
          : null,
      qr_code: typeof content.qr_code === 'string' ? content.qr_code : '',
      report_show: Number(content.report_show) || 0,
      is_group: group,
      schedule,
      report_effect_img: img,
    };
  } catch (e) {
    host.log.error(e, 'report content failed');
    await removePicture(host, img.slice('/uploads/reports/'.length));
    await finish({ report_status: REPORT_STATUS.failed, error_info: '报告渲染失败' });
    return 'done';
  }
  // Another run finished it first: this picture is nobody's.
  if (!(await finish(fields))) await removePicture(host, img.slice('/uploads/reports/'.length));
  return schedule < 1 ? 'partial' : 'done';
}

/** The remaining parts of a combined order arrive one delay later. */
export async function completeGroup(host: Pick<Host, 'db'>, orderId: number) {
  await host.db
    .updateTable('report_orders')
    .set({ schedule: 1, updated_at: now() })
    .where('id', '=', orderId)
    .where('report_status', '=', REPORT_STATUS.produced)
    .execute();
}
