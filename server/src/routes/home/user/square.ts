import type { FastifyInstance } from 'fastify';
import { sql, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database, DB } from '../../../db/index.ts';
import { prepared } from '../../../db/prepared.ts';
import { ChangeCache, dataVersion, sendMade } from '../../../lib/hot.ts';
import { now } from '../../../db/index.ts';
import { containsPattern, existsOf, likeEscaped } from '../../../db/dialect.ts';
import { AppError } from '../../../lib/envelope.ts';
import { addMemberRecordFields } from '../../../lib/member.ts';
import { hasBlocked, notBlocked, REFUSED_BY_BLOCK } from '../../../lib/blocks.ts';
import { requireMember } from '../../../plugins/session.ts';
import { envelopeSchema, pageOf, Type, type FastifyPluginAsyncTypebox } from '../../../lib/schema.ts';

/**
 * The marriage square and what hangs off it: the member cards, favourites, blind-date requests
 * and a member's public profile. A member belongs to the agency whose invitation code they
 * registered with (members.invite_code).
 */

const paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1, description: '页码' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20, description: '每页条数' })),
};

type MarkTable = 'member_favorites' | 'member_miai';

interface CardRow {
  id: number;
  member_avatar: string;
  member_username: string;
  member_job: string;
  member_sex: number;
  height: string;
  weight: string;
  introduce: string;
  member_age: number;
  created_at: number;
  agency_id: number | null;
  agency_name: string | null;
  agency_avatar: string | null;
  member_favorite_status: SqlBool;
  member_miai_status: SqlBool;
}

/** Members with their agency: the agency whose invitation code they registered with. */
const withAgency = (db: DB) =>
  db
    .selectFrom('members as m')
    .leftJoin('agencies as a', (join) =>
      join.on('m.invite_code', '<>', '').onRef('a.invite_code', '=', 'm.invite_code').on('a.status', '=', 1),
    );

/** A member matching a typed keyword: name, job or home town containing it, or the id itself. */
const keywordMatch = (db: DB, kw: string) => {
  const like = containsPattern(kw);
  return (eb: ExpressionBuilder<Database & { m: Database['members'] }, 'm'>) =>
    eb.or([
      likeEscaped(db, 'm.member_username', like),
      likeEscaped(db, 'm.member_job', like),
      likeEscaped(db, 'm.area', like),
      eb(eb.cast<string>('m.id', 'text'), '=', kw),
    ]);
};

/** Whether `viewer` (0 for a visitor) marked the member `m` in `table`. */
const marked = (db: DB, table: MarkTable, viewer: number) =>
  db
    .selectFrom(`${table} as x` as 'member_favorites as x')
    .select((eb) => eb.lit(1).as('one'))
    .where('x.member_id', '=', viewer)
    .where('x.target_id', '=', sql.ref<number>('m.id'));

/** The columns of a member card, for `viewer`. */
const cardColumns = (db: DB, viewer: number) =>
  [
    'm.id',
    'm.member_avatar',
    'm.member_username',
    'm.member_job',
    'm.member_sex',
    'm.height',
    'm.weight',
    'm.introduce',
    'm.age as member_age',
    'm.created_at',
    'a.id as agency_id',
    'a.name as agency_name',
    'a.avatar as agency_avatar',
    existsOf(marked(db, 'member_favorites', viewer)).as('member_favorite_status'),
    existsOf(marked(db, 'member_miai', viewer)).as('member_miai_status'),
  ] as const;

type Tag = { label: string; time: string; font_color: string; bg_color: string };

/** A member card as answered (fields it does not list are sent as well). */
const cardSchema = {
  id: Type.Integer(),
  member_avatar: Type.String(),
  member_username: Type.String(),
  member_job: Type.String(),
  member_sex: Type.Integer(),
  height: Type.String(),
  weight: Type.String(),
  introduce: Type.String(),
  member_age: Type.Integer(),
  created_at: Type.Integer(),
  member_favorite_status: Type.Integer(),
  member_miai_status: Type.Integer(),
  agencies_id: Type.Integer(),
  agencies_data: Type.Unknown(),
  member_tag_list: Type.Array(
    Type.Object(
      { label: Type.String(), time: Type.String(), font_color: Type.String(), bg_color: Type.String() },
      { additionalProperties: true },
    ),
  ),
};

