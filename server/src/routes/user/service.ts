/*
 * Serves a member's dealings with the report service: suggestions from earlier query entries,
 * identity verification, the WeChat openid and closing an unpaid order. Verification is the part
 * with a strict order: cheap form checks come first, then the limiter, then the one-time code, and
 * last a transaction that claims the identity and stores it. Stored values are enciphered, and
 * reads try two keys in turn. In service_identities, status 2 marks a verified member, and that
 * row is what the later status query reports.
 */
import { now } from '../../db/index.ts';
import { AppError } from '../../lib/envelope.ts';
import { consumeCode, SERVICE_AUTH_CODE } from '../../lib/codes.ts';
import { decipherWith, encipher, hashPassword, identityHash, openName, sealName } from '../../lib/crypto.ts';
import { closeUnpaid, PAY_STATUS } from '../../reports/orderpay.ts';
import { isIdCard } from '../../lib/face.ts';
import { limiter } from '../../lib/ratelimit.ts';
import { requireMember } from '../../plugins/session.ts';
import { claimIdentity, refuseTakenIdentity } from '../../lib/claims.ts';
import { Type, type FastifyPluginAsyncTypebox } from '../../schemas/fields.ts';
import { envelopeSchema, listOf } from '../../schemas/envelope.ts';

const NAME = /^[\u4e00-\u9fa5\u3400-\u4dbf]+(?:[·•][\u4e00-\u9fa5\u3400-\u4dbf]+)*$/;

/**
 * The development identity provider: 2 when the name and number are well formed (a real one
 * asks the identity authority), 0 otherwise. State 1 is never produced here.
 */
