import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { engineOf, now, type DB } from '../db/index.ts';
import type { OrderRow, ReportOrdersTable } from '../db/schema.ts';
import type { Updateable } from 'kysely';
import { decipher, encipher, randomToken } from '../lib/crypto.ts';
import { uploadsDir } from '../plugins/uploads.ts';
import { contentSource } from './source.ts';
import { renderReportSvg } from './render.ts';
import { svgToPng } from './png.ts';
import { formatTime } from '../lib/time.ts';
import { reportMessage, writeMessage } from '../lib/messages.ts';
import { reportPictureUrl } from '../lib/share.ts';
import type { OrderProduct } from './products.ts';
import { expireUnpaid, flushRefunds, refundFailedOrder } from './orderpay.ts';

/** A row of report_orders. */
export type { OrderRow } from '../db/schema.ts';

export interface Subject {
  name: string;
  id_card: string;
}

export const REPORT_STATUS = { placed: 0, producing: 1, produced: 2, failed: 3, empty: 4, deleted: 5 } as const;

export function subjectOf(app: FastifyInstance, row: OrderRow): Subject {
  // Orders placed before the server-only key were enciphered with the client's key.
  for (const key of [app.settings.dataKey, app.settings.queryCipherKey]) {
    try {
      const s = JSON.parse(decipher(row.subject_enc, key));
      return { name: String(s.name ?? ''), id_card: String(s.id_card ?? '') };
    } catch {
      /* the next key */
    }
  }
  return { name: '', id_card: '' };
}

