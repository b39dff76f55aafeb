import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.ts';
import { decipher, encipher, randomToken } from '../lib/crypto.ts';
import { uploadsDir } from '../plugins/uploads.ts';
import { contentSource } from './source.ts';
import { renderReportSvg } from './render.ts';
import { svgToPng } from './png.ts';
import { formatTime } from '../lib/time.ts';
import type { OrderProduct } from './products.ts';

/** A row of report_orders. */
export interface OrderRow {
  id: number;
  order_sn: string;
  member_id: number;
  product_id: number;
  product_json: string;
  amount: number;
  pay_status: number;
  report_status: number;
  is_group: number;
  schedule: number;
  subject_enc: string;
  query_json: string;
  query_data: string;
  content: string | null;
  extra: string | null;
  total_score: number | null;
  qr_code: string;
  report_show: number;
  report_effect_img: string;
  error_info: string;
  hidden: number;
  created_at: number;
  updated_at: number;
}

export interface Subject {
  name: string;
  id_card: string;
}

export const REPORT_STATUS = { placed: 0, producing: 1, produced: 2, failed: 3, empty: 4, deleted: 5 } as const;

export function subjectOf(app: FastifyInstance, row: OrderRow): Subject {
  try {
    const s = JSON.parse(decipher(row.subject_enc, app.settings.queryCipherKey));
    return { name: String(s.name ?? ''), id_card: String(s.id_card ?? '') };
  } catch {
    return { name: '', id_card: '' };
  }
}

export function encipherSubject(app: FastifyInstance, s: Subject): string {
  return encipher(JSON.stringify(s), app.settings.queryCipherKey);
}

/** Order numbers: date and time in the service's zone, then random digits, unique by the table's constraint. */
export function newOrderSn(at = new Date(), timeZone = 'Asia/Shanghai'): string {
  const p = (n: number, l = 2) => String(n).padStart(l, '0');
  const rnd =
    parseInt(
      randomToken(6)
        .replace(/[^0-9a-z]/gi, '')
        .slice(0, 6) || '0',
      36,
    ) % 1_000_000;
  return `TS${formatTime(Math.floor(at.getTime() / 1000), timeZone, true).replace(/\D/g, '')}${p(rnd, 6)}`;
}

