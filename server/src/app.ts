import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Settings } from './settings.ts';
import { loadSettings } from './settings.ts';
import { openDb, type Engine, type ServerDb } from './db/index.ts';
import { seedOrClose } from './seed/run.ts';
import envelope from './plugins/envelope.ts';
import { sessionPlugin } from './plugins/session.ts';
import { uploadsPlugin } from './plugins/uploads.ts';
import hosts from './plugins/hosts.ts';
import dev from './plugins/dev.ts';
import { registerSecurity } from './plugins/security.ts';
import { outboxSms, type SmsProvider } from './lib/outbox.ts';
import { sandboxProvider, sandboxSecret, type PaymentProvider } from './lib/payment.ts';
import { openFileStore, type FileStore } from './lib/files.ts';
import paySandbox from './plugins/paysandbox.ts';
import type { MemberRow } from './lib/member.ts';
import { boundNumbers, malformedNumber, Type } from './schemas/fields.ts';
import { envelopeSchema } from './schemas/envelope.ts';
import { AppError } from './lib/envelope.ts';
import { cleanInput } from './lib/text.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The typed database (Kysely): every query of the server goes through it. */
    db: ServerDb;
    /** Which engine `db` runs on: the embedded SQLite file or PostgreSQL (DATABASE_URL). */
    dbEngine: Engine;
    settings: Settings;
    sms: SmsProvider;
    /** The payment provider: prepays out, verified notifications in. */
    payment: PaymentProvider;
    /** Where uploads, report pictures and packages live: a folder or an S3 bucket. */
    files: FileStore;
    /** Every route as registered, with its schema (the bad-input suite walks it). */
    routeTable: RouteEntry[];
  }
  interface FastifyRequest {
    member: MemberRow | null;
  }
}

export interface RouteEntry {
  method: string;
  url: string;
  schema: { querystring?: unknown; params?: unknown; body?: unknown; response?: Record<string, unknown> } | undefined;
}

const here = path.dirname(fileURLToPath(import.meta.url));

function routeFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...routeFiles(p));
    else if (/\.(ts|js)$/.test(e.name) && !/\.(test|d)\.ts$/.test(e.name)) out.push(p);
  }
  return out;
}

/** One log line per request, written when it is answered, in place of Fastify's two. */
class OneLinePerRequest extends LogController {
  incomingRequest() {}
  requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    const line = { method: req.method, url: req.url, statusCode: reply.statusCode, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

export interface BuildOptions {
  settings?: Partial<Settings>;
  /** ':memory:' for tests that need no file (embedded engine). */
  dbFile?: string;
  logger?: boolean;
  /** A payment provider in place of the sandbox. */
  payment?: PaymentProvider;
  /** Where the log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

/**
 * Builds the server. Every file under routes/ is a plugin mounted under /api, so a new
 * endpoint family is a new file.
 */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(process.env, opts.settings);
  const { db, engine } = await openDb(settings, opts.dbFile);
  if (settings.seed) await seedOrClose(db, settings);
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : { level: settings.logLevel, ...(opts.logStream ? { stream: opts.logStream } : {}) },
    logController: new OneLinePerRequest(),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  });
  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    // Answers go through Fastify's serializer: a route without a schema of its own answers
    // the envelope with its data sent as it is.
    if (!route.schema?.response) route.schema = { ...route.schema, response: { 200: envelopeSchema() } };
    const schema = route.schema as RouteEntry['schema'];
    for (const part of [schema?.querystring, schema?.params, schema?.body]) boundNumbers(part);
    for (const method of [route.method].flat()) routeTable.push({ method, url: route.url, schema });
  });
  // Numbers from a query string or body must be written plainly: ajv would turn "1e3",
  // " 12" or "Infinity" into numbers before the bounds are checked.
  app.addHook('preValidation', async (req) => {
    // Shown texts lose controls and reordering marks before their lengths are checked. The
    // payment provider's notices are signed as sent, so they stay untouched.
    if (!req.url.startsWith('/api/pay/')) {
      req.body = cleanInput(req.body);
      req.query = cleanInput(req.query);
    }
    const schema = req.routeOptions.schema as RouteEntry['schema'];
    if (!schema) return;
    const bad =
      malformedNumber(schema.querystring, req.query) ??
      malformedNumber(schema.params, req.params) ??
      malformedNumber(schema.body, req.body);
    if (bad) throw new AppError(`${bad}格式不正确`);
  });
  app.decorate('db', db);
  app.decorate('dbEngine', engine);
  app.decorate('settings', settings);
  app.decorate('files', await openFileStore(settings));
  app.decorate('sms', outboxSms(db));
  app.decorate('payment', opts.payment ?? sandboxProvider(await sandboxSecret(db, settings), db));
  // Work to run when the server closes (timers of background jobs and the like) is an onClose
  // hook of the plugin that started it; the database closes after them all.
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  await registerSecurity(app);
  await app.register(envelope);
  await app.register(sessionPlugin);
  await app.register(uploadsPlugin);

  app.get('/api/ping', { schema: { response: { 200: envelopeSchema(Type.Null()) } } }, async () => ({
    code: 0,
    msg: 'ok',
    data: null,
  }));

  for (const file of routeFiles(path.join(here, 'routes'))) {
    const mod = (await import(pathToFileURL(file).href)) as { default: FastifyPluginAsync };
    await app.register(mod.default, { prefix: '/api' });
  }
  await app.register(dev);
  await app.register(paySandbox);
  await app.register(hosts);
  return app;
}
