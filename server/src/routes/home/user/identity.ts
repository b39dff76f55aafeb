import type { FastifyPluginAsync } from 'fastify';
import { now } from '../../../db/index.ts';
import { requireMember } from '../../../plugins/session.ts';
import { AppError } from '../../../lib/envelope.ts';
import { issueCode, consumeCode } from '../../../lib/codes.ts';
import { limiter } from '../../../lib/ratelimit.ts';
import { maskIdCard } from '../../../lib/member.ts';
import { sha256 } from '../../../lib/crypto.ts';
import { decodeBase64Picture, devFaceProvider, isIdCard, readPicture, type FaceProvider } from '../../../lib/face.ts';
import { formatTime } from '../../../lib/time.ts';

const SMS_KIND = 'sms:auth';
const CODE_TTL = 300;
/** Legal names: Chinese characters with the middle dot of minority and foreign names. */
const NAME = /^[\u4e00-\u9fa5\u3400-\u4dbf]+(?:[·•][\u4e00-\u9fa5\u3400-\u4dbf]+)*$/;

interface ProductRow {
  id: number;
  title: string;
  sub_title: string;
  gallery: string;
  select_table: string;
  report_template: string;
  amount: number;
  form_data: string;
}

function parseList(text: string): unknown[] {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

const routes: FastifyPluginAsync<{ faceProvider?: FaceProvider }> = async (app, opts) => {
  const face = opts.faceProvider ?? devFaceProvider;
  const sendGap = limiter(1, 60);
  const sendHourly = limiter(10, 3600);
  const checks = limiter(10, 600);

  app.get(
    '/home/index/productDetail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1, description: '产品编号' } },
        },
      },
    },
    async (req) => {
      const { id } = req.query as { id: number };
      const row = app.db
        .prepare(
          'SELECT id, title, sub_title, gallery, select_table, report_template, amount, form_data FROM products WHERE id = ? AND status = 1',
        )
        .get(id) as ProductRow | undefined;
      if (!row) throw new AppError('产品不存在或已下架');
      return {
        code: 0,
        msg: 'ok',
        data: { ...row, select_table: parseList(row.select_table), form_data: parseList(row.form_data) },
      };
    },
  );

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
    if (!sendGap.hit(key)) throw new AppError('验证码发送过于频繁，请稍后再试');
    if (!sendHourly.hit(key)) throw new AppError('今日验证码发送次数过多，请稍后再试');
    const { code, ticket } = issueCode(app.db, { kind: SMS_KIND, target: m.member_tel, ttl: CODE_TTL });
    app.sms.send(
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
        body: {
          type: 'object',
          required: ['auth_type'],
          properties: {
            auth_type: { type: 'integer', description: '核验类型' },
            name: { type: 'string', maxLength: 40, description: '证件姓名' },
            identityCard: { type: 'string', maxLength: 30, description: '证件号码' },
            step: { type: 'integer', description: '核验方式' },
            code_id: { type: 'string', maxLength: 100, description: '验证码' },
            sms_code: { type: 'string', maxLength: 12, description: '短信验证码' },
            img_base64: { type: 'string', description: '人脸图像' },
            video_base64: { type: 'string', description: '人脸图像' },
          },
        },
      },
    },
    async (req) => {
      const m = requireMember(req);
      const b = req.body as {
        auth_type: number;
        name?: string;
        identityCard?: string;
        step?: number;
        code_id?: string;
        sms_code?: string;
        img_base64?: string;
        video_base64?: string;
      };
      if (b.auth_type !== 101 && b.auth_type !== 102) throw new AppError('核验类型不正确');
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
      } else if (!verified) throw new AppError('请先完成账户的实名认证');

      const step = b.step === 0 ? 0 : 1;
      const picture = decodeBase64Picture(
        step === 0 ? (b.video_base64 ?? b.img_base64) : (b.img_base64 ?? b.video_base64),
      );
      if (!picture || !picture.length) throw new AppError('未获取到人脸图像，请重新核验');
      if (picture.length > app.settings.uploadLimit) throw new AppError('人脸图像过大，请重新核验');
      const info = readPicture(picture);
      if (!info) throw new AppError('人脸图像无法识别，请重新核验');
      if (!checks.hit(String(m.id))) throw new AppError('核验过于频繁，请稍后再试');

      // The code is spent only once the picture is known to be usable, so a bad capture costs no new code.
      if (b.auth_type === 101) {
        consumeCode(app.db, {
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

      const id = app.db.transaction(() => {
        const r = app.db
          .prepare(
            'INSERT INTO face_checks (member_id, auth_type, step, face_hash, provider, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(m.id, b.auth_type, step, sha256(picture.toString('base64')), face.name, now());
        if (b.auth_type === 101) {
          app.db
            .prepare('UPDATE members SET auth_status = 1, real_name = ?, id_card = ? WHERE id = ?')
            .run(name, idCard, m.id);
          const stamp = formatTime(now(), app.settings.timeZone, true);
          app.db
            .prepare(
              "INSERT INTO member_tags (member_id, label, time, font_color, bg_color) SELECT ?, '实名已核验', ?, '#ffffff', '#3a7afe' WHERE NOT EXISTS (SELECT 1 FROM member_tags WHERE member_id = ? AND label = '实名已核验')",
            )
            .run(m.id, stamp, m.id);
        }
        return Number(r.lastInsertRowid);
      })();
      return { code: 0, msg: b.auth_type === 101 ? '实名认证成功' : '人脸核验成功', data: id };
    },
  );
};
export default routes;
