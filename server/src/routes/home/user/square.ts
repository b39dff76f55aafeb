import type { FastifyInstance } from 'fastify';
import type { Statement } from 'better-sqlite3';
import type { DB } from '../../../db/index.ts';
import { now } from '../../../db/index.ts';
import { AppError } from '../../../lib/envelope.ts';
import { addMemberRecordFields } from '../../../lib/member.ts';
import { requireMember } from '../../../plugins/session.ts';
import { Type, type FastifyPluginAsyncTypebox } from '../../../lib/schema.ts';

/**
 * The marriage square and what hangs off it: the member cards, favourites, blind-date requests
 * and a member's public profile. A member belongs to the agency whose invitation code they
 * registered with (members.invite_code).
 */

const paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1, description: '页码' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20, description: '每页条数' })),
};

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
  member_favorite_status: number;
  member_miai_status: number;
}

// Columns of a member card; @viewer is the logged-in member (0 for a visitor).
const CARD_COLUMNS = `
  m.id, m.member_avatar, m.member_username, m.member_job, m.member_sex, m.height, m.weight, m.introduce,
  m.age AS member_age, m.created_at,
  a.id AS agency_id, a.name AS agency_name, a.avatar AS agency_avatar,
  EXISTS (SELECT 1 FROM member_favorites f WHERE f.member_id = @viewer AND f.target_id = m.id) AS member_favorite_status,
  EXISTS (SELECT 1 FROM member_miai q WHERE q.member_id = @viewer AND q.target_id = m.id) AS member_miai_status`;
const AGENCY_JOIN = `LEFT JOIN agencies a ON m.invite_code <> '' AND a.invite_code = m.invite_code AND a.status = 1`;

type Tag = { member_id: number; label: string; time: string; font_color: string; bg_color: string };

/** Tags of several members in one query, by member id. */
function tagsOf(db: DB, ids: number[]): Map<number, Omit<Tag, 'member_id'>[]> {
  const out = new Map<number, Omit<Tag, 'member_id'>[]>();
  if (!ids.length) return out;
  const rows = db
    .prepare(
      `SELECT member_id, label, time, font_color, bg_color FROM member_tags
       WHERE member_id IN (${ids.map(() => '?').join(',')}) ORDER BY id`,
    )
    .all(...ids) as Tag[];
  for (const { member_id, ...t } of rows) {
    const list = out.get(member_id) ?? [];
    list.push(t);
    out.set(member_id, list);
  }
  return out;
}