function parse<T>(text: string | null, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** The order record the pages read. A deleted order answers as status 5 and nothing more. */
export function orderRecord(app: FastifyInstance, row: OrderRow, withQuery = false): Record<string, unknown> {
  const product = parse<Partial<OrderProduct>>(row.product_json, {});
  const shownProduct = {
    id: row.product_id,
    title: product.title ?? '',
    name: product.name ?? '',
    coin: product.coin ?? '',
    pic: product.pic ?? '',
    succeed_gallery: product.succeed_gallery ?? '',
    err_gallery: product.err_gallery ?? '',
  };
  const base: Record<string, unknown> = {
    order_sn: row.order_sn,
    pay_status: row.pay_status,
    created_at: formatTime(row.created_at, app.settings.timeZone, true),
    product: shownProduct,
  };
  if (withQuery) base.query = encipher(row.query_json || '{}', app.settings.queryCipherKey);
  if (row.hidden)
    return {
      ...base,
      report_status: REPORT_STATUS.deleted,
      report_effect_img: '',
      is_group: 0,
      schedule: 1,
      error_info: '',
    };
  return {
    ...base,
    report_status: row.report_status,
    is_group: row.is_group,
    schedule: row.schedule,
    report_effect_img: row.report_effect_img,
    error_info: row.error_info,
    queryData: row.query_data,
    content: parse(row.content, null),
    extra: parse(row.extra, null),
    total_score: row.total_score,
    qr_code: row.qr_code,
    report_show: row.report_show,
  };
}

/** Writes the picture under the upload host with a random name and answers its address path. */
function storeReportPicture(app: FastifyInstance, svg: string): string {
  const dir = path.join(uploadsDir(app), 'reports');
  fs.mkdirSync(dir, { recursive: true });
  const name = `${randomToken(18)}.png`;
  fs.writeFileSync(path.join(dir, name), svgToPng(svg));
  return `/uploads/reports/${name}`;
}

/** Produces one order: content from the source, the picture, then status 2, 4 or 3. */
export async function produce(app: FastifyInstance, orderId: number): Promise<'done' | 'partial'> {
  const row = app.db.prepare('SELECT * FROM report_orders WHERE id = ?').get(orderId) as OrderRow | undefined;
  if (!row || row.hidden || row.report_status !== REPORT_STATUS.producing) return 'done';
  const subject = subjectOf(app, row);
  const finish = (fields: Record<string, unknown>) => {
    const cols = Object.keys(fields);
    app.db
      .prepare(
        `UPDATE report_orders SET ${cols.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @updated_at WHERE id = @id AND report_status = 1`,
      )
      .run({ ...fields, updated_at: now(), id: orderId });
  };
  let content: Record<string, unknown> | null;
  try {
    const source = await contentSource();
    const got = await source(row.product_id, {
      order_sn: row.order_sn,
      name: subject.name,
      id_card: subject.id_card,
      report_url: `${app.settings.publicOrigin}/#/tessarox/reprodAll/details?order_sn=${encodeURIComponent(row.order_sn)}`,
    });
    content = got && typeof got === 'object' ? (got as Record<string, unknown>) : null;
  } catch (e) {
    const reason = e instanceof Error && e.message ? e.message : '数据源暂时不可用';
    finish({ report_status: REPORT_STATUS.failed, error_info: reason.slice(0, 200) });
    return 'done';
  }
  if (!content) {
    finish({ report_status: REPORT_STATUS.empty });
    return 'done';
  }
  try {
    const product = parse<OrderProduct>(row.product_json, { select_table: [] } as unknown as OrderProduct);
    product.select_table ??= [];
    const img = storeReportPicture(
      app,
      renderReportSvg({
        order_sn: row.order_sn,
        created_at: row.created_at,
        subjectName: subject.name,
        product,
        content,
        timeZone: app.settings.timeZone,
      }),
    );
    const group = content.is_group ? 1 : 0;
    const schedule =
      group && Number.isFinite(Number(content.schedule)) ? Math.min(1, Math.max(0, Number(content.schedule))) : 1;
    finish({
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
    });
    return schedule < 1 ? 'partial' : 'done';
  } catch (e) {
    app.log.error(e, 'report picture failed');
    finish({ report_status: REPORT_STATUS.failed, error_info: '报告渲染失败' });
    return 'done';
  }
}

/** The remaining parts of a combined order arrive one delay later. */
export function completeGroup(app: FastifyInstance, orderId: number) {
  app.db
    .prepare('UPDATE report_orders SET schedule = 1, updated_at = ? WHERE id = ? AND report_status = 2')
    .run(now(), orderId);
}

const pipelines = new WeakMap<object, { schedule(orderId: number): void }>();

/**
 * Hands a paid order to production. Order endpoints of other families call this after they
 * set an order to 1; orders they leave without calling it are found by the sweep.
 */
export function enqueueReport(app: FastifyInstance, orderId: number) {
  pipelines.get(app.db)?.schedule(orderId);
}

/**
 * Orders move from 1 on after REPORT_DELAY seconds. Orders left at 1 by an earlier run are
 * taken up again when the server starts, and a slow sweep takes up paid orders that nothing
 * handed over (status 0 paid, or 1 without a timer).
 */
export function startPipeline(app: FastifyInstance) {
  const timers = new Set<NodeJS.Timeout>();
  const pending = new Set<number>();
  const later = (fn: () => void, delaySec: number) => {
    const t = setTimeout(
      () => {
        timers.delete(t);
        fn();
      },
      Math.max(0, delaySec) * 1000,
    );
    timers.add(t);
  };
  const schedule = (orderId: number, delaySec = app.settings.reportDelay) => {
    if (pending.has(orderId)) return;
    pending.add(orderId);
    later(() => {
      produce(app, orderId).then(
        (r) => {
          pending.delete(orderId);
          if (r === 'partial') later(() => completeGroup(app, orderId), delaySec);
        },
        (e) => {
          pending.delete(orderId);
          app.log.error(e, 'report production failed');
        },
      );
    }, delaySec);
  };
  const start = app.db.prepare(
    'UPDATE report_orders SET report_status = 1, updated_at = ? WHERE report_status = 0 AND pay_status = 200 AND hidden = 0',
  );
  const waiting = app.db.prepare('SELECT id FROM report_orders WHERE report_status = 1 AND hidden = 0').pluck();
  const sweep = () => {
    start.run(now());
    for (const id of waiting.all() as number[]) schedule(id);
  };
  const sweeper = setInterval(sweep, 5000);
  sweeper.unref();
  app.onShutdown.push(() => {
    clearInterval(sweeper);
    for (const t of timers) clearTimeout(t);
    timers.clear();
    pipelines.delete(app.db);
  });
  sweep();
  const partial = app.db
    .prepare('SELECT id FROM report_orders WHERE report_status = 2 AND is_group = 1 AND schedule < 1 AND hidden = 0')
    .pluck()
    .all() as number[];
  for (const id of partial) later(() => completeGroup(app, id), app.settings.reportDelay);
  const handle = { schedule: (orderId: number) => schedule(orderId) };
  pipelines.set(app.db, handle);
  return handle;
}
