import { now } from '../../db/index.ts';
import { remember, serviceIdentity } from '../../reports/admission.ts';
import { AppError } from '../../lib/envelope.ts';
import { identityHash, maskName, nameHash, randomToken } from '../../lib/crypto.ts';
import { linkedMessage, writeMessage } from '../../lib/messages.ts';
import { FACE_CONSENT, isIdCard, spendFaceCheck } from '../../lib/face.ts';
import { maskIdCard, type MemberRow } from '../../lib/member.ts';
import { limiter } from '../../lib/ratelimit.ts';
import { requireMember } from '../../plugins/session.ts';
import type { Host } from '../../lib/host.ts';
import { formatTime } from '../../lib/time.ts';
import { id, oneOf, paging, str, Type, type FastifyPluginAsyncTypebox } from '../../schemas/fields.ts';
import { envelopeSchema, pageOf } from '../../schemas/envelope.ts';
import { consentRecord } from '../../schemas/messages.ts';
import {
  applicantHash,
  CANCELLED,
  CONSENTED,
  PENDING,
  PERIODS,
  consentEnd,
  openConsent,
  parseFields,
  sameIdentity,
  sealConsent,
  submittedFields,
  verifiedIdentity,
  type Consent,
} from '../../lib/consent.ts';

/** Legal names: Chinese characters with the middle dot of minority and foreign names. */
const NAME = /^[\u4e00-\u9fa5\u3400-\u4dbf]+(?:[·•][\u4e00-\u9fa5\u3400-\u4dbf]+)*$/;
/** How long a passed face check may wait for the consent it was made for. */
const FACE_FRESH_SEC = 600;

/** A time as members read it: in the service's zone, never the server machine's. */
const stamp = (t: number, timeZone: string) => formatTime(t, timeZone, true);

/**
 * The member with the report service's identity check beside the real-name one, so that
 * "verified" means either, as the consent rules read it.
 */
type Identified = MemberRow & { report_auth_status?: number; report_real_name?: string; report_id_card?: string };
async function identified(host: Pick<Host, 'db' | 'settings'>, m: MemberRow): Promise<Identified> {
  const service = await serviceIdentity(host, m.id);
  return service ? { ...m, report_auth_status: 1, report_real_name: service.name, report_id_card: service.id_card } : m;
}

/** The letter's address: the requester's view carries `showedit`. */
const letterLink = (requestId: string, requester = false) =>
  `/tessarox/user/shouquandetail?${requester ? 'showedit=1&' : ''}ordersn=${encodeURIComponent(requestId)}`;

/** The members who have proven to be this person: real-name verified, or through the report service's check. */
async function membersProven(
  host: Pick<Host, 'db' | 'settings'>,
  who: { name: string; idCard: string },
): Promise<number[]> {
  const byRealName = await host.db
    .selectFrom('members')
    .select('id')
    .where('auth_status', '=', 1)
    .where('status', '=', 1)
    .where('real_name_hash', '=', nameHash(who.name, host.settings.dataKey))
    .where('id_card_hash', '=', identityHash(who.idCard, host.settings.dataKey))
    .execute();
  const byCheck = await host.db
    .selectFrom('service_identities')
    .select('member_id as id')
    .where('status', '=', 2)
    .where('name_hash', '=', nameHash(who.name, host.settings.dataKey))
    .where('id_card_hash', '=', identityHash(who.idCard, host.settings.dataKey))
    .execute();
  return [...new Set([...byRealName, ...byCheck].map((r) => r.id))];
}

/** Who a member is to a request. */
function roleOf(m: MemberRow, r: Consent): 'requester' | 'authorizer' | 'other' {
  if (r.requester_id === m.id) return 'requester';
  const who = verifiedIdentity(m);
  return sameIdentity(who, { name: r.applicant_name, idCard: r.applicant_id_card }) ? 'authorizer' : 'other';
}

/** The request record as the pages read it; the identity number only for the two parties. */
function record(r: Consent, role: ReturnType<typeof roleOf>, timeZone: string) {
  return {
    request_id: r.request_id,
    owner_name: r.owner_name,
    applicant_name: r.applicant_name,
    applicant_id_card: role === 'other' ? maskIdCard(r.applicant_id_card) : r.applicant_id_card,
    authorization_txt: r.authorization_txt,
    authorization_type: r.authorization_type,
    status: r.status,
    created_at: stamp(r.created_at, timeZone),
    form_data: role === 'other' ? maskedFields(r.form_data, r.applicant_id_card) : r.form_data,
    is_owner: role === 'requester' ? 1 : 0,
    is_authorizer: role === 'authorizer' ? 1 : 0,
  };
}