export function encipherSubject(app: FastifyInstance, s: Subject): string {
  return encipher(JSON.stringify(s), app.settings.dataKey);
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

/** An order's kept query entries in clear: enciphered at rest, plain in rows written before. */
export function openQuery(app: FastifyInstance, text: string | null | undefined, empty: '{}' | '[]'): string {
  if (!text) return empty;
  if (/^\s*[[{]/.test(text)) return text;
  try {
    return decipher(text, app.settings.dataKey);
  } catch {
    return empty;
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
  if (withQuery) base.query = encipher(openQuery(app, row.query_json, '{}'), app.settings.queryCipherKey);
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
    report_effect_img: reportPictureUrl(app, row.report_effect_img),
    error_info: row.error_info,
    queryData: openQuery(app, row.query_data, '[]'),
    content: parse(row.content, null),
    extra: parse(row.extra, null),
    total_score: row.total_score,
    qr_code: row.qr_code,
    report_show: row.report_show,
  };
}

/** Writes the picture under the upload host and answers its address path; a random name unless given one. */
function storeReportPicture(app: FastifyInstance, svg: string, name = `${randomToken(18)}.png`): string {
  const dir = path.join(uploadsDir(app), 'reports');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), svgToPng(svg));
  return `/uploads/reports/${name}`;
}

/**
 * The picture name of one attempt at a job's order: as unguessable as a random one, and known
 * to the attempts after it, which remove what an attempt cut off by a crash left behind.
 */
const attemptPicture = (app: FastifyInstance, orderSn: string, attempt: number) =>
  `${crypto
    .createHmac('sha256', Buffer.from(app.settings.dataKey, 'hex'))
    .update(`report picture\n${orderSn}\n${attempt}`)
    .digest('base64url')
    .slice(0, 24)}.png`;

function removePicture(app: FastifyInstance, name: string) {
  fs.rmSync(path.join(uploadsDir(app), 'reports', name), { force: true });
}

/**
 * Produces one order: content from the source, the picture, then status 2, 4 or 3. `attempt`
 * is the job's claim count when a job runs it (see `startPipeline`).
 */
export async function produce(app: FastifyInstance, orderId: number, attempt?: number): Promise<'done' | 'partial'> {
  const db: DB = app.db;
  const row = await db.selectFrom('report_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!row || row.hidden || row.report_status !== REPORT_STATUS.producing) return 'done';
  const subject = subjectOf(app, row);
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
      const order = { order_sn: row.order_sn, title: parse<{ title?: string }>(row.product_json, {}).title ?? '' };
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
    if (fields.report_status === REPORT_STATUS.failed && !db.isTransaction) await flushRefunds(app);
    // Once the order is finished no earlier attempt can finish it: their pictures go.
    if (won && attempt)
      for (let k = 1; k <= Math.max(attempt, MAX_ATTEMPTS); k++)
        if (k !== attempt) removePicture(app, attemptPicture(app, row.order_sn, k));
    return won;
  };
  let content: Record<string, unknown> | null;
  try {
    const source = await contentSource();
    // The form's own entries the source reports on (a plate, an enterprise), as the order kept them.
    const asked = parse<Record<string, unknown>>(openQuery(app, row.query_json, '{}'), {});
    const got = await source(row.product_id, {
      ...(typeof asked.cartNo === 'string' ? { cartNo: asked.cartNo } : {}),
      ...(typeof asked.entName === 'string' ? { entName: asked.entName } : {}),
      order_sn: row.order_sn,
      name: subject.name,
      id_card: subject.id_card,
      report_url: `${app.settings.publicOrigin}/#/tessarox/reprodAll/details?order_sn=${encodeURIComponent(row.order_sn)}`,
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
  let fields: Updateable<ReportOrdersTable>;
  let schedule: number;
  const picture = attempt ? attemptPicture(app, row.order_sn, attempt) : undefined;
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
      picture,
    );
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
    app.log.error(e, 'report picture failed');
    await finish({ report_status: REPORT_STATUS.failed, error_info: '报告渲染失败' });
    return 'done';
  }
  // Another run finished it first: this picture is nobody's.
  if (!(await finish(fields))) removePicture(app, path.basename(String(fields.report_effect_img)));
  return schedule < 1 ? 'partial' : 'done';
}

/** The remaining parts of a combined order arrive one delay later. */
export async function completeGroup(app: FastifyInstance, orderId: number) {
  await app.db
    .updateTable('report_orders')
    .set({ schedule: 1, updated_at: now() })
    .where('id', '=', orderId)
    .where('report_status', '=', REPORT_STATUS.produced)
    .execute();
}

const pipelines = new WeakMap<object, { schedule(orderId: number): Promise<void> }>();

/**
 * Hands a paid order to production. Order endpoints of other families call this after they
 * set an order to 1; orders they leave without calling it are found by the sweep.
 */
export async function enqueueReport(app: FastifyInstance, orderId: number) {
  await pipelines.get(app.db)?.schedule(orderId);
}

type JobKind = 'produce' | 'complete';
const RETRY_MS = 5_000;
const MAX_ATTEMPTS = 5;

/** Adds a job unless the order has one of that kind already. */
async function addJob(db: DB, orderId: number, kind: JobKind, dueMs: number) {
  await db
    .insertInto('report_jobs')
    .values({ order_id: orderId, kind, due_ms: dueMs })
    .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
    .execute();
}

/**
 * Claims one due job for this instance: on PostgreSQL the row is locked and others skip it
 * (`FOR UPDATE SKIP LOCKED`), so two instances never take one job; on SQLite the one process
 * claims in a transaction. The claim is a lease of `leaseMs` that the instance renews while it
 * works, so a job of an instance that died is taken up again as soon as the lease runs out.
 * The job's `attempts` afterwards names this claim: only its holder renews or ends it.
 */
async function claimJob(db: DB, leaseMs: number) {
  const t = Date.now();
  return db.transaction().execute(async (trx) => {
    let pick = trx
      .selectFrom('report_jobs')
      .select(['id', 'order_id', 'kind', 'attempts'])
      .where('due_ms', '<=', t)
      .where('claimed_until_ms', '<=', t)
      .orderBy('due_ms')
      .limit(1);
    if (engineOf(trx) === 'postgres') pick = pick.forUpdate().skipLocked();
    const job = await pick.executeTakeFirst();
    if (!job) return undefined;
    const taken = await trx
      .updateTable('report_jobs')
      .set({ claimed_until_ms: t + leaseMs, attempts: job.attempts + 1 })
      .where('id', '=', job.id)
      .where('claimed_until_ms', '<=', t)
      .executeTakeFirst();
    return taken.numUpdatedRows ? { ...job, attempts: job.attempts + 1 } : undefined;
  });
}

/**
 * Report production as jobs in the database: an order is produced exactly once whichever
 * instance picks it up, and survives any instance's restart. Orders move from 1 on after
 * REPORT_DELAY seconds; a slow sweep takes up paid orders that nothing handed over (status 0
 * paid, or 1 without a job).
 */
export function startPipeline(app: FastifyInstance) {
  const db: DB = app.db;
  const delayMs = () => Math.max(0, app.settings.reportDelay) * 1000;
  const jobLeaseMs = () => app.settings.jobLease * 1000;
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;
  let running: Promise<void> | null = null;
  let again = false;

  const runJob = async (job: { id: number; order_id: number; kind: JobKind; attempts: number }) => {
    // The claim is renewed and ended only while it is this one (`attempts`): a claim that ran
    // out and was taken by another instance is left to it.
    const leaseMs = jobLeaseMs();
    // The lease is renewed while the job runs, a third of it at a time, so it runs out only
    // when this instance is gone (or stuck) and another takes the job within a lease.
    const heartbeat = setInterval(() => {
      db.updateTable('report_jobs')
        .set({ claimed_until_ms: Date.now() + leaseMs })
        .where('id', '=', job.id)
        .where('attempts', '=', job.attempts)
        .execute()
        .catch((e: unknown) => app.log.warn(e, 'report job lease not renewed'));
    }, leaseMs / 3);
    heartbeat.unref();
    try {
      if (job.kind === 'produce') {
        if ((await produce(app, job.order_id, job.attempts)) === 'partial') {
          await addJob(db, job.order_id, 'complete', Date.now() + delayMs());
          wakeAfter(delayMs());
        }
      } else await completeGroup(app, job.order_id);
      await db.deleteFrom('report_jobs').where('id', '=', job.id).where('attempts', '=', job.attempts).execute();
    } catch (e) {
      app.log.error(e, 'report production failed');
      if (job.attempts >= MAX_ATTEMPTS)
        await db.deleteFrom('report_jobs').where('id', '=', job.id).where('attempts', '=', job.attempts).execute();
      else
        await db
          .updateTable('report_jobs')
          .set({ claimed_until_ms: 0, due_ms: Date.now() + RETRY_MS })
          .where('id', '=', job.id)
          .where('attempts', '=', job.attempts)
          .execute();
    } finally {
      clearInterval(heartbeat);
    }
  };

  /** Works through the due jobs; a call while working makes the loop look once more. */
  const work = (): Promise<void> => {
    if (closed) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        for (let job = await claimJob(db, jobLeaseMs()); job && !closed; job = await claimJob(db, jobLeaseMs()))
          await runJob(job);
      } while (again && !closed);
    })()
      .catch((e) => app.log.error(e, 'report jobs failed'))
      .finally(() => {
        running = null;
      });
    return running;
  };

  const wakeAfter = (ms: number) => {
    if (closed) return;
    const t = setTimeout(() => {
      timers.delete(t);
      void work();
    }, ms);
    timers.add(t);
  };

  const schedule = async (orderId: number) => {
    await addJob(db, orderId, 'produce', Date.now() + delayMs());
    wakeAfter(delayMs());
  };

  const sweep = async () => {
    const t = Date.now();
    // Unpaid orders past their time give back the consent they hold; refunds the provider has
    // not yet confirmed are asked for again.
    await expireUnpaid(db, app.settings.orderPayTtl);
    await flushRefunds(app);
    await db
      .updateTable('report_orders')
      .set({ report_status: REPORT_STATUS.producing, updated_at: now() })
      .where('report_status', '=', REPORT_STATUS.placed)
      .where('pay_status', '=', 200)
      .where('hidden', '=', 0)
      .execute();
    const orphans = await db
      .selectFrom('report_orders as o')
      .select(['o.id', 'o.report_status'])
      .where('o.hidden', '=', 0)
      .where((eb) =>
        eb.or([
          eb('o.report_status', '=', REPORT_STATUS.producing),
          eb.and([
            eb('o.report_status', '=', REPORT_STATUS.produced),
            eb('o.is_group', '=', 1),
            eb('o.schedule', '<', 1),
          ]),
        ]),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('report_jobs as j')
              .select('j.id')
              .whereRef('j.order_id', '=', 'o.id')
              .where(
                'j.kind',
                '=',
                eb.case().when('o.report_status', '=', 1).then('produce').else('complete').end().$castTo<JobKind>(),
              ),
          ),
        ),
      )
      .execute();
    for (const o of orphans)
      await addJob(db, o.id, o.report_status === REPORT_STATUS.producing ? 'produce' : 'complete', t + delayMs());
    if (orphans.length) wakeAfter(delayMs());
  };

  const tick = () => {
    sweep()
      .then(work)
      .catch((e) => app.log.error(e, 'report sweep failed'));
  };
  const sweeper = setInterval(tick, 5000);
  sweeper.unref();
  const poller = setInterval(() => void work(), Math.max(50, app.settings.jobPoll));
  poller.unref();
  // At start, jobs that an earlier run left waiting longer than this instance's delay come due
  // with it, as the orders of an earlier run are taken up again.
  const ready = (async () => {
    await db
      .updateTable('report_jobs')
      .set({ due_ms: Date.now() + delayMs() })
      .where('due_ms', '>', Date.now() + delayMs())
      .execute();
    await sweep();
    wakeAfter(delayMs());
  })().catch((e) => app.log.error(e, 'report sweep failed'));
  app.addHook('onClose', async () => {
    closed = true;
    clearInterval(sweeper);
    clearInterval(poller);
    for (const t of timers) clearTimeout(t);
    timers.clear();
    pipelines.delete(app.db);
    await ready;
    await running;
  });

  const handle = { schedule, ready };
  pipelines.set(app.db, handle);
  return handle;
}
