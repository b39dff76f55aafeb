/*
 * Serves the agency side of the home pages: an agency's public profile, a member's favourite
 * toggle, the application to become an agency, the agency's edits to its own profile, and the
 * posts it publishes and deletes. Edits, posts and deletions go through ownAgency, which turns the
 * session's member into an open agency row whose id then scopes the write. Both post lists start
 * from the same joined query and finish in toPosts, so they share visibility and shape. Refusals
 * are thrown as AppError before any row changes.
 */
import { page, pageSize, id, Type, str, oneOf, type FastifyPluginAsyncTypebox } from '../../../schemas/fields.ts';
import { now, type DB } from '../../../db/index.ts';
import { containsPattern, likeEscaped } from '../../../db/dialect.ts';
import { AppError } from '../../../lib/envelope.ts';
import { requireMember } from '../../../plugins/session.ts';
import { ownPictures, splitList } from '../../../lib/pictures.ts';
import { APPLICATION_FIELDS, latestApplication } from '../../../lib/agencies.ts';
import { contactsFor, memberTotal, seesContacts, tagsByAgency } from './agencies.ts';
import type { MemberRow } from '../../../lib/member.ts';
import { envelopeSchema, pageOf } from '../../../schemas/envelope.ts';
import { agencyPost } from '../../../schemas/agencies.ts';

/**
 * These caps count the entries splitList returns; the body schemas bound the length of the raw
 * string separately.
 */
const PHOTO_MAX = 9;
const HANDHELD_MAX = 2;
const SUPPLEMENT_MAX = 3;
/**
 * Eleven digits exactly: a 1, then 3 to 9, then nine more, so a number starting with 12 fails.
 * Spaces and a country prefix fail too.
 */
const isMobile = (t: string) => /^1[3-9]\d{9}$/.test(t);
/** Mobile or landline ("0571-88000001"). */
const isTelephone = (t: string) => /^[0-9][0-9\s-]{4,18}[0-9]$/.test(t);

const paging = {
  page: page(),
  size: pageSize(20, '每页数量'),
  keyword: Type.Optional(Type.String({ maxLength: 50, default: '', description: '搜索内容' })),
};

/** The agency the member runs, or a refusal. */
async function ownAgency(db: DB, m: MemberRow, refusal: string) {
  // An agency id alone is not enough: is_agencies must also be 2, and Number() lets a numeric
  // string pass the comparison. submitAgInfo differs, since there the id alone blocks a new
  // application.
  if (!m.ag_id || Number(m.is_agencies) !== 2) throw new AppError(refusal);
  // Read on each call, so an agency whose status is no longer 1 is refused even while the member
  // row still points to it.
  const ag = await db
    .selectFrom('agencies')
    .select(['id', 'name'])
    .where('id', '=', m.ag_id)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!ag) throw new AppError(refusal);
  return ag;
}

/**
 * Callers run this before their write, so a refused picture leaves no row behind.
 */