/** Tags of several members in one query, by member id. */
async function tagsOf(db: DB, ids: number[]): Promise<Map<number, Tag[]>> {
  const out = new Map<number, Tag[]>();
  if (!ids.length) return out;
  const rows = await db
    .selectFrom('member_tags')
    .select(['member_id', 'label', 'time', 'font_color', 'bg_color'])
    .where('member_id', 'in', ids)
    .orderBy('id')
    .execute();
  for (const { member_id, ...t } of rows) {
    const list = out.get(member_id) ?? [];
    list.push(t);
    out.set(member_id, list);
  }
  return out;
}

/** Rows as member card records, with their tags and the agency as `agencies_data`. */
export async function toCards(db: DB, rows: CardRow[]) {
  const tags = await tagsOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map(({ agency_id, agency_name, agency_avatar, ...r }) => ({
    ...r,
    agencies_id: agency_id ?? 0,
    agencies_data: agency_id ? { id: agency_id, name: agency_name, avatar: agency_avatar } : null,
    member_tag_list: tags.get(r.id) ?? [],
    member_favorite_status: r.member_favorite_status ? 1 : 0,
    member_miai_status: r.member_miai_status ? 1 : 0,
  }));
}

/** The marks of `viewer` in `table` whose member is still active. */
const marksOf = (db: DB, table: MarkTable, viewer: number) =>
  db
    .selectFrom(`${table} as x` as 'member_favorites as x')
    .innerJoin('members as m', (join) => join.onRef('m.id', '=', 'x.target_id').on('m.status', '=', 1))
    .where('x.member_id', '=', viewer)
    .where(notBlocked(db, viewer));

async function countMarks(db: DB, table: MarkTable, viewer: number): Promise<number> {
  const r = await marksOf(db, table, viewer)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The toggle behind both card actions: a first call adds the mark, a second removes it. */
function toggle(app: FastifyInstance, table: MarkTable) {
  const t = table as 'member_favorites';
  return async (viewer: number, id: number): Promise<'added' | 'removed'> => {
    if (await hasBlocked(app.db, id, viewer)) throw new AppError(REFUSED_BY_BLOCK);
    if (await hasBlocked(app.db, viewer, id)) throw new AppError('您已将对方拉黑，请先取消拉黑');
    return app.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom(t)
        .select('id')
        .where('member_id', '=', viewer)
        .where('target_id', '=', id)
        .executeTakeFirst();
      if (row) {
        await trx.deleteFrom(t).where('id', '=', row.id).execute();
        return 'removed';
      }
      // A member kept out of the square is marked only by whom the profile is open to, those
      // who marked them before: a first mark would open it. To anyone else they do not exist.
      const target = await trx
        .selectFrom('members as m')
        .select('m.id')
        .where('m.id', '=', id)
        .where('m.status', '=', 1)
        .where((eb) =>
          eb.or([
            eb('m.is_show', '=', 1),
            existsOf(marked(app.db, 'member_favorites', viewer)),
            existsOf(marked(app.db, 'member_miai', viewer)),
          ]),
        )
        .executeTakeFirst();
      if (!target) throw new AppError('该用户不存在');
      await trx
        .insertInto(t)
        .values({ member_id: viewer, target_id: id, created_at: now() })
        .onConflict((oc) => oc.columns(['member_id', 'target_id']).doNothing())
        .execute();
      return 'added';
    });
  };
}

// One counter function for every server instance (the registry keeps functions, not instances).
async function matchCounters(d: DB, row: { id: number }, out: Record<string, unknown>) {
  out.member_favorite_count = await countMarks(d, 'member_favorites', row.id);
  out.member_miai_count = await countMarks(d, 'member_miai', row.id);
}

/** Whether anyone blocked `viewer` or was blocked by them. */
const blockOfViewer = prepared((db: DB, viewer: number) =>
  db
    .selectFrom('member_blocks')
    .select('id')
    .where((eb) => eb.or([eb('member_id', '=', viewer), eb('target_id', '=', viewer)]))
    // Written out: SQLite plans a bound limit far slower.
    .limit(sql.lit(1)),
);

