import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * scrypt on threads of our own. The async `crypto.scrypt` runs on libuv's pool of four threads,
 * shared with file reads, which the loader has started before any setting of ours could size
 * it; a login burst then queued behind four hashes. Here a thread per spare core (one per GiB
 * of memory at most, a hash holds 32 MiB) hashes with `scryptSync`, off the main thread.
 */
const SIZE = Math.max(1, Math.min(os.availableParallelism() - 1, Math.floor(os.totalmem() / 2 ** 30), 32));

const CODE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ id, pwd, salt, len, options }) => {
  try {
    const key = crypto.scryptSync(pwd, Buffer.from(salt), len, options);
    parentPort.postMessage({ id, key });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message || e) });
  }
});`;

interface Job {
  id: number;
  pwd: string;
  salt: Uint8Array;
  len: number;
  options: { N: number; r: number; p: number; maxmem: number };
  resolve: (key: Buffer) => void;
  reject: (e: Error) => void;
}

const idle: Worker[] = [];
const all: Worker[] = [];
const queue: Job[] = [];
const running = new Map<Worker, Job>();
let nextId = 1;

function spawn(): Worker {
  const w = new Worker(CODE, { eval: true });
  w.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
    const job = running.get(w);
    running.delete(w);
    if (job) {
      if (m.error || !m.key) job.reject(new Error(m.error ?? 'scrypt failed'));
      else job.resolve(Buffer.from(m.key));
    }
    give(w);
  });
  // A thread that fails or ends fails its hash only; the next one starts a new thread.
  const lost = (e: Error) => {
    const job = running.get(w);
    running.delete(w);
    if (all.includes(w)) all.splice(all.indexOf(w), 1);
    if (idle.includes(w)) idle.splice(idle.indexOf(w), 1);
    job?.reject(e);
    pump();
  };
  w.on('error', lost);
  w.on('exit', () => lost(new Error('hashing thread ended')));
  all.push(w);
  return w;
}

function give(w: Worker) {
  const job = queue.shift();
  if (!job) {
    // An idle pool keeps no process alive.
    w.unref();
    idle.push(w);
    return;
  }
  w.ref();
  running.set(w, job);
  w.postMessage({ id: job.id, pwd: job.pwd, salt: job.salt, len: job.len, options: job.options });
}

function pump() {
  while (queue.length) {
    const w = idle.pop() ?? (all.length < SIZE ? spawn() : null);
    if (!w) return;
    give(w);
  }
}

export function scryptOnPool(
  pwd: string,
  salt: Buffer,
  len: number,
  options: { N: number; r: number; p: number; maxmem: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    queue.push({ id: nextId++, pwd, salt: new Uint8Array(salt), len, options, resolve, reject });
    pump();
  });
}