/** Rows as member card records, with their tags and the agency as `agencies_data`. */
export function toCards(db: DB, rows: CardRow[]) {
  const tags = tagsOf(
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

/** LIKE pattern for a typed keyword, with its wildcards taken literally. */
const likeOf = (kw: string) => `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The toggle behind both card actions: a first call adds the mark, a second removes it. */
function toggle(app: FastifyInstance, table: 'member_favorites' | 'member_miai') {
  const find = app.db.prepare(`SELECT id FROM ${table} WHERE member_id = ? AND target_id = ?`);
  const remove = app.db.prepare(`DELETE FROM ${table} WHERE id = ?`);
  const add = app.db.prepare(`INSERT OR IGNORE INTO ${table} (member_id, target_id, created_at) VALUES (?, ?, ?)`);
  const target = app.db.prepare('SELECT id FROM members WHERE id = ? AND status = 1');
  return app.db.transaction((viewer: number, id: number): 'added' | 'removed' => {
    const row = find.get(viewer, id) as { id: number } | undefined;
    if (row) {
      remove.run(row.id);
      return 'removed';
    }
    if (!target.get(id)) throw new AppError('该用户不存在');
    add.run(viewer, id, now());
    return 'added';
  });
}

// One counter function for every server instance (the registry keeps functions, not instances);
// statements are prepared once per database.
const counterStatements = new WeakMap<DB, { fav: Statement; miai: Statement }>();
function matchCounters(d: DB, row: { id: number }, out: Record<string, unknown>) {
  let st = counterStatements.get(d);
  if (!st) {
    const count = (table: string) =>
      d
        .prepare(
          `SELECT COUNT(*) FROM ${table} x JOIN members m ON m.id = x.target_id AND m.status = 1 WHERE x.member_id = ?`,
        )
        .pluck();
    st = { fav: count('member_favorites'), miai: count('member_miai') };
    counterStatements.set(d, st);
  }
  out.member_favorite_count = st.fav.get(row.id) as number;
  out.member_miai_count = st.miai.get(row.id) as number;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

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
      },
    },
    async (req) => {
      const { page = 1, pageSize = 20, ...q } = req.query;
      const where = ['m.is_show = 1', 'm.status = 1'];
      const params: Record<string, unknown> = { viewer: req.member?.id ?? 0 };
      const invite = (q.invite_code ?? '').trim();
      if (invite) {
        where.push('m.invite_code = @invite');
        params.invite = invite;
      }
      const kw = (q.keyword ?? '').trim();
      if (kw) {
        where.push(
          `(m.member_username LIKE @kw ESCAPE '\\' OR m.member_job LIKE @kw ESCAPE '\\' OR m.area LIKE @kw ESCAPE '\\' OR CAST(m.id AS TEXT) = @kwRaw)`,
        );
        params.kw = likeOf(kw);
        params.kwRaw = kw;
      }
      const filter = where.join(' AND ');
      const total = db.prepare(`SELECT COUNT(*) FROM members m WHERE ${filter}`).pluck().get(params) as number;
      const rows = db
        .prepare(
          `SELECT ${CARD_COLUMNS} FROM members m ${AGENCY_JOIN} WHERE ${filter} ORDER BY m.id LIMIT @limit OFFSET @offset`,
        )
        .all({ ...params, limit: pageSize, offset: (page - 1) * pageSize }) as CardRow[];
      return { code: 0, msg: 'ok', data: { list: toCards(db, rows), total } };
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
    const r = toggleFavorite(me.id, id);
    return r === 'removed' ? { code: 0, msg: '取消成功', data: 1 } : { code: 0, msg: '收藏成功', data: null };
  });

  const toggleMiai = toggle(app, 'member_miai');
  app.post('/home/user/miai', { schema: actionSchema }, async (req) => {
    const me = requireMember(req);
    const { id } = req.body;
    if (id === me.id) throw new AppError('不可申请自己');
    const r = toggleMiai(me.id, id);
    return r === 'removed' ? { code: 0, msg: '取消成功', data: 1 } : { code: 0, msg: '相亲成功', data: null };
  });

  // The viewer's marks, newest first, each wrapping the marked member's card.
  for (const [path, table] of [
    ['/home/user/favoriteList', 'member_favorites'],
    ['/home/user/miaiList', 'member_miai'],
  ] as const) {
    const count = db.prepare(
      `SELECT COUNT(*) FROM ${table} x JOIN members m ON m.id = x.target_id AND m.status = 1 WHERE x.member_id = ?`,
    );
    const page = db.prepare(
      `SELECT x.id AS mark_id, x.created_at AS marked_at, ${CARD_COLUMNS}
       FROM ${table} x JOIN members m ON m.id = x.target_id AND m.status = 1 ${AGENCY_JOIN}
       WHERE x.member_id = @viewer ORDER BY x.created_at DESC, x.id DESC LIMIT @limit OFFSET @offset`,
    );
    app.post(path, { schema: { body: Type.Object(paging) } }, async (req) => {
      const me = requireMember(req);
      // A request without a body has none to fill the defaults into.
      const size = req.body?.pageSize ?? 20;
      const rows = page.all({ viewer: me.id, limit: size, offset: ((req.body?.page ?? 1) - 1) * size }) as Array<
        CardRow & { mark_id: number; marked_at: number }
      >;
      const cards = toCards(
        db,
        rows.map(({ mark_id: _m, marked_at: _t, ...r }) => r),
      );
      const list = rows.map((r, i) => ({
        id: r.mark_id,
        member_id: r.id,
        created_at: r.marked_at,
        member_data: cards[i],
      }));
      return { code: 0, msg: 'ok', data: { list, total: count.pluck().get(me.id) as number } };
    });
  }

  // A member's public profile: never the number, wallet, identity or session data.
  const profile = db.prepare(
    `SELECT m.id, m.member_username, m.member_avatar, m.background, m.member_job, m.member_sex, m.height, m.weight,
       m.age AS member_age, m.area, m.marriage, m.member_atlas, m.define, m.introduce, m.ideal, m.hobby, m.is_show,
       m.created_at, a.id AS agency_id, a.name AS agency_name, a.avatar AS agency_avatar
     FROM members m ${AGENCY_JOIN} WHERE m.id = ? AND m.status = 1`,
  );
  const related = db.prepare(
    `SELECT EXISTS (SELECT 1 FROM member_favorites WHERE member_id = @viewer AND target_id = @id)
         OR EXISTS (SELECT 1 FROM member_miai WHERE member_id = @viewer AND target_id = @id)`,
  );
  app.get(
    '/home/user',
    {
      schema: {
        querystring: Type.Object({ id: Type.Integer({ minimum: 1, description: '用户ID' }) }),
      },
    },
    async (req) => {
      const { id } = req.query;
      const row = profile.get(id) as
        (Record<string, unknown> & { is_show: number; agency_id: number | null }) | undefined;
      if (!row) throw new AppError('该用户不存在');
      const viewer = req.member?.id ?? 0;
      // A member who left the square is seen only by themselves and by those who had marked them.
      if (!row.is_show && viewer !== id && !related.pluck().get({ viewer, id }))
        throw new AppError('该用户暂未公开资料');
      const { agency_id, agency_name, agency_avatar, is_show: _s, ...rest } = row;
      return {
        code: 0,
        msg: 'ok',
        data: {
          ...rest,
          agencies_id: agency_id ?? 0,
          agencies_data: agency_id ? { id: agency_id, name: agency_name, avatar: agency_avatar } : null,
          member_tag_list: tagsOf(db, [id]).get(id) ?? [],
        },
      };
    },
  );
};
export default routes;
