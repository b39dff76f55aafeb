import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import type { FileStore } from './files.ts';
import type { PaymentProvider } from './payment.ts';

/** Where domain code tells what went wrong: the server's logger, or the console of a script. */
export interface Log {
  error(obj: unknown, msg?: string): void;
  warn(obj: unknown, msg?: string): void;
}

/**
 * The parts of the server that domain code works with. Each function takes only the parts it
 * uses (`Pick<Host, 'db' | 'settings'>`): the server instance has them all, and a script or a
 * seed hands over the few it has.
 */
export interface Host {
  db: DB;
  settings: Settings;
  log: Log;
  payment: PaymentProvider;
  /** Uploads, report pictures and packages: the folder or the bucket (see `openFileStore`). */
  files: FileStore;
}
