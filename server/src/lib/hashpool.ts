import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';

/**
 * scrypt on threads of our own. The async `crypto.scrypt` runs on libuv's pool of four threads,
 * shared with file reads, which the loader has started before any setting of ours could size
 * it; a login burst then queued behind four hashes. Here a thread per spare core (one per GiB
 * of memory at most, a hash holds 32 MiB) hashes with `scryptSync`, off the main thread.
 */
const SIZE = Math.max(1, Math.min(os.availableParallelism() - 1, Math.floor(os.totalmem() / 2 ** 30), 32));

/**
 * How long a login may wait for a thread before it is rather turned away. The queue holds as
 * many logins as the threads get through in that time, at the hash time measured so far, so
 * it stays short on a slow machine and a flood of logins is answered at once, not after
 * seconds.
 */
const QUEUE_WAIT_MS = 1500;
/** A hash's time until the first ones are timed: a cost-15 hash on a slow core. */
let hashMs = 150;
let admitted = 0;

/** Logins this process lets wait for a hash, the running ones included. */
const hashRoom = () => SIZE * Math.max(1, Math.floor(QUEUE_WAIT_MS / hashMs)) + SIZE;

/**
 * A place for one login's hash, or null when the queue is full. The login gives it back
 * (`release`, once) when its hash is done or it ends without one. Other hashes (registration,
 * a password change) are rare and limited by their SMS codes, and take no place.
 */
export function hashSlot(): { release(): void } | null {
  if (admitted >= hashRoom()) return null;
  admitted++;
  let held = true;
  return {
    release() {
      if (held) admitted--;
      held = false;
    },
  };
}

let pool: Piscina | undefined;

export function scryptOnPool(
  pwd: string,
  salt: Buffer,
  len: number,
  options: { N: number; r: number; p: number; maxmem: number },
): Promise<Buffer> {
  // Threads start on the first hash; an idle pool keeps no process alive.
  pool ??= new Piscina({
    // A plain path: bundlers rewrite `new URL(…, import.meta.url)` into an asset address.
    filename: path.join(path.dirname(fileURLToPath(import.meta.url)), 'scrypt-worker.mjs'),
    minThreads: 0,
    maxThreads: SIZE,
    idleTimeout: 30_000,
  });
  return (pool.run({ pwd, salt: new Uint8Array(salt), len, options }) as Promise<{ key: Uint8Array; ms: number }>).then(
    ({ key, ms }) => {
      // The recent hashes weigh most: the time follows the cost in use and the load on the cores.
      hashMs = hashMs * 0.9 + Math.max(1, ms) * 0.1;
      return Buffer.from(key);
    },
  );
}
