import { engineOf, now, type DB } from '../db/index.ts';
import type { Host } from '../lib/host.ts';
import { expireUnpaid, flushRefunds } from './orderpay.ts';
import { REPORT_STATUS } from './orders.ts';
import { completeGroup, MAX_ATTEMPTS, produce } from './produce.ts';

const pipelines = new WeakMap<object, { schedule(orderId: number): Promise<void> }>();

/**
 * Hands a paid order to production. Order endpoints of other families call this after they
 * set an order to 1; orders they leave without calling it are found by the sweep.
 */
export async function enqueueReport(host: Pick<Host, 'db'>, orderId: number) {
  await pipelines.get(host.db)?.schedule(orderId);
}

type JobKind = 'produce' | 'complete';
const RETRY_MS = 5_000;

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
 * paid, or 1 without a job). The server awaits `ready` (the first sweep) and calls `close` as it
 * closes.
 */
export function startPipeline(host: Pick<Host, 'db' | 'settings' | 'log' | 'payment' | 'files'>) {
  const db: DB = host.db;
  const delayMs = () => Math.max(0, host.settings.reportDelay) * 1000;
  const jobLeaseMs = () => host.settings.jobLease * 1000;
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
        .catch((e: unknown) => host.log.warn(e, 'report job lease not renewed'));
    }, leaseMs / 3);
    heartbeat.unref();
    try {
      if (job.kind === 'produce') {
        if ((await produce(host, job.order_id, job.attempts)) === 'partial') {
          await addJob(db, job.order_id, 'complete', Date.now() + delayMs());
          wakeAfter(delayMs());
        }
      } else await completeGroup(host, job.order_id);
      await db.deleteFrom('report_jobs').where('id', '=', job.id).where('attempts', '=', job.attempts).execute();
    } catch (e) {
      host.log.error(e, 'report production failed');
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
      .catch((e) => host.log.error(e, 'report jobs failed'))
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
    await expireUnpaid(db, host.settings.orderPayTtl);
    await flushRefunds(host);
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
      .catch((e) => host.log.error(e, 'report sweep failed'));
  };
  const sweeper = setInterval(tick, 5000);
  sweeper.unref();
  const poller = setInterval(() => void work(), Math.max(50, host.settings.jobPoll));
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
  })().catch((e) => host.log.error(e, 'report sweep failed'));
  /** Stops the timers and waits for the work under way; the server calls it as it closes. */
  const close = async () => {
    closed = true;
    clearInterval(sweeper);
    clearInterval(poller);
    for (const t of timers) clearTimeout(t);
    timers.clear();
    pipelines.delete(host.db);
    await ready;
    await running;
  };

  const handle = { schedule, ready, close };
  pipelines.set(host.db, handle);
  return handle;
}