/** The viewer's favourites (kind 1) and blind-date requests (kind 2) among the ids of a page. */
const marksOfViewer = prepared((db: DB, viewer: number, from: number, to: number) =>
  db
    .selectFrom('member_favorites')
    .select([sql<number>`1`.as('kind'), 'target_id'])
    .where('member_id', '=', viewer)
    .where('target_id', '>=', from)
    .where('target_id', '<=', to)
    .unionAll(
      db
        .selectFrom('member_miai')
        .select([sql<number>`2`.as('kind'), 'target_id'])
        .where('member_id', '=', viewer)
        .where('target_id', '>=', from)
        .where('target_id', '<=', to),
    ),
);

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  /**
   * A page of the square as a visitor sees it, each card written out once for every state of
   * the viewer's two marks (index: 1 favourite, 2 blind-date request).
   */
  const squarePages = new ChangeCache<{ cards: Array<{ id: number; json: string[] }>; total: number }>();
  async function squarePage(d: DB, page: number, pageSize: number, invite: string, kw: string) {
    let listed = withAgency(d).where('m.is_show', '=', 1).where('m.status', '=', 1);
    if (invite) listed = listed.where('m.invite_code', '=', invite);
    if (kw) listed = listed.where(keywordMatch(d, kw));
    const count = await listed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows: CardRow[] = await listed
      .select(cardColumns(d, 0))
      .orderBy('m.id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute();
    const cards = (await toCards(d, rows)).map((card) => ({
      id: card.id,
      json: [0, 1, 2, 3].map((k) =>
        JSON.stringify({ ...card, member_favorite_status: k & 1 ? 1 : 0, member_miai_status: k & 2 ? 1 : 0 }),
      ),
    }));
    return { cards, total: Number(count.n) };
  }

  /**
   * The viewer's marks on a page (by member id: 1 favourite, 2 blind-date request, 3 both),
   * made per change; null for a viewer with a block either way, whose page is made for them.
   */
  const pageMarks = new ChangeCache<Map<number, number> | null>(5000);
  async function marksOn(viewer: number, key: string, version: number, ids: number[]) {
    const k = `${viewer}|${key}`;
    let marks = pageMarks.get(k, version);
    if (marks !== undefined) return marks;
    marks = null;
    if (!(await blockOfViewer(db, viewer)).length) {
      marks = new Map<number, number>();
      if (ids.length) {
        for (const m of await marksOfViewer(db, viewer, Math.min(...ids), Math.max(...ids)))
          marks.set(m.target_id, (marks.get(m.target_id) ?? 0) | Number(m.kind));
      }
    }
    pageMarks.set(k, version, marks);
    return marks;
  }

  addMemberRecordFields(matchCounters);

  app.get(
    '/home/user/squareUserList',
    {
      schema: {
        querystring: Type.Object({
          ...paging,
          invite_code: Type.Optional(Type.String({ maxLength: 32, description: '机构邀请码' })),
          keyword: Type.Optional(Type.String({ maxLength: 50, description: '关键词' })),
        }),
        response: { 200: envelopeSchema(pageOf(cardSchema)) },
      },
    },
    async (req, reply) => {
      const { page = 1, pageSize = 20, ...q } = req.query;
      const viewer = req.member?.id ?? 0;
      const invite = (q.invite_code ?? '').trim();
      const kw = (q.keyword ?? '').trim();
      // A page is the same for every viewer who blocked nobody and was blocked by nobody, but
      // for the viewer's own marks: it is made once per change, and the marks are laid over it.
      const version = await dataVersion(req);
      if (version !== null) {
        const key = JSON.stringify([page, pageSize, invite, kw]);
        let shared = squarePages.get(key, version);
        if (!shared) {
          shared = await squarePage(db, page, pageSize, invite, kw);
          squarePages.set(key, version, shared);
        }
        const ids = shared.cards.map((c) => c.id);
        const marks = viewer ? await marksOn(viewer, key, version, ids) : new Map<number, number>();
        if (marks) {
          const list = shared.cards.map((c) => c.json[marks.get(c.id) ?? 0]).join(',');
          return sendMade(reply, `{"code":0,"msg":"ok","data":{"list":[${list}],"total":${shared.total}}}`);
        }
      }
      let listed = withAgency(db).where('m.is_show', '=', 1).where('m.status', '=', 1);
      if (invite) listed = listed.where('m.invite_code', '=', invite);
      if (viewer) listed = listed.where(notBlocked(db, viewer));
      if (kw) listed = listed.where(keywordMatch(db, kw));
      const count = await listed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const total = Number(count.n);
      const rows: CardRow[] = await listed
        .select(cardColumns(db, viewer))
        .orderBy('m.id')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
      return { code: 0, msg: 'ok', data: { list: await toCards(db, rows), total } };
    },
  );

  const actionSchema = {
    body: Type.Object({ id: Type.Integer({ minimum: 1, description: '用户ID' }) }),
  };

  const toggleFavorite = toggle(app, 'member_favorites');
  app.post('/home/user/doFavorite', { schema: actionSchema }, async (req) => {
    const me = requireMember(req);
    const { id } = req.body;
    if (id === me.id) throw new AppError('不可收藏自己');
    const r = await toggleFavorite(me.id, id);
    return r === 'removed' ? { code: 0, msg: '取消成功', data: 1 } : { code: 0, msg: '收藏成功', data: null };
  });

  const toggleMiai = toggle(app, 'member_miai');
  app.post('/home/user/miai', { schema: actionSchema }, async (req) => {
    const me = requireMember(req);
    const { id } = req.body;
    if (id === me.id) throw new AppError('不可申请自己');
    const r = await toggleMiai(me.id, id);
    return r === 'removed' ? { code: 0, msg: '取消成功', data: 1 } : { code: 0, msg: '相亲成功', data: null };
  });

  // The viewer's marks, newest first, each wrapping the marked member's card.
  for (const [path, table] of [
    ['/home/user/favoriteList', 'member_favorites'],
    ['/home/user/miaiList', 'member_miai'],
  ] as const) {
    app.post(path, { schema: { body: Type.Object(paging) } }, async (req) => {
      const me = requireMember(req);
      // A request without a body has none to fill the defaults into.
      const size = req.body?.pageSize ?? 20;
      const rows = await marksOf(db, table, me.id)
        .leftJoin('agencies as a', (join) =>
          join.on('m.invite_code', '<>', '').onRef('a.invite_code', '=', 'm.invite_code').on('a.status', '=', 1),
        )
        .select(['x.id as mark_id', 'x.created_at as marked_at', ...cardColumns(db, me.id)])
        .orderBy('x.created_at', 'desc')
        .orderBy('x.id', 'desc')
        .limit(size)
        .offset(((req.body?.page ?? 1) - 1) * size)
        .execute();
      const cards = await toCards(
        db,
        rows.map(({ mark_id: _m, marked_at: _t, ...r }) => r),
      );
      const list = rows.map((r, i) => ({
        id: r.mark_id,
        member_id: r.id,
        created_at: r.marked_at,
        member_data: cards[i],
      }));
      return { code: 0, msg: 'ok', data: { list, total: await countMarks(db, table, me.id) } };
    });
  }

  // A member's public profile: never the number, wallet, identity or session data.
  const profile = (id: number) =>
    withAgency(db)
      .select([
        'm.id',
        'm.member_username',
        'm.member_avatar',
        'm.background',
        'm.member_job',
        'm.member_sex',
        'm.height',
        'm.weight',
        'm.age as member_age',
        'm.area',
        'm.marriage',
        'm.member_atlas',
        'm.define',
        'm.introduce',
        'm.ideal',
        'm.hobby',
        'm.is_show',
        'm.created_at',
        'a.id as agency_id',
        'a.name as agency_name',
        'a.avatar as agency_avatar',
      ])
      .where('m.id', '=', id)
      .where('m.status', '=', 1)
      .executeTakeFirst();
  /** Whether `viewer` had marked `id` either way. */
  const related = async (viewer: number, id: number) => {
    for (const table of ['member_favorites', 'member_miai'] as const) {
      const hit = await db
        .selectFrom(table)
        .select('id')
        .where('member_id', '=', viewer)
        .where('target_id', '=', id)
        .executeTakeFirst();
      if (hit) return true;
    }
    return false;
  };
  app.get(
    '/home/user',
    {
      schema: {
        querystring: Type.Object({ id: Type.Integer({ minimum: 1, description: '用户ID' }) }),
      },
    },
    async (req) => {
      const { id } = req.query;
      const row = await profile(id);
      if (!row) throw new AppError('该用户不存在');
      const viewer = req.member?.id ?? 0;
      // Whoever was blocked finds the blocker gone, as if the profile did not exist.
      if (await hasBlocked(db, id, viewer)) throw new AppError('该用户不存在');
      // A member who left the square is seen only by themselves and by those who had marked them.
      if (!row.is_show && viewer !== id && !(await related(viewer, id))) throw new AppError('该用户暂未公开资料');
      const { agency_id, agency_name, agency_avatar, is_show: _s, ...rest } = row;
      return {
        code: 0,
        msg: 'ok',
        data: {
          ...rest,
          agencies_id: agency_id ?? 0,
          agencies_data: agency_id ? { id: agency_id, name: agency_name, avatar: agency_avatar } : null,
          member_tag_list: (await tagsOf(db, [id])).get(id) ?? [],
          member_block_status: (await hasBlocked(db, viewer, id)) ? 1 : 0,
        },
      };
    },
  );
};
export default routes;
