// One scrypt on a hashing thread (see hashpool.ts).
import crypto from 'node:crypto';

export default ({ pwd, salt, len, options }) => crypto.scryptSync(pwd, Buffer.from(salt), len, options);
