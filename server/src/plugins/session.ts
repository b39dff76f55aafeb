import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { now } from '../db/index.ts';
import { randomToken, sha256 } from '../lib/crypto.ts';
import { AppError } from '../lib/envelope.ts';
import type { MemberRow } from '../lib/member.ts';

/** Sessions: a random token travels in "x-token"; only its hash is stored, with its expiry. */
const session: FastifyPluginAsync = async (app) => {
  app.decorateRequest('member', null);
  const find = app.db.prepare(
    `SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND m.status = 1`,
  );
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) return;
    const token = req.headers['x-token'];
    if (typeof token !== 'string' || token.length < 16 || token.length > 200) return;
    req.member = (find.get(sha256(token), now()) as MemberRow | undefined) ?? null;
  });
  // Expired sessions are dropped now and then rather than on every request.
  const sweep = setInterval(() => app.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now()), 3600_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
};

/** Registered through fastify-plugin: `req.member` and the session hook belong to the root. */
export const sessionPlugin = fp(session, { name: 'velmora-session' });

export function createSession(app: FastifyInstance, memberId: number): { token: string; expiresAt: number } {
  const token = randomToken();
  const expiresAt = now() + app.settings.sessionTtl;
  app.db
    .prepare('INSERT INTO sessions (token_hash, member_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), memberId, expiresAt, now());
  return { token, expiresAt };
}

export function endSessions(app: FastifyInstance, memberId: number) {
  app.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId);
}

/** The logged-in member, or a refusal that the pages show as it is. */
export function requireMember(req: FastifyRequest): MemberRow {
  if (!req.member) throw new AppError('请先登录');
  return req.member;
}
