import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type { Settings } from './settings.ts';
import { loadSettings } from './settings.ts';
import { openDb, type DB } from './db/index.ts';
import { registerEnvelope } from './plugins/envelope.ts';
import { registerSession } from './plugins/session.ts';
import { registerUploads } from './plugins/uploads.ts';
import { registerHosts } from './plugins/hosts.ts';
import { registerDev } from './plugins/dev.ts';
import { registerSecurity } from './plugins/security.ts';
import { outboxSms, type SmsProvider } from './lib/outbox.ts';
import type { MemberRow } from './lib/member.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    settings: Settings;
    sms: SmsProvider;
    /** Work to run when the server closes (timers of background jobs and the like). */
    onShutdown: Array<() => void>;
  }
  interface FastifyRequest {
    member: MemberRow | null;
  }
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

export interface BuildOptions {
  settings?: Partial<Settings>;
  /** ':memory:' for tests that need no file. */
  dbFile?: string;
  logger?: boolean;
}

/**
 * Builds the server. Every file under routes/ is a plugin mounted under /api, so a new
 * endpoint family is a new file.
 */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(process.env, opts.settings);
  const db = await openDb(settings, opts.dbFile);
  const app = Fastify({
    logger: opts.logger === false ? false : { level: settings.logLevel },
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  });
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('sms', outboxSms(db));
  app.decorate('onShutdown', [] as Array<() => void>);
  app.addHook('onClose', async () => {
    for (const fn of app.onShutdown) fn();
    db.close();
  });

  await registerSecurity(app);
  registerEnvelope(app);
  registerSession(app);
  await registerUploads(app);

  app.get('/api/ping', async () => ({ code: 0, msg: 'ok', data: null }));

  for (const file of routeFiles(path.join(here, 'routes'))) {
    const mod = (await import(pathToFileURL(file).href)) as { default: FastifyPluginAsync };
    await app.register(mod.default, { prefix: '/api' });
  }
  registerDev(app);
  await registerHosts(app);
  return app;
}
