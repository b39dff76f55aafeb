import type { DB } from '../db/index.ts';
import { now } from '../db/index.ts';
import { randomDigits, randomToken, sha256 } from './crypto.ts';
import { AppError } from './envelope.ts';

/** The SMS code of the report service's identity check: sent by `/base/authSendCode`, spent by the check. */
export const SERVICE_AUTH_CODE = { kind: 'sms:service-auth', ttl: 300 } as const;

/**
 * One-time codes (SMS codes, picture captchas): stored hashed with a ticket, single-use,
 * expiring. `kind` keeps purposes apart ("sms:register", "sms:auth", "captcha"...). `devCode`
 * keeps the answer readable, for the development server's captcha only.
 */
export async function issueCode(
  db: DB,
  o: { kind: string; target: string; client?: string; ttl?: number; length?: number; code?: string; devCode?: boolean },
) {
  const code = o.code ?? randomDigits(o.length ?? 6);
  const ticket = randomToken(18);
  await db
    .insertInto('codes')
    .values({
      kind: o.kind,
      target: o.target,
      code_hash: sha256(code.toLowerCase()),
      ticket,
      client: o.client ?? '',
      expires_at: now() + (o.ttl ?? 300),
      dev_code: o.devCode ? code : null,
      created_at: now(),
    })
    .execute();
  return { code, ticket };
}

/**
 * Checks and spends a code: it must match the ticket, the target and the kind, be unused and
 * unexpired. A wrong guess does not spend it, but five wrong guesses do.
 */
export async function consumeCode(
  db: DB,
  o: { kind: string; target: string; ticket: string; code: string; expired?: string; wrong?: string },
) {
  const row = await db
    .selectFrom('codes')
    .select(['id', 'code_hash', 'expires_at', 'used', 'tries'])
    .where('kind', '=', o.kind)
    .where('ticket', '=', o.ticket ?? '')
    .where('target', '=', o.target ?? '')
    .executeTakeFirst();
  if (!row || row.used || row.expires_at <= now()) throw new AppError(o.expired ?? '验证码已失效，请重新获取');
  if (
    row.code_hash !==
    sha256(
      String(o.code ?? '')
        .trim()
        .toLowerCase(),
    )
  ) {
    await db
      .updateTable('codes')
      .set((eb) => ({
        tries: eb('tries', '+', 1),
        used: eb
          .case()
          .when(eb('tries', '+', 1), '>=', 5)
          .then(1)
          .else(0)
          .end(),
      }))
      .where('id', '=', row.id)
      .execute();
    throw new AppError(o.wrong ?? '验证码错误');
  }
  // Spent once: of two instances checking the same code at once, one wins.
  const spent = await db
    .updateTable('codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (!spent.numUpdatedRows) throw new AppError(o.expired ?? '验证码已失效，请重新获取');
}