function maskedFields(formData: string, idCard: string): string {
  return JSON.stringify(
    parseFields(formData).map((f) =>
      f.key === 'identityCard' || f.value === idCard ? { ...f, value: maskIdCard(idCard) } : f,
    ),
  );
}

async function findRequest(host: Pick<Host, 'db' | 'settings'>, requestId: string) {
  const row = await host.db
    .selectFrom('authorization_requests')
    .selectAll()
    .where('request_id', '=', requestId)
    .executeTakeFirst();
  return row && openConsent(row, host.settings.dataKey);
}

const authorization: FastifyPluginAsyncTypebox = async (app) => {
  const asks = limiter(app.db, 'consent:ask', 30, 3600);

  app.post(
    '/user/otherAuthorization',
    {
      schema: {
        body: Type.Object({
          name: str('授权人姓名', 40),
          identity_card: str('身份证号码', 30),
          product_name: Type.Optional(str('授权产品', 60)),
          product_id: id('授权产品'),
          authorization_type: oneOf('integer', PERIODS, '授权查询时间'),
          form_data: Type.Optional(str('授权信息', 20000)),
        }),
      },
    },
    async (req) => {
      const m = await identified(app, requireMember(req));
      const b = req.body;
      const name = b.name.trim();
      const idCard = b.identity_card.trim().toUpperCase();
      if (!name) throw new AppError('请输入授权人姓名');
      if (!NAME.test(name) || name.length < 2) throw new AppError('授权人姓名格式不正确');
      if (!idCard) throw new AppError('请输入身份证号码');
      if (!isIdCard(idCard)) throw new AppError('身份证号码格式不正确');
      const product = await app.db
        .selectFrom('products')
        .select(['id', 'title', 'form_data'])
        .where('id', '=', b.product_id)
        .where('status', '=', 1)
        .executeTakeFirst();
      if (!product) throw new AppError('请选择授权产品');
      const who = { name, idCard };
      if (sameIdentity(verifiedIdentity(m), who)) throw new AppError('查询本人报告无需授权');
      const sent = new Map(parseFields(b.form_data).map((f) => [f.key, f] as const));
      const checked = submittedFields(parseFields(product.form_data), sent, who);
      if ('missing' in checked) throw new AppError(checked.missing);
      if (!(await asks.hit(String(m.id)))) throw new AppError('申请过于频繁，请稍后再试');
      const t = now();
      const requestId = randomToken(18);
      const own = verifiedIdentity(m);
      await app.db
        .insertInto('authorization_requests')
        .values({
          request_id: requestId,
          requester_id: m.id,
          ...sealConsent(
            { idCard, name, owner: own?.name || m.member_username || `用户${m.member_tel.slice(-4)}` },
            JSON.stringify(checked.fields),
            app.settings.dataKey,
          ),
          product_id: product.id,
          // The catalogue's own name, whatever the page sent.
          authorization_txt: product.title,
          authorization_type: b.authorization_type,
          status: PENDING,
          created_at: t,
          updated_at: t,
        })
        .execute();
      // The request form offers these entries again, as the query form does.
      const entries: Record<string, string> = { name, identityCard: idCard };
      for (const f of checked.fields) if (f.value !== undefined) entries[f.key] ??= String(f.value);
      await remember(app, m.id, checked.fields, entries);
      // Whoever has proven to be the person asked learns of it, with the letter to read.
      for (const memberId of await membersProven(app, who)) {
        if (memberId === m.id) continue;
        await writeMessage(
          app.db,
          memberId,
          linkedMessage({
            title: '授权申请',
            text: `${own?.name ? maskName(own.name) : m.member_username || '有会员'}申请您授权查询“${product.title}”，请阅读授权书后决定是否授权。`,
            label: '查看授权书',
            href: letterLink(requestId),
          }),
        );
      }
      return { code: 1000, msg: '申请成功', data: { request_id: requestId } };
    },
  );

  // The letter: its unguessable id is the invitation, so any member holding the link reads it.
  app.get(
    '/user/otherAuthorization',
    { schema: { querystring: Type.Object({ request_id: str('授权编号', 64, { minLength: 1 }) }) } },
    async (req) => {
      const m = await identified(app, requireMember(req));
      const r = await findRequest(app, req.query.request_id);
      if (!r) throw new AppError('授权信息不存在');
      return { code: 1000, msg: 'ok', data: record(r, roleOf(m, r), app.settings.timeZone) };
    },
  );

  app.post(
    '/user/handlerAuthorization',
    {
      schema: {
        body: Type.Object({
          request_id: str('授权编号', 64, { minLength: 1 }),
          status: oneOf('integer', [CONSENTED, CANCELLED], '授权状态'),
          auth_id: Type.Optional(id('人脸核验')),
        }),
      },
    },
    async (req) => {
      const m = await identified(app, requireMember(req));
      const { request_id, status, auth_id } = req.body;
      const r = await findRequest(app, request_id);
      if (!r) throw new AppError('授权信息不存在');
      const role = roleOf(m, r);
      const t = now();
      if (status === CANCELLED) {
        if (role !== 'requester') throw new AppError('只有申请人可以取消授权');
        const done = await app.db
          .updateTable('authorization_requests')
          .set({ status: CANCELLED, updated_at: t })
          .where('id', '=', r.id)
          .where('status', '=', PENDING)
          .executeTakeFirst();
        if (Number(done.numUpdatedRows) !== 1) throw new AppError('该授权已处理，无法取消');
        await writeMessage(
          app.db,
          r.requester_id,
          linkedMessage({
            title: '授权已取消',
            text: `您向${maskName(r.applicant_name)}发起的“${r.authorization_txt}”授权申请已取消。`,
            label: '查看授权书',
            href: letterLink(r.request_id, true),
          }),
        );
        return { code: 1000, msg: '取消成功', data: null };
      }
      if (role === 'requester') throw new AppError('不能授权本人发起的申请');
      if (role !== 'authorizer') {
        throw new AppError(verifiedIdentity(m) ? '您不是该授权书的授权人，无法授权' : '请先完成实名认证');
      }
      if (r.status !== PENDING) throw new AppError('该授权已处理');
      await app.db.transaction().execute(async (trx) => {
        const done = await trx
          .updateTable('authorization_requests')
          .set({
            status: CONSENTED,
            authorizer_id: m.id,
            consented_at: t,
            expires_at: consentEnd(r.authorization_type, t),
            updated_at: t,
          })
          .where('id', '=', r.id)
          .where('status', '=', PENDING)
          .executeTakeFirst();
        if (Number(done.numUpdatedRows) !== 1) throw new AppError('该授权已处理');
        // The face check is spent with the consent, so a refused consent keeps it.
        if (!(await spendFaceCheck(trx, m.id, auth_id, FACE_FRESH_SEC, FACE_CONSENT)))
          throw new AppError('请先完成人脸认证');
        await writeMessage(
          trx,
          r.requester_id,
          linkedMessage({
            title: '授权成功',
            text: `${maskName(r.applicant_name)}已同意您的“${r.authorization_txt}”授权申请，现在可以查询了。`,
            label: '查看授权书',
            href: letterLink(r.request_id, true),
          }),
        );
      });
      return { code: 1000, msg: '授权成功', data: null };
    },
  );

  app.post(
    '/user/authorizationList',
    {
      schema: {
        body: Type.Object({
          ...paging(),
          type: Type.Optional(oneOf('integer', [1, 2], '列表类型')),
        }),
        response: { 200: envelopeSchema(pageOf(consentRecord)) },
      },
    },
    async (req) => {
      const m = await identified(app, requireMember(req));
      const { page = 1, pageSize = 20, type } = req.body;
      let q = app.db.selectFrom('authorization_requests');
      if (type === 2) {
        // The requests naming me, by the identity I have proven; none before I have.
        const who = verifiedIdentity(m);
        if (!who) return { code: 1000, msg: 'ok', data: { list: [], total: 0 } };
        q = q
          .where('applicant_name_hash', '=', nameHash(who.name, app.settings.dataKey))
          .where('applicant_id_card_hash', '=', applicantHash(who.idCard, app.settings.dataKey));
      } else q = q.where('requester_id', '=', m.id);
      const [rows, count] = await Promise.all([
        q
          .selectAll()
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      ]);
      return {
        code: 1000,
        msg: 'ok',
        data: {
          list: rows.map((r) =>
            record(
              openConsent(r, app.settings.dataKey),
              type === 2 ? 'authorizer' : 'requester',
              app.settings.timeZone,
            ),
          ),
          total: Number(count?.n ?? 0),
        },
      };
    },
  );
};

export default authorization;
