import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { now, type DB } from '../db/index.ts';
import { prepared } from '../db/prepared.ts';
import { randomToken, sha256 } from '../lib/crypto.ts';
import { AppError } from '../lib/envelope.ts';
import { openMember, type MemberRow } from '../lib/member.ts';
import { sweepRateLimits } from '../lib/ratelimit.ts';
import { ChangeCache, versions } from '../lib/hot.ts';
import type { Host } from '../lib/host.ts';

const sessionMember = prepared((db: DB, tokenHash: string, at: number) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .selectAll('m')
    .select('s.expires_at as session_expires_at')
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', at)
    .where('m.status', '=', 1),
);

/** Sessions: a random token travels in "x-token"; only its hash is stored, with its expiry. */
const session: FastifyPluginAsync = async (app) => {
  app.decorateRequest('member', null);
  app.decorateRequest('versions', undefined);
  const members = new ChangeCache<MemberRow>(5000);
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) return;
    const token = req.headers['x-token'];
    if (typeof token !== 'string' || token.length < 16 || token.length > 200) return;
    // A session's member is kept only while neither the sessions nor the members changed,
    // counted in the database: a session ended on any instance ends at once.
    const hash = sha256(token);
    const v = await versions(req);
    const version = v && `${v.data}.${v.sessions}`;
    const known = members.get(hash, version);
    if (known) {
      req.member = known;
      return;
    }
    const row = (await sessionMember(app.db, hash, now()))[0];
    if (!row) return;
    const { session_expires_at: until, ...member } = row;
    // Shared by the requests of the session, so never changed by one of them.
    req.member = Object.freeze(openMember(member as MemberRow, app.settings.dataKey));
    members.set(hash, version, req.member, Number(until));
  });
  // Expired sessions, codes and rate-limit windows are dropped now and then rather than on
  // every request; any instance may do it.
  const sweep = setInterval(() => {
    const t = now();
    Promise.all([
      app.db.deleteFrom('sessions').where('expires_at', '<=', t).execute(),
      app.db
        .deleteFrom('codes')
        .where('expires_at', '<=', t - 24 * 3600)
        .execute(),
      sweepRateLimits(app.db),
    ]).catch((e) => app.log.warn(e, 'sweep failed'));
  }, 3600_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
};

/** Registered through fastify-plugin: `req.member` and the session hook belong to the root. */
export const sessionPlugin = fp(session, { name: 'velmora-session' });

export async function createSession(
  host: Pick<Host, 'db' | 'settings'>,
  memberId: number,
): Promise<{ token: string; expiresAt: number }> {
  const token = randomToken();
  const expiresAt = now() + host.settings.sessionTtl;
  await host.db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), member_id: memberId, expires_at: expiresAt, created_at: now() })
    .execute();
  return { token, expiresAt };
}

export async function endSession(host: Pick<Host, 'db'>, token: string) {
  await host.db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}

export async function endSessions(host: Pick<Host, 'db'>, memberId: number) {
  await host.db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}

/** The logged-in member, or a refusal that the pages show as it is. */
export function requireMember(req: FastifyRequest): MemberRow {
  if (!req.member) throw new AppError('请先登录');
  return req.member;
}
