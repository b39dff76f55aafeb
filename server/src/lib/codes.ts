import type { DB } from '../db/index.ts';
import { now } from '../db/index.ts';
import { randomDigits, randomToken, sha256 } from './crypto.ts';
import { AppError } from './envelope.ts';

/**
 * One-time codes (SMS codes, picture captchas): stored hashed with a ticket, single-use,
 * expiring. `kind` keeps purposes apart ("sms:register", "sms:auth", "captcha"...).
 */
export function issueCode(
  db: DB,
  o: { kind: string; target: string; client?: string; ttl?: number; length?: number; code?: string },
) {
  const code = o.code ?? randomDigits(o.length ?? 6);
  const ticket = randomToken(18);
  db.prepare(
    'INSERT INTO codes (kind, target, code_hash, ticket, client, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(o.kind, o.target, sha256(code.toLowerCase()), ticket, o.client ?? '', now() + (o.ttl ?? 300), now());
  return { code, ticket };
}

/**
 * Checks and spends a code: it must match the ticket, the target and the kind, be unused and
 * unexpired. A wrong guess does not spend it, but five wrong guesses do.
 */
export function consumeCode(
  db: DB,
  o: { kind: string; target: string; ticket: string; code: string; expired?: string; wrong?: string },
) {
  const row = db
    .prepare('SELECT id, code_hash, expires_at, used, tries FROM codes WHERE kind = ? AND ticket = ? AND target = ?')
    .get(o.kind, o.ticket ?? '', o.target ?? '') as
    { id: number; code_hash: string; expires_at: number; used: number; tries: number } | undefined;
  if (!row || row.used || row.expires_at <= now()) throw new AppError(o.expired ?? '验证码已失效，请重新获取');
  if (
    row.code_hash !==
    sha256(
      String(o.code ?? '')
        .trim()
        .toLowerCase(),
    )
  ) {
    db.prepare(
      'UPDATE codes SET tries = tries + 1, used = CASE WHEN tries + 1 >= 5 THEN 1 ELSE 0 END WHERE id = ?',
    ).run(row.id);
    throw new AppError(o.wrong ?? '验证码错误');
  }
  db.prepare('UPDATE codes SET used = 1 WHERE id = ?').run(row.id);
}
