import type { Host } from './host.ts';
import { hashPassword } from './crypto.ts';

/**
 * Writes a member's hash anew at the configured cost, after a login proved the password. Runs
 * after the answer: a failure only means the upgrade waits for the next login.
 */
export function upgradePasswordHash(
  host: Pick<Host, 'db' | 'settings' | 'log'>,
  memberId: number,
  pwd: string,
  oldHash: string,
) {
  hashPassword(pwd, host.settings.scryptCost).then(
    // Only if nobody changed the password meanwhile; a server closing meanwhile skips it.
    (hash) =>
      host.db
        .updateTable('members')
        .set({ pwd_hash: hash })
        .where('id', '=', memberId)
        .where('pwd_hash', '=', oldHash)
        .execute()
        .then(
          () => undefined,
          (e: unknown) => host.log.warn(e, 'password hash upgrade skipped'),
        ),
    (e: unknown) => host.log.warn(e, 'password hash upgrade failed'),
  );
}
