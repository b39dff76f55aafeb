/*
 * Ranks possible partners for the logged-in member. The viewer's own row and the candidates come
 * from the same query and pass through the same conversion, so matchScore compares like with like.
 * The database narrows the pool, while scoring, sorting and cutting to the limit happen in memory;
 * tags and favorites are then fetched just for the members who remain. A viewer whose profile is
 * not ready gets their own card and an empty list instead of an error.
 */
import { sql } from 'kysely';
import type { DB } from '../../../db/index.ts';
import { AppError } from '../../../lib/envelope.ts';
import { notBlocked } from '../../../lib/blocks.ts';
import { tagsOf, withAgency, type Tag } from '../../../lib/cards.ts';
import { matchScore, type MatchMember } from '../../../lib/matching.ts';
import { requireMember } from '../../../plugins/session.ts';
import type { FastifyPluginAsyncTypebox } from '../../../schemas/fields.ts';
import { envelopeSchema } from '../../../schemas/envelope.ts';
import { matchAnswer } from '../../../schemas/matching.ts';

/**
 * AI matching: the members of the other sex whom the square shows the member, best match first,
 * each with the score and its reasons. The answer carries what the two matching pages draw and
 * nothing more.
 */

/** How many candidates one answer holds. */
export const MATCH_LIMIT = 20;

/**
 * Query results are cast to this shape, so the compiler does not notice a column missing from
 * matchRows; change both together. The agency fields are null for a member without one, and badges
 * may arrive as text, which is why scored converts it.
 */
interface MatchRow {
  id: number;
  member_avatar: string;
  member_username: string;
  member_job: string;
  member_sex: number;
  age: number;
  height: string;
  weight: string;
  area: string;
  marriage: string;
  define: string;
  hobby: string;
  ideal: string;
  introduce: string;
  agency_id: number | null;
  agency_name: string | null;
  badges: number | string;
}

/** Members with what the score reads and a card draws. */
const matchRows = (db: DB) =>
  withAgency(db)
    .select((eb) => [
      'm.id',
      'm.member_avatar',
      'm.member_username',
      'm.member_job',
      'm.member_sex',
      'm.age',
      'm.height',
      'm.weight',
      'm.area',
      'm.marriage',
      'm.define',
      'm.hobby',
      'm.ideal',
      'm.introduce',
      'a.id as agency_id',
      'a.name as agency_name',
      eb
        .selectFrom('member_tags as t')
        .select(sql<number>`count(distinct t.label)`.as('n'))
        .whereRef('t.member_id', '=', 'm.id')
        .as('badges'),
    ])
    .where('m.status', '=', 1);

/**
 * Null and undefined become empty text, but 0 stays "0", which a plain truth test would lose.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

const scored = (r: MatchRow): MatchMember => ({
  member_sex: Number(r.member_sex) || 0,
  age: Number(r.age) || 0,
  height: str(r.height),
  area: str(r.area),
  marriage: str(r.marriage),
  define: str(r.define),
  hobby: str(r.hobby),
  ideal: str(r.ideal),
  introduce: str(r.introduce),
  agency_id: r.agency_id ?? null,
  badges: Number(r.badges) || 0,
});

/** Exactly the fields a match card draws. */
const profileOf = (r: MatchRow, tags: Map<number, Tag[]>) => ({
  id: r.id,
  member_avatar: str(r.member_avatar),
  member_username: str(r.member_username),
  member_job: str(r.member_job),
  member_sex: Number(r.member_sex) || 0,
  height: str(r.height),
  weight: str(r.weight),
  define: str(r.define),
  introduce: str(r.introduce),
  agencies_data: r.agency_id ? { name: str(r.agency_name) } : null,
  member_tag_list: tags.get(r.id) ?? [],
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.get('/home/user/aiMatch', { schema: { response: { 200: envelopeSchema(matchAnswer) } } }, async (req) => {
    const viewer = requireMember(req);
    // An agency's account speaks for the agency, not for a person looking for a partner.
    if (Number(viewer.is_agencies) === 2) throw new AppError('机构账号不参与AI匹配');
    // Goes through matchRows, so an account whose status is not 1 finds no row and is refused.
    const own = (await matchRows(db).where('m.id', '=', viewer.id).executeTakeFirst()) as MatchRow | undefined;
    if (!own) throw new AppError('请先登录');
    const sex = Number(own.member_sex);
    // Sex is tested separately because profileComplete does not look at it: a profile with all
    // seven fields filled but sex 0 still ends here.
    if ((sex !== 1 && sex !== 2) || Number(viewer.complete_status) !== 1) {
      const me = profileOf(own, await tagsOf(db, [own.id]));
      return { code: 0, msg: '请先完善个人信息', data: { profile_complete: 0, me, list: [] } };
    }

    // The members the square shows this member: in the square, not deleted, no block either way.
    const pool = (await matchRows(db)
      .where('m.is_show', '=', 1)
      .where('m.id', '<>', viewer.id)
      .where('m.member_sex', '=', sex === 1 ? 2 : 1)
      .where(notBlocked(db, viewer.id))
      .execute()) as MatchRow[];
    // Converted once, outside the loop, as it is the same for every candidate.
    const mine = scored(own);
    // The cut comes after the sort, since the score exists only here and the query cannot order by
    // it. Equal scores fall back to the lower id, so 12 comes before 40 and the order does not
    // shift between requests.
    const best = pool
      .map((row) => ({ row, match: matchScore(mine, scored(row)) }))
      .sort((x, y) => y.match.score - x.match.score || x.row.id - y.row.id)
      .slice(0, MATCH_LIMIT);

    const ids = best.map((b) => b.row.id);
    // One lookup covers the viewer and the chosen candidates, instead of one query per card.
    const tags = await tagsOf(db, [own.id, ...ids]);
    // With no candidates the query is skipped, because an empty IN list is a syntax error in some
    // databases.
    const liked = new Set(
      ids.length
        ? (
            await db
              .selectFrom('member_favorites')
              .select('target_id')
              .where('member_id', '=', viewer.id)
              .where('target_id', 'in', ids)
              .execute()
          ).map((r) => r.target_id)
        : [],
    );
    const list = best.map(({ row, match }) => ({
      ...profileOf(row, tags),
      score: match.score,
      reasons: match.reasons,
      member_favorite_status: liked.has(row.id) ? 1 : 0,
    }));
    return { code: 0, msg: 'ok', data: { profile_complete: 1, me: profileOf(own, tags), list } };
  });
};
export default routes;
