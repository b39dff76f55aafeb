import { page, pageSize, Type, type FastifyPluginAsyncTypebox } from '../../../schemas/fields.ts';
import { envelopeSchema, pageOf } from '../../../schemas/envelope.ts';
import { agencyListRecord as agencyListSchema } from '../../../schemas/agencies.ts';
import type { ExpressionBuilder } from 'kysely';
import type { DB, Database } from '../../../db/index.ts';
import { containsPattern, likeEscaped } from '../../../db/dialect.ts';
import { ChangeCache, dataVersion, sendMade } from '../../../lib/hot.ts';

export interface AgencyRow {
  id: number;
  name: string;
  avatar: string;
  bg_image: string;
  synthesis_score: number;
  invite_code: string | null;
  introduction: string;
  addr: string;
  phone: string;
  wechat_num: string;
  wechat_img: string;
  created_at: number;
  member_total: number;
}

/**
 * The members registered with the agency's invitation code (stored as the agency spells it);
 * the agency's own account is not one of them.
 */
export const memberTotal = (eb: ExpressionBuilder<Database & { a: Database['agencies'] }, 'a'>) =>
  eb
    .selectFrom('members as m')
    .select((e) => e.fn.countAll<number>().as('n'))
    .whereRef('m.invite_code', '=', 'a.invite_code')
    .where('m.invite_code', '<>', '')
    .where('m.status', '=', 1)
    .$asScalar();

/** LIKE treats % and _ as wildcards; a name search must not. */
export const likePattern = containsPattern;

/** Tags of several agencies in one query, by agency id. */
export async function tagsByAgency(
  db: DB,
  ids: number[],
): Promise<Map<number, Array<{ label: string; font_color: string; bg_color: string }>>> {
  const out = new Map<number, Array<{ label: string; font_color: string; bg_color: string }>>();
  if (!ids.length) return out;
  const rows = await db
    .selectFrom('agency_tags')
    .select(['agency_id', 'label', 'font_color', 'bg_color'])
    .where('agency_id', 'in', ids)
    .orderBy('id')
    .execute();
  for (const { agency_id, ...t } of rows) {
    if (!out.has(agency_id)) out.set(agency_id, []);
    out.get(agency_id)!.push(t);
  }
  return out;
}

/** The viewers an agency's contacts are for: agency accounts (`is_agencies` 2). */
export const seesContacts = (viewer: { is_agencies?: unknown } | null | undefined) => Number(viewer?.is_agencies) === 2;

/** The contact fields as one viewer is answered them: empty for anyone but an agency account. */
export function contactsFor<T extends { phone: string; wechat_num: string; wechat_img: string }>(
  row: T,
  shown: boolean,
): T {
  return shown ? row : { ...row, phone: '', wechat_num: '', wechat_img: '' };
}

/** An agency as the lists answer it: the record with its tags and an ISO time. */
export function agencyListRecord(
  row: AgencyRow,
  tags: Array<{ label: string; font_color: string; bg_color: string }> = [],
  contacts = false,
) {
  return {
    ...contactsFor(row, contacts),
    invite_code: row.invite_code ?? '',
    tag_list: tags,
    created_at: new Date(row.created_at * 1000).toISOString(),
  };
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  // Kept as bytes: the same answer goes out at every request.
  const pages = new ChangeCache<Buffer>();
  const listed = (like: string) =>
    db
      .selectFrom('agencies as a')
      .where('a.status', '=', 1)
      .where(likeEscaped(db, 'a.name', like));

  // The directory and the home page's agency section: best scores first, in a fixed order so
  // that pages never overlap.
  app.get(
    '/home/index/getAgenciesList',
    {
      schema: {
        querystring: Type.Object({
          page: page(),
          size: pageSize(20, '每页数量'),
          keyword: Type.Optional(Type.String({ maxLength: 50, default: '', description: '搜索内容' })),
        }),
        response: { 200: envelopeSchema(pageOf(agencyListSchema)) },
      },
    },
    async (req, reply) => {
      const { page: at = 1, size = 20, keyword = '' } = req.query;
      // Made once per change of the agencies, their tags or members: one page for agency
      // accounts, who are answered the contacts, and one for everyone else.
      const contacts = seesContacts(req.member);
      const version = await dataVersion(req);
      const key = JSON.stringify([at, size, keyword.trim(), contacts]);
      const made = pages.get(key, version);
      if (made) return sendMade(reply, made);
      const like = likePattern(keyword.trim());
      const rows: AgencyRow[] = await listed(like)
        .select((eb) => [
          'a.id',
          'a.name',
          'a.avatar',
          'a.bg_image',
          'a.synthesis_score',
          'a.invite_code',
          'a.introduction',
          'a.addr',
          'a.phone',
          'a.wechat_num',
          'a.wechat_img',
          'a.created_at',
          memberTotal(eb).as('member_total'),
        ])
        .orderBy('a.synthesis_score', 'desc')
        .orderBy('a.id')
        .limit(size)
        .offset((at - 1) * size)
        .execute();
      const tags = await tagsByAgency(
        db,
        rows.map((r) => r.id),
      );
      const total = await listed(like)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const answer = {
        code: 0,
        msg: 'ok',
        data: { list: rows.map((r) => agencyListRecord(r, tags.get(r.id), contacts)), total: total.n },
      };
      if (version === null) return answer;
      const body = Buffer.from(JSON.stringify(answer));
      pages.set(key, version, body);
      return sendMade(reply, body);
    },
  );
};
export default routes;