async function requirePictures(db: DB, memberId: number, list: string[]) {
  if (!(await ownPictures(db, memberId, list))) throw new AppError('图片地址无效，请重新上传');
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // Posts joined with their agency; only agencies that are open show their posts.
  const posts = () =>
    db
      .selectFrom('agency_posts as p')
      .innerJoin('agencies as a', (j) => j.onRef('a.id', '=', 'p.agency_id').on('a.status', '=', 1))
      .where('p.status', '=', 1);
  // The two agency columns are aliased because the plain names would not say whose name and avatar
  // they are. PostRow repeats this list with the aliases, so a column added here must be added
  // there too; "as const" keeps the literal names that Kysely types the rows from.
  const postColumns = [
    'p.id',
    'p.agency_id',
    'p.text',
    'p.photo',
    'p.status',
    'p.created_at',
    'a.name as agency_name',
    'a.avatar as agency_avatar',
  ] as const;
  type PostRow = {
    id: number;
    agency_id: number;
    text: string;
    photo: string;
    status: number;
    created_at: number;
    agency_name: string;
    agency_avatar: string;
  };
  /** Post records as the pages read them: line breaks travel as a backslash and "n". */
  const toPosts = async (rows: PostRow[]) => {
    // One tag look-up serves the whole page: the Set drops repeats, so twenty posts by one agency
    // ask for a single id.
    const tags = await tagsByAgency(db, [...new Set(rows.map((r) => r.agency_id))]);
    // Lifts the agency columns out of the flat row and nests them under agencies_data. created_at
    // is stored in seconds while Date takes milliseconds, hence the factor 1000.
    return rows.map(({ agency_name, agency_avatar, ...r }) => ({
      ...r,
      text: r.text.replace(/\r?\n/g, '\\n'),
      created_at: new Date(Number(r.created_at) * 1000).toISOString(),
      agencies_data: {
        id: r.agency_id,
        name: agency_name,
        avatar: agency_avatar,
        tag_list: tags.get(r.agency_id) ?? [],
      },
    }));
  };

  app.get(
    '/home/index/getAgenciesData',
    {
      schema: {
        querystring: Type.Object({ id: id('机构') }),
      },
    },
    async (req) => {
      // A visitor without a session counts as member 0, so the same query serves both and the
      // collected count is 0 unless a collection row carries that id.
      const viewer = req.member?.id ?? 0;
      const row = await db
        .selectFrom('agencies as a')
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
          'a.detail_desc',
          'a.created_at',
          memberTotal(eb).as('member_total'),
          eb
            .selectFrom('agency_collections as c')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('c.agency_id', '=', 'a.id')
            .where('c.member_id', '=', viewer)
            .$asScalar()
            .as('collected'),
        ])
        .where('a.id', '=', req.query.id)
        .where('a.status', '=', 1)
        .executeTakeFirst();
      if (!row) throw new AppError('机构不存在');
      // The raw collected count is taken out here and goes back only as the 0 or 1 of
      // is_collection. In the answer below, the keys after ...rest override the row's own values,
      // so the spread has to stay first.
      const { collected, ...rest } = contactsFor(row, seesContacts(req.member));
      const tags = await tagsByAgency(db, [row.id]);
      return {
        code: 0,
        msg: 'ok',
        data: {
          ...rest,
          invite_code: row.invite_code ?? '',
          member_total: Number(row.member_total) || 0,
          is_collection: Number(collected) ? 1 : 0,
          tag_list: tags.get(row.id) ?? [],
          created_at: new Date(Number(row.created_at) * 1000).toISOString(),
        },
      };
    },
  );

  // A toggle: the same request adds the favourite or takes it away. The delete runs first and its
  // row count tells which case applies. A first call deletes 0 rows, inserts one and answers 1; a
  // second call deletes that row and answers 0.
  app.post('/home/index/collectionAg', { schema: { body: Type.Object({ id: id('机构') }) } }, async (req) => {
    const m = requireMember(req);
    const ag = await db
      .selectFrom('agencies')
      .select('id')
      .where('id', '=', req.body.id)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!ag) throw new AppError('机构不存在');
    const removed = await db
      .deleteFrom('agency_collections')
      .where('member_id', '=', m.id)
      .where('agency_id', '=', ag.id)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows)) return { code: 0, msg: '已取消收藏', data: { is_collection: 0 } };
    // Two simultaneous requests can both find nothing to delete; the later insert then hits the
    // conflict and is ignored, and both answer as collected. The conflict target relies on a
    // unique index over these two columns.
    await db
      .insertInto('agency_collections')
      .values({ member_id: m.id, agency_id: ag.id, created_at: now() })
      .onConflict((oc) => oc.columns(['member_id', 'agency_id']).doNothing())
      .execute();
    return { code: 0, msg: '收藏成功', data: { is_collection: 1 } };
  });

  app.get('/home/index/getAgAuditStatus', async (req) => {
    const m = requireMember(req);
    const last = await latestApplication(db, m.id);
    // No application yet reads as status 1 with a null record; a submitted one starts at 2.
    if (!last) return { code: 0, msg: 'ok', data: { status: 1, remark: '', record: null } };
    const record = Object.fromEntries(APPLICATION_FIELDS.map((k) => [k, last[k]]));
    return { code: 0, msg: 'ok', data: { status: last.status, remark: last.remark, record } };
  });

  // Length limit for one picture. The fields that hold several get more room: two of 300 joined by
  // a comma take 601 of the 700 allowed, three take 902 of the 1000.
  const pic = (label: string) => str(label, 300);
  app.post(
    '/home/index/submitAgInfo',
    {
      schema: {
        body: Type.Object({
          ag_name: str('公司名称', 50),
          addr: str('地址', 100),
          phone: str('客服电话', 20),
          wechat_code: str('客服微信', 50),
          wechat_img: pic('客服微信二维码'),
          avatar: pic('机构头像'),
          license_img: pic('营业执照'),
          legal_phone: str('法人实名手机号', 20),
          legal_front_img: pic('法人身份证正面'),
          legal_opposite_img: pic('法人身份证反面'),
          legal_handheld_img: str('法人手持身份证和手持营业执照', 700),
          supplement_img: Type.Optional(str('补充材料', 1000)),
        }),
      },
    },
    async (req) => {
      const m = requireMember(req);
      const b = req.body;
      // Turns a missing value into an empty string and trims the rest, so input made of spaces
      // alone fails the checks below.
      const t = (v: string | undefined) => String(v ?? '').trim();
      if (m.ag_id) throw new AppError('您已是机构账号，无需再次入驻');
      // Only the latest application decides. Status 2 or 3 stops here; with any other status, or
      // no application, a new row is inserted and the earlier ones stay as they are.
      const last = await latestApplication(db, m.id);
      if (last?.status === 2) throw new AppError('您的申请正在审核中，请耐心等待');
      if (last?.status === 3) throw new AppError('您的申请已通过审核');
      // The same checks as the form, in its order: a request that skips the page gets them too.
      if (!t(b.ag_name)) throw new AppError('请正确输入公司名称');
      if (!t(b.addr)) throw new AppError('请正确输入公司地址');
      if (!isMobile(t(b.phone))) throw new AppError('请正确输入客服电话');
      if (!t(b.wechat_code)) throw new AppError('请正确输入客服微信号');
      if (!t(b.wechat_img)) throw new AppError('请上传客服微信二维码');
      if (!t(b.avatar)) throw new AppError('请上传机构头像');
      if (!t(b.license_img)) throw new AppError('请上传营业执照');
      if (!isMobile(t(b.legal_phone))) throw new AppError('请正确输入法人手机号');
      if (!t(b.legal_front_img)) throw new AppError('请上传法人身份证正面');
      if (!t(b.legal_opposite_img)) throw new AppError('请上传法人身份证反面');
      const handheld = splitList(b.legal_handheld_img);
      if (!handheld.length) throw new AppError('请上传法人手持身份证和营业执照');
      if (handheld.length > HANDHELD_MAX) throw new AppError(`手持照片最多${HANDHELD_MAX}张`);
      // Unlike the handheld photos, an empty list is accepted here and is stored as an empty
      // string.
      const supplement = splitList(b.supplement_img ?? '');
      if (supplement.length > SUPPLEMENT_MAX) throw new AppError(`补充材料最多${SUPPLEMENT_MAX}张`);
      // The insert reads this array by position: 0 is wechat_img, 1 avatar, 2 license_img, 3 and 4
      // the front and back of the identity card. Adding an entry in the middle would put pictures
      // in the wrong columns.
      const singles = [b.wechat_img, b.avatar, b.license_img, b.legal_front_img, b.legal_opposite_img].map(t);
      await requirePictures(db, m.id, [...singles, ...handheld, ...supplement]);
      // One clock reading for both columns, so a fresh application has equal created_at and
      // updated_at.
      const at = now();
      await db
        .insertInto('agency_applications')
        .values({
          member_id: m.id,
          ag_name: t(b.ag_name),
          addr: t(b.addr),
          phone: t(b.phone),
          wechat_code: t(b.wechat_code),
          wechat_img: singles[0],
          avatar: singles[1],
          license_img: singles[2],
          legal_phone: t(b.legal_phone),
          legal_front_img: singles[3],
          legal_opposite_img: singles[4],
          legal_handheld_img: handheld.join(','),
          supplement_img: supplement.join(','),
          status: 2,
          created_at: at,
          updated_at: at,
        })
        .execute();
      return { code: 0, msg: '提交成功', data: null };
    },
  );

  app.post(
    '/home/index/updateAgenciesData',
    {
      schema: {
        body: Type.Partial(
          Type.Object({
            addr: str('机构地址', 100),
            wechat_num: str('客服微信号', 50),
            introduction: str('机构简介', 200),
            phone: str('联系电话', 20),
            bg_img: str('背景图', 300),
            avatar: str('机构头像', 300),
          }),
        ),
      },
    },
    async (req) => {
      const m = requireMember(req);
      const ag = await ownAgency(db, m, '只有机构账号可以修改机构资料');
      const b = req.body;
      // Holds only the fields the request carried: an omitted field keeps its stored value, a
      // blank one is written as an empty string. The request's bg_img goes to the column bg_image.
      const set: Partial<Record<'addr' | 'wechat_num' | 'introduction' | 'phone' | 'bg_image' | 'avatar', string>> = {};
      if (b.addr !== undefined) set.addr = b.addr.trim();
      if (b.wechat_num !== undefined) set.wechat_num = b.wechat_num.trim();
      if (b.introduction !== undefined) set.introduction = b.introduction.trim();
      if (b.phone !== undefined) {
        const p = b.phone.trim();
        // An empty number skips the format check, so the phone can be cleared.
        if (p && !isTelephone(p)) throw new AppError('请输入正确的联系电话');
        set.phone = p;
      }
      if (b.bg_img !== undefined) set.bg_image = b.bg_img.trim();
      if (b.avatar !== undefined) set.avatar = b.avatar.trim();
      // Pictures that were not sent, or were blanked, are filtered out; only new values need the
      // ownership check.
      await requirePictures(
        db,
        m.id,
        [set.bg_image, set.avatar].filter((p): p is string => !!p),
      );
      // With an empty body there is nothing to set, and an UPDATE without assignments is invalid
      // SQL, so the statement is skipped and the request still succeeds.
      if (Object.keys(set).length) await db.updateTable('agencies').set(set).where('id', '=', ag.id).execute();
      return { code: 0, msg: '修改成功', data: null };
    },
  );

  app.post(
    '/home/index/sendDynamic',
    { schema: { body: Type.Object({ text: str('文案内容', 2000), photo: str('图片', 3000) }) } },
    async (req) => {
      const m = requireMember(req);
      const ag = await ownAgency(db, m, '只有机构账号可以发布动态');
      // Line breaks are reduced to a plain "\n" before storing; toPosts escapes them again on the
      // way out.
      const text = req.body.text.replace(/\r\n/g, '\n').trim();
      if (!text) throw new AppError('请输入文案内容');
      const photos = splitList(req.body.photo);
      if (!photos.length) throw new AppError('最少上传1张图片');
      if (photos.length > PHOTO_MAX) throw new AppError(`最多上传${PHOTO_MAX}张图片`);
      await requirePictures(db, m.id, photos);
      // No status is given, so the column takes its default, and posts() lists only rows with
      // status 1.
      const r = await db
        .insertInto('agency_posts')
        .values({ agency_id: ag.id, text, photo: photos.join(','), created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { code: 0, msg: '发布成功', data: { id: r.id } };
    },
  );

  app.get(
    '/home/index/getDynamicByAgId',
    {
      schema: {
        querystring: Type.Object({
          ag_id: Type.Optional(id('机构')),
          id: Type.Optional(id('动态')),
          ...paging,
        }),
        response: { 200: envelopeSchema(pageOf(agencyPost)) },
      },
    },
    async (req) => {
      const { ag_id, id, page = 1, size = 20 } = req.query;
      if (!ag_id && !id) throw new AppError('参数错误');
      let q = posts();
      // The filters add up: with both ids given, the post is found only if it belongs to that
      // agency.
      if (id) q = q.where('p.id', '=', id);
      if (ag_id) q = q.where('p.agency_id', '=', ag_id);
      const rows = await q
        .select(postColumns)
        .orderBy('p.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute();
      // An empty page is a normal answer for an agency's list, but an error when one post was
      // asked for.
      if (id && !rows.length) throw new AppError('动态不存在');
      // Kysely builders are immutable, so q still holds just the join and filters; the columns,
      // order and limit used for rows do not affect the count.
      const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return { code: 0, msg: 'ok', data: { list: await toPosts(rows), total: Number(total.n) } };
    },
  );

  app.post('/home/index/delDynamicById', { schema: { body: Type.Object({ id: id('动态') }) } }, async (req) => {
    const m = requireMember(req);
    const ag = await ownAgency(db, m, '只有机构账号可以删除动态');
    // The agency condition sits in the DELETE itself, so another agency's post matches no row and
    // is refused in the same words as a missing one.
    const r = await db
      .deleteFrom('agency_posts')
      .where('id', '=', req.body.id)
      .where('agency_id', '=', ag.id)
      .executeTakeFirst();
    if (!Number(r.numDeletedRows)) throw new AppError('动态不存在或已删除');
    return { code: 0, msg: '删除成功', data: null };
  });

  app.get(
    '/home/index/getAgDynamic',
    {
      schema: {
        querystring: Type.Object({ type: Type.Optional(oneOf('integer', [1, 2, 3], '类型')), ...paging }),
        response: { 200: envelopeSchema(pageOf(agencyPost)) },
      },
    },
    async (req) => {
      const { type = 1, page = 1, size = 20, keyword = '' } = req.query;
      let q = posts();
      const kw = keyword.trim();
      // A blank keyword adds no filter; otherwise a match in either the post text or the agency
      // name is enough.
      if (kw) {
        const like = containsPattern(kw);
        q = q.where((eb) => eb.or([likeEscaped(db, 'p.text', like), likeEscaped(db, 'a.name', like)]));
      }
      if (type === 3) {
        // An agency account sees its own agency (it registered with no code); a member, the
        // agency whose invitation code it registered with.
        const viewer = req.member;
        const own = viewer?.ag_id && Number(viewer.is_agencies) === 2 ? viewer.ag_id : 0;
        const code = String(viewer?.invite_code ?? '');
        // With neither an agency nor a code there is nothing to match on, so an empty page goes
        // back without a query instead of comparing codes with an empty string.
        if (!own && !code) return { code: 0, msg: 'ok', data: { list: [], total: 0 } };
        q = own ? q.where('a.id', '=', own) : q.where('a.invite_code', '=', code);
      }
      // Type 1 ranks by agency score, and the id breaks ties so that pages do not overlap; the
      // other types go by id alone. Page 3 of size 20 skips 40 rows.
      let ordered = q.select(postColumns);
      if (type === 1) ordered = ordered.orderBy('a.synthesis_score', 'desc');
      const rows = await ordered
        .orderBy('p.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute();
      const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return { code: 0, msg: 'ok', data: { list: await toPosts(rows), total: Number(total.n) } };
    },
  );
};
export default routes;
