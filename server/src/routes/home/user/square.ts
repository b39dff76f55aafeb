import { sql, type ExpressionBuilder } from 'kysely';
import type { Database, DB } from '../../../db/index.ts';
import { prepared } from '../../../db/prepared.ts';
import { containsPattern, likeEscaped } from '../../../db/dialect.ts';
import { ChangeCache, dataVersion, sendMade } from '../../../lib/hot.ts';
import { notBlocked } from '../../../lib/blocks.ts';
import { cardColumns, toCards, withAgency, type CardRow } from '../../../lib/cards.ts';
import { page, pageSize, Type, type FastifyPluginAsyncTypebox } from '../../../schemas/fields.ts';
import { envelopeSchema, pageOf } from '../../../schemas/envelope.ts';
import { memberCard } from '../../../schemas/members.ts';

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

/** The marriage square: the cards of the members who show themselves in it. */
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
  /** A viewer's whole answer for a page, as bytes, made per change (bounded: a page is ~12 KiB). */
  const viewerPages = new ChangeCache<Buffer>(1000);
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

  app.get(
    '/home/user/squareUserList',
    {
      schema: {
        querystring: Type.Object({
          page: page(),
          pageSize: pageSize(),
          invite_code: Type.Optional(Type.String({ maxLength: 32, description: '机构邀请码' })),
          keyword: Type.Optional(Type.String({ maxLength: 50, description: '关键词' })),
        }),
        response: { 200: envelopeSchema(pageOf(memberCard)) },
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
        const made = viewerPages.get(`${viewer}|${key}`, version);
        if (made) return sendMade(reply, made);
        const ids = shared.cards.map((c) => c.id);
        const marks = viewer ? await marksOn(viewer, key, version, ids) : new Map<number, number>();
        if (marks) {
          const list = shared.cards.map((c) => c.json[marks.get(c.id) ?? 0]).join(',');
          const body = Buffer.from(`{"code":0,"msg":"ok","data":{"list":[${list}],"total":${shared.total}}}`);
          viewerPages.set(`${viewer}|${key}`, version, body);
          return sendMade(reply, body);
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
};
export default routes;
