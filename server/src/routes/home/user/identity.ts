import { now } from '../../../db/index.ts';
import { requireMember } from '../../../plugins/session.ts';
import { AppError } from '../../../lib/envelope.ts';
import { issueCode, consumeCode } from '../../../lib/codes.ts';
import { limiter } from '../../../lib/ratelimit.ts';
import { maskIdCard } from '../../../lib/member.ts';
import { identityHash, sealIdCard, sealName, sha256 } from '../../../lib/crypto.ts';
import { claimIdentity, refuseTakenIdentity } from '../../../lib/claims.ts';
import { Type, type FastifyPluginAsyncTypebox } from '../../../schemas/fields.ts';
import { decodeBase64Picture, devFaceProvider, isIdCard, readPicture, type FaceProvider } from '../../../lib/face.ts';
import { formatTime } from '../../../lib/time.ts';

const SMS_KIND = 'sms:auth';
const CODE_TTL = 300;
/** Legal names: Chinese characters with the middle dot of minority and foreign names. */
const NAME = /^[\u4e00-\u9fa5\u3400-\u4dbf]+(?:[·•][\u4e00-\u9fa5\u3400-\u4dbf]+)*$/;

const routes: FastifyPluginAsyncTypebox<{ faceProvider?: FaceProvider }> = async (app, opts) => {
  const face = opts.faceProvider ?? devFaceProvider;
  const sendGap = limiter(app.db, 'auth:send', 1, 60);
  const sendHourly = limiter(app.db, 'auth:send:hour', 10, 3600);
  const checks = limiter(app.db, 'auth:check', 10, 600);

  // The member's real-name record; once verified the name and number leave only masked.
  app.get('/home/user/authInfo', async (req) => {
    const m = requireMember(req);
    const verified = Number(m.auth_status) === 1;
    const realName = String(m.real_name ?? '');
    return {
      code: 0,
      msg: 'ok',
      data: {
        name: verified && realName ? `*${realName.slice(1)}` : '',
        id_card: verified ? maskIdCard(String(m.id_card ?? '')) : '',
        auth_status: Number(m.auth_status) || 0,
        status: verified ? 200 : 0,
      },
    };
  });

  app.post('/home/user/directSendCode', async (req) => {
    const m = requireMember(req);
    if (Number(m.auth_status) === 1) throw new AppError('账户已完成实名认证');
    const key = String(m.id);
    if (!(await sendGap.hit(key))) throw new AppError('验证码发送过于频繁，请稍后再试');
    if (!(await sendHourly.hit(key))) throw new AppError('今日验证码发送次数过多，请稍后再试');
    const { code, ticket } = await issueCode(app.db, { kind: SMS_KIND, target: m.member_tel, ttl: CODE_TTL });
    await app.sms.send(
      m.member_tel,
      `【Velmora婚恋】您的实名认证验证码为${code}，${CODE_TTL / 60}分钟内有效，请勿泄露给他人。`,
    );
    const tail = m.member_tel.slice(-4);
    return { code: 0, msg: `验证码已发送至尾号${tail}的手机`, data: { code_id: ticket } };
  });

  app.post(
    '/home/user/biopsy',
    {
      // A face picture travels as Base64 text, larger than ordinary requests.
      bodyLimit: 8 * 1024 * 1024,
      schema: {
        body: Type.Object({
          auth_type: Type.Integer({ description: '核验类型' }),
          name: Type.Optional(Type.String({ maxLength: 40, description: '证件姓名' })),
          identityCard: Type.Optional(Type.String({ maxLength: 30, description: '证件号码' })),
          step: Type.Optional(Type.Integer({ description: '核验方式' })),
          code_id: Type.Optional(Type.String({ maxLength: 100, description: '验证码' })),
          sms_code: Type.Optional(Type.String({ maxLength: 12, description: '短信验证码' })),
          img_base64: Type.Optional(Type.String({ description: '人脸图像' })),
          video_base64: Type.Optional(Type.String({ description: '人脸图像' })),
        }),
      },
    },
    async (req) => {
      const m = requireMember(req);
      const b = req.body;
      // 103 is the face check an authorizer passes before consenting to be queried.
      if (b.auth_type !== 101 && b.auth_type !== 102 && b.auth_type !== 103) throw new AppError('核验类型不正确');
      const verified = Number(m.auth_status) === 1;
      const name = String(b.name ?? '').trim();
      const idCard = String(b.identityCard ?? '')
        .trim()
        .toUpperCase();
      if (b.auth_type === 101) {
        if (verified) throw new AppError('账户已完成实名认证，不可重复认证');
        if (!name) throw new AppError('请输入证件姓名');
        if (!NAME.test(name) || name.length < 2) throw new AppError('证件姓名格式不正确');
        if (!idCard) throw new AppError('请输入证件号码');
        if (!isIdCard(idCard)) throw new AppError('证件号码格式不正确');
        if (!String(b.sms_code ?? '').trim() || !b.code_id) throw new AppError('请输入短信验证码');
        const hash = identityHash(idCard, app.settings.dataKey);
        // One account, one person: an account that passed the report service's check is that person here too.
        const checked = await app.db
          .selectFrom('service_identities')
          .select('id_card_hash')
          .where('member_id', '=', m.id)
          .where('status', '=', 2)
          .executeTakeFirst();
        if (checked && checked.id_card_hash !== hash) throw new AppError('证件信息与账户实名信息不一致');
        await refuseTakenIdentity(app.db, m.id, hash);
      } else if (!verified) throw new AppError('请先完成账户的实名认证');

      const step = b.step === 0 ? 0 : 1;
      const picture = decodeBase64Picture(
        step === 0 ? (b.video_base64 ?? b.img_base64) : (b.img_base64 ?? b.video_base64),
      );
      if (!picture || !picture.length) throw new AppError('未获取到人脸图像，请重新核验');
      if (picture.length > app.settings.uploadLimit) throw new AppError('人脸图像过大，请重新核验');
      const info = readPicture(picture);
      if (!info) throw new AppError('人脸图像无法识别，请重新核验');
      if (!(await checks.hit(String(m.id)))) throw new AppError('核验过于频繁，请稍后再试');

      // The code is spent only once the picture is known to be usable, so a bad capture costs no new code.
      if (b.auth_type === 101) {
        await consumeCode(app.db, {
          kind: SMS_KIND,
          target: m.member_tel,
          ticket: String(b.code_id),
          code: String(b.sms_code),
        });
      }
      const verdict = await face.verify({
        memberId: m.id,
        picture,
        info,
        ...(b.auth_type === 101 ? { name, idCard } : {}),
      });
      if (!verdict.ok) throw new AppError(verdict.msg);

      const id = await app.db.transaction().execute(async (trx) => {
        const r = await trx
          .insertInto('face_checks')
          .values({
            member_id: m.id,
            auth_type: b.auth_type,
            step,
            face_hash: sha256(picture.toString('base64')),
            provider: face.name,
            created_at: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (b.auth_type === 101) {
          const sealed = sealIdCard(idCard, app.settings.dataKey);
          const named = sealName(name, app.settings.dataKey);
          await claimIdentity(trx, m.id, sealed.hash);
          await trx
            .updateTable('members')
            .set({
              auth_status: 1,
              real_name: '',
              real_name_enc: named.enc,
              real_name_hash: named.hash,
              id_card_enc: sealed.enc,
              id_card_hash: sealed.hash,
            })
            .where('id', '=', m.id)
            .execute();
          const stamp = formatTime(now(), app.settings.timeZone, true);
          const label = '实名已核验';
          const tagged = await trx
            .selectFrom('member_tags')
            .select('id')
            .where('member_id', '=', m.id)
            .where('label', '=', label)
            .executeTakeFirst();
          if (!tagged)
            await trx
              .insertInto('member_tags')
              .values({ member_id: m.id, label, time: stamp, font_color: '#ffffff', bg_color: '#3a7afe' })
              .execute();
        }
        return r.id;
      });
      return { code: 0, msg: b.auth_type === 101 ? '实名认证成功' : '人脸核验成功', data: id };
    },
  );
};
export default routes;
