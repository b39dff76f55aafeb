import type { FastifyInstance } from 'fastify';
import { hashPassword } from './crypto.ts';

/**
 * Writes a member's hash anew at the configured cost, after a login proved the password. Runs
 * after the answer: a failure only means the upgrade waits for the next login.
 */
export function upgradePasswordHash(app: FastifyInstance, memberId: number, pwd: string, oldHash: string) {
  hashPassword(pwd, app.settings.scryptCost).then(
    (hash) => {
      // Only if nobody changed the password meanwhile; a server closing meanwhile skips it.
      try {
        app.db.prepare('UPDATE members SET pwd_hash = ? WHERE id = ? AND pwd_hash = ?').run(hash, memberId, oldHash);
      } catch (e) {
        app.log.warn(e, 'password hash upgrade skipped');
      }
    },
    (e) => app.log.warn(e, 'password hash upgrade failed'),
  );
}
