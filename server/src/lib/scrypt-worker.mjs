// One scrypt on a hashing thread (see hashpool.ts), with the time it took.
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';

export default ({ pwd, salt, len, options }) => {
  const t = performance.now();
  const key = crypto.scryptSync(pwd, Buffer.from(salt), len, options);
  return { key, ms: performance.now() - t };
};
