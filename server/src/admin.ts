// Operator commands of the reference server: `npm run admin -- <group> <action> [args...]`.
// Each file under admin/ is one group (admin/agency.ts answers `agency ...`), so a new group is a
// new file. Commands open the same database the server uses (DATA_DIR or DATABASE_URL).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadSettings } from './settings.ts';
import { openDb, type DB } from './db/index.ts';
import { seedOrClose } from './seed/run.ts';
import type { Settings } from './settings.ts';
import { openFileStore, type FileStore } from './lib/files.ts';

/** What a command group exports as its default. */
export interface AdminGroup {
  /** One line per action for the help text, e.g. `approve <id>    approve an application`. */
  usage: string[];
  /** Runs one action; answers the lines to print. Throw an `AdminError` for a refusal. */
  run(action: string, args: string[], ctx: { db: DB; settings: Settings; files: FileStore }): Promise<string[]>;
}

/** A refusal the operator reads: printed without a stack, exit code 1. */
export class AdminError extends Error {}

const here = path.dirname(fileURLToPath(import.meta.url));

async function groups(): Promise<Map<string, AdminGroup>> {
  const dir = path.join(here, 'admin');
  const out = new Map<string, AdminGroup>();
  if (!fs.existsSync(dir)) return out;
  for (const f of fs.readdirSync(dir).sort()) {
    if (!/\.(ts|js)$/.test(f) || /\.(test|d)\.ts$/.test(f)) continue;
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default?: AdminGroup };
    if (mod.default) out.set(f.replace(/\.(ts|js)$/, ''), mod.default);
  }
  return out;
}

/** Runs one command line; answers the exit code. Exported for tests. */
export async function runAdmin(argv: string[], print: (line: string) => void = console.log): Promise<number> {
  const all = await groups();
  const [name, action = '', ...args] = argv;
  const group = name ? all.get(name) : undefined;
  if (!group) {
    print('用法：npm run admin -- <命令组> <操作> [参数...]');
    for (const [n, g] of all) for (const u of g.usage) print(`  ${n} ${u}`);
    return name ? 1 : 0;
  }
  const settings = loadSettings(process.env);
  const { db } = await openDb(settings);
  if (settings.seed) await seedOrClose(db, settings);
  try {
    const files = await openFileStore(settings);
    for (const line of await group.run(action, args, { db, settings, files })) print(line);
    return 0;
  } catch (e) {
    if (e instanceof AdminError) {
      print(e.message);
      return 1;
    }
    throw e;
  } finally {
    await db.destroy();
  }
}

// No top-level await: a group imports AdminError from this module, and an import of a module
// still awaiting at its top level never settles (Node exits with code 13).
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void runAdmin(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