function devIdentityProvider(name: string, idCard: string): 0 | 2 {
  // Both parts must hold: a single character matches NAME but fails the length test, so it gives 0
  // even with a valid number.
  return NAME.test(name) && name.length >= 2 && isIdCard(idCard) ? 2 : 0;
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  // Counts verification attempts by member id; the other routes here don't draw on it.
  const checks = limiter(app.db, 'service-auth:check', 10, 600);

  app.post(
    '/user/keyword',
    {
      schema: {
        body: Type.Object({
          key: Type.String({ minLength: 1, maxLength: 40, description: '字段' }),
          value: Type.Optional(Type.String({ maxLength: 60, description: '内容' })),
        }),
        response: { 200: envelopeSchema(listOf(Type.String())) },
      },
    },
    async (req) => {
      const m = requireMember(req);
      // Newest first and at most 100 rows, which bounds the deciphering below. The typed text
      // can't be part of the query because the values are stored enciphered.
      const rows = await app.db
        .selectFrom('query_keywords')
        .select(['value_enc'])
        .where('member_id', '=', m.id)
        .where('key', '=', req.body.key)
        .orderBy('used_ms', 'desc')
        .orderBy('id', 'desc')
        .limit(100)
        .execute();
      const typed = (req.body.value ?? '').trim();
      const out: string[] = [];
      for (const r of rows) {
        let v: string;
        try {
          // The data key is tried first, then the query cipher key, so values written under either
          // can be read.
          v = decipherWith(r.value_enc, [app.settings.dataKey, app.settings.queryCipherKey]);
        } catch {
          // A value that neither key opens is passed over, so one unreadable row doesn't cost the
          // member the whole list.
          continue;
        }
        // Drops empty values, repeats and those not containing the typed text anywhere. As rows
        // come newest first, a repeated value keeps its most recent place. With nothing typed,
        // every distinct value qualifies.
        if (!v || out.includes(v) || (typed && !v.includes(typed))) continue;
        out.push(v);
        if (out.length === 20) break;
      }
      return { code: 1000, msg: 'ok', data: out };
    },
  );

  app.post('/user/identityVerification', async (req) => {
    const m = requireMember(req);
    const row = await app.db
      .selectFrom('service_identities')
      .select(['status', 'name', 'name_enc', 'id_card_enc'])
      .where('member_id', '=', m.id)
      .executeTakeFirst();
    // No row and an unfinished verification get the same answer, with auth_status 0 and empty
    // fields, so the page needs no separate case.
    if (!row || row.status !== 2)
      return { code: 1000, msg: 'ok', data: { auth_status: 0, name: '', identityCard: '' } };
    // The enciphered name comes first, with the plain column for rows where it yields nothing.
    // Verification below stores an empty plain name, so its rows depend on name_enc.
    return {
      code: 1000,
      msg: 'ok',
      data: {
        auth_status: 2,
        name: openName(row.name_enc, app.settings.dataKey) || row.name,
        identityCard: decipherWith(row.id_card_enc, [app.settings.dataKey, app.settings.queryCipherKey]),
      },
    };
  });

  app.post(
    '/user/accountAuthentication',
    {
      schema: {
        body: Type.Object({
          auth_type: Type.Integer({ description: '认证类型' }),
          name: Type.String({ maxLength: 40, description: '证件姓名' }),
          identityCard: Type.String({ maxLength: 30, description: '证件号码' }),
          code_id: Type.String({ maxLength: 100, description: '验证码' }),
          sms_code: Type.String({ maxLength: 12, description: '短信验证码' }),
          safe_password: Type.String({ maxLength: 6, description: '安全密码' }),
        }),
      },
    },
    async (req) => {
      const m = requireMember(req);
      const b = req.body;
      if (b.auth_type !== 101) throw new AppError('认证类型不正确');
      const name = b.name.trim();
      const idCard = b.identityCard.trim().toUpperCase();
      if (!name) throw new AppError('请输入证件姓名');
      if (!NAME.test(name) || name.length < 2) throw new AppError('证件姓名格式不正确');
      if (!idCard) throw new AppError('请输入证件号码');
      if (!isIdCard(idCard)) throw new AppError('证件号码格式不正确');
      // Exactly six printable ASCII characters without spaces. The value isn't trimmed, so a
      // leading space is refused instead of being silently dropped from the password.
      if (!/^[\x21-\x7e]{6}$/.test(b.safe_password)) throw new AppError('请输入6位安全密码');
      if (!b.sms_code.trim() || !b.code_id) throw new AppError('请输入短信验证码');
      const done = await app.db
        .selectFrom('service_identities')
        .select('status')
        .where('member_id', '=', m.id)
        .executeTakeFirst();
      // Verification is final: once the status is 2, this route changes neither the identity nor
      // the safety password.
      if (done?.status === 2) throw new AppError('账户已完成实名认证，不可重复认证');
      // A member who passed the real-name verification can only be that person here too.
      if (Number(m.auth_status) === 1 && m.id_card && String(m.id_card).toUpperCase() !== idCard)
        throw new AppError('证件信息与账户实名信息不一致');
      // Taken from the upper-cased number, so x and X can't pass as two identities. The same hash
      // serves the check, the claim and the stored row.
      const hash = identityHash(idCard, app.settings.dataKey);
      // An early refusal before an attempt is counted or the SMS code is used. The claim inside
      // the transaction is still needed, as another member may take the identity in between.
      await refuseTakenIdentity(app.db, m.id, hash);
      // Placed before the code is tested, so wrong codes count as attempts.
      if (!(await checks.hit(String(m.id)))) throw new AppError('认证过于频繁，请稍后再试');
      // The target is the phone on the member's account, not one from the request, so a code sent
      // to another number doesn't fit.
      await consumeCode(app.db, {
        kind: SERVICE_AUTH_CODE.kind,
        target: m.member_tel,
        ticket: b.code_id,
        code: b.sms_code,
      });
      if (devIdentityProvider(name, idCard) !== 2) throw new AppError('身份信息核验未通过，请核对后重试');
      const named = sealName(name, app.settings.dataKey);
      // Prepared before the transaction opens, so the deliberately slow password hash doesn't hold
      // it. Name and number are stored enciphered for reading back and hashed for matching; the
      // password is kept only as a hash.
      const values = {
        status: 2,
        name: '',
        name_enc: named.enc,
        name_hash: named.hash,
        id_card_enc: encipher(idCard, app.settings.dataKey),
        id_card_hash: hash,
        safe_pwd_hash: await hashPassword(b.safe_password, app.settings.scryptCost),
        verified_at: now(),
      };
      // Claim and identity row commit together, so a failure in either leaves neither. A member
      // with a row from an unfinished verification has it overwritten through the conflict clause.
      await app.db.transaction().execute(async (trx) => {
        await claimIdentity(trx, m.id, hash);
        await trx
          .insertInto('service_identities')
          .values({ member_id: m.id, ...values })
          .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
          .execute();
      });
      return { code: 1000, msg: '实名认证成功', data: null };
    },
  );

  app.post(
    '/user/getWeixinOpenid',
    {
      schema: {
        body: Type.Object({
          type: Type.Integer({ description: '类型' }),
          code: Type.String({ minLength: 1, maxLength: 128, description: '登录凭证' }),
        }),
      },
    },
    async (req) => {
      const m = requireMember(req);
      if (req.body.type !== 104) throw new AppError('类型不正确');
      // The payment adapter may come without an openid method; the route then answers with an
      // error instead of failing on the call.
      if (!app.payment.openid) throw new AppError('微信授权暂不可用');
      const openid = await app.payment.openid(req.body.code.trim(), m.id);
      if (!openid) throw new AppError('微信授权失败，请重试');
      return { code: 1000, msg: 'ok', data: openid };
    },
  );

  // The cashier was closed without paying: the order closes and gives back the consent it held.
  app.post(
    '/user/cancelPay',
    {
      schema: { body: Type.Object({ order_sn: Type.String({ minLength: 1, maxLength: 64, description: '订单号' }) }) },
    },
    async (req) => {
      const m = requireMember(req);
      // Searching by member as well as order number makes another member's order look nonexistent.
      const order = await app.db
        .selectFrom('report_orders')
        .select(['id', 'pay_status'])
        .where('order_sn', '=', req.body.order_sn)
        .where('member_id', '=', m.id)
        .executeTakeFirst();
      if (!order) throw new AppError('订单不存在');
      const closed = await app.db.transaction().execute((trx) => closeUnpaid(trx, order.id));
      // Not closing isn't yet an error. The state is read afresh because a payment may have
      // arrived meanwhile: a paid order is refused, while one in another state, such as already
      // closed, is still answered as cancelled.
      if (!closed) {
        const state = await app.db
          .selectFrom('report_orders')
          .select('pay_status')
          .where('id', '=', order.id)
          .executeTakeFirstOrThrow();
        if (state.pay_status === PAY_STATUS.paid) throw new AppError('该订单已支付');
      }
      return { code: 1000, msg: '已取消支付', data: null };
    },
  );
};

export default plugin;
