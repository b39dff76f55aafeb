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
  return (pool.run({ pwd, salt: new Uint8Array(salt), len, options }) as Promise<Uint8Array>).then((key) =>
    Buffer.from(key),
  );
}
