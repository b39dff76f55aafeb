import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { now, type DB } from '../../../db/index.ts';
import { requireMember } from '../../../plugins/session.ts';
import { uploadsDir } from '../../../plugins/uploads.ts';
import { AppError } from '../../../lib/envelope.ts';
import { issueCode, consumeCode } from '../../../lib/codes.ts';
import { limiter } from '../../../lib/ratelimit.ts';
import { hashPassword, randomToken, sha256 } from '../../../lib/crypto.ts';
import { makeCaptcha } from '../../../lib/captcha.ts';
import { addMemberRecordFields, ownMemberRecord, type MemberRow } from '../../../lib/member.ts';

const CAPTCHA_KIND = 'captcha';
const CAPTCHA_TTL = 300;
/** Registration and password reset prove the number with the same code. */
const SMS_KIND = 'sms:account';
const SMS_TTL = 300;
const TEL = /^1[3-9]\d{9}$/;
const PWD_MIN = 6;
const PWD_MAX = 32;
const ALBUM_MAX = 3;
const DEFINE_MAX = 3;
const DEFINE_ITEM_MAX = 10;

const str = (description: string, maxLength: number, extra: Record<string, unknown> = {}) => ({
  type: 'string',
  maxLength,
  description,
  ...extra,
});

/**
 * A profile is complete when others can judge it in the square: nickname, job, height, weight,
 * home town, marriage wish and an introduction are filled. It follows the profile both ways.
 */
export function profileComplete(p: {
  member_username?: string;
  member_job?: string;
  height?: string;
  weight?: string;
  area?: string;
  marriage?: string;
  introduce?: string;
}): boolean {
  const filled = (v: unknown) => String(v ?? '').trim() !== '';
  return [p.member_username, p.member_job, p.height, p.weight, p.area, p.marriage, p.introduce].every(filled);
}

/** Picture addresses a profile may hold: our uploads, our static pictures, or a web address. */
function pictureOk(p: string): boolean {
  return p === '' || /^\/(uploads|static)\/[\w./-]+$/.test(p) || /^https?:\/\/[^\s"'<>]+$/i.test(p);
}

// A VIP whose membership has ended is an ordinary member again; one registry function for every
// server instance, since the registry keeps functions.
function vipState(_d: DB, row: MemberRow, out: Record<string, unknown>) {
  const level = Number(row.member_level_id) || 0;
  const end = Number(row.vip_end_time) || 0;
  out.member_level_id = level && end && end <= now() ? 0 : level;
  out.vip_end_time = end;
}
addMemberRecordFields(vipState);

/** The number that a refused request names, for the per-number limits. */
const telOf = (v: unknown) => String(v ?? '').trim();

const routes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const captchaPerClient = limiter(60, 600);
  const sendPerClient = limiter(30, 3600);
  const sendPerNumber = limiter(5, 600);
  const sendPerNumberHourly = limiter(10, 3600);
  const checkPerNumber = limiter(20, 600);
  // Only the development server keeps captcha answers readable (for the e2e roads), as it keeps the outbox.
  const devAnswers = new Map<string, { code: string; until: number }>();

  const byTel = db.prepare('SELECT * FROM members WHERE member_tel = ? AND status = 1');
  const agencyByCode = db.prepare(
    'SELECT invite_code FROM agencies WHERE status = 1 AND invite_code = ? COLLATE NOCASE',
  );

  /** The agency code as stored, or a refusal when no agency has it; empty stays empty. */
  function agencyCode(v: string | undefined): string {
    const code = String(v ?? '').trim();
    if (!code) return '';
    const hit = agencyByCode.pluck().get(code) as string | undefined;
    if (!hit) throw new AppError('机构邀请码不存在，请核对后重试');
    return hit;
  }

  /** A captcha is spent by any attempt, right or wrong: the page fetches a new one after a refusal. */
  function spendCaptcha(ticket: string, answer: string) {
    const row = db
      .prepare('SELECT id, code_hash, expires_at, used FROM codes WHERE kind = ? AND ticket = ?')
      .get(CAPTCHA_KIND, ticket) as { id: number; code_hash: string; expires_at: number; used: number } | undefined;
    if (!row || row.used || row.expires_at <= now()) throw new AppError('图形验证码已失效，请点击图片刷新');
    db.prepare('UPDATE codes SET used = 1 WHERE id = ?').run(row.id);
    devAnswers.delete(ticket);
    if (row.code_hash !== sha256(answer.trim().toLowerCase())) throw new AppError('图形验证码错误');
  }

  function checkTel(tel: string) {
    if (!TEL.test(tel)) throw new AppError('请输入正确的手机号码');
  }
  function checkPwd(pwd: string) {
    if (pwd.length < PWD_MIN || pwd.length > PWD_MAX) throw new AppError(`密码长度须为${PWD_MIN}-${PWD_MAX}位`);
    if (/\s/.test(pwd)) throw new AppError('密码不能包含空格');
  }
  function spendSms(tel: string, ticket: string, code: string) {
    if (!ticket) throw new AppError('请先获取短信验证码');
    if (!checkPerNumber.hit(tel)) throw new AppError('验证次数过多，请稍后再试');
    consumeCode(db, {
      kind: SMS_KIND,
      target: tel,
      ticket,
      code,
      expired: '短信验证码已失效，请重新获取',
      wrong: '短信验证码错误',
    });
  }

  app.get('/home/user/captcha', async (req) => {
    if (!captchaPerClient.hit(req.ip)) throw new AppError('操作过于频繁，请稍后再试');
    const { code, picture } = makeCaptcha();
    const { ticket } = issueCode(db, { kind: CAPTCHA_KIND, target: '', client: req.ip, ttl: CAPTCHA_TTL, code });
    if (app.settings.devOutbox) {
      const t = Date.now();
      for (const [k, v] of devAnswers) if (v.until <= t) devAnswers.delete(k);
      devAnswers.set(ticket, { code, until: t + CAPTCHA_TTL * 1000 });
    }
    return { code: 0, msg: 'ok', data: { captchaId: ticket, picPath: picture, expiresIn: CAPTCHA_TTL } };
  });

  if (app.settings.devOutbox) {
    app.get(
      '/dev/captcha',
      {
        schema: {
          querystring: { type: 'object', required: ['captcha_id'], properties: { captcha_id: str('图形验证码', 100) } },
        },
      },
      async (req) => {
        const hit = devAnswers.get((req.query as { captcha_id: string }).captcha_id);
        if (!hit || hit.until <= Date.now()) throw new AppError('图形验证码已失效');
        return { code: 0, msg: 'ok', data: { code: hit.code } };
      },
    );
  }

  app.post(
    '/home/user/sendCode',
    {
      schema: {
        body: {
          type: 'object',
          required: ['tel', 'captcha', 'captcha_id'],
          properties: {
            tel: str('手机号码', 20, { minLength: 1 }),
            captcha: str('图形验证码', 10, { minLength: 1 }),
            captcha_id: str('图形验证码', 100, { minLength: 1 }),
          },
        },
      },
    },
    async (req) => {
      const b = req.body as { tel: string; captcha: string; captcha_id: string };
      const tel = telOf(b.tel);
      if (!sendPerClient.hit(req.ip)) throw new AppError('验证码发送过于频繁，请稍后再试');
      spendCaptcha(b.captcha_id, b.captcha);
      checkTel(tel);
      if (!sendPerNumber.hit(tel) || !sendPerNumberHourly.hit(tel))
        throw new AppError('该号码获取验证码过于频繁，请稍后再试');
      const { code, ticket } = issueCode(db, { kind: SMS_KIND, target: tel, client: req.ip, ttl: SMS_TTL });
      app.sms.send(tel, `【Velmora婚恋】您的验证码为${code}，${SMS_TTL / 60}分钟内有效，请勿泄露给他人。`);
      return { code: 0, msg: '短信验证码已发送，请注意查收', data: ticket };
    },
  );

  const accountBody = {
    type: 'object',
    required: ['tel', 'sms_code', 'pwd'],
    properties: {
      tel: str('手机号码', 20, { minLength: 1 }),
      sms_code: str('短信验证码', 12, { minLength: 1 }),
      code_uid: str('短信验证码', 100),
      pwd: str('密码', 64, { minLength: 1 }),
      invite_code: str('机构邀请码', 32),
    },
  };

  app.post('/home/user/register', { schema: { body: accountBody } }, async (req) => {
    const b = req.body as { tel: string; sms_code: string; code_uid?: string; pwd: string; invite_code?: string };
    const tel = telOf(b.tel);
    checkTel(tel);
    checkPwd(b.pwd);
    const invite = agencyCode(b.invite_code);
    // Only someone holding the number's code learns whether it is registered.
    spendSms(tel, String(b.code_uid ?? ''), b.sms_code);
    if (byTel.get(tel)) throw new AppError('该手机号码已注册，请直接登录');
    const pwdHash = await hashPassword(b.pwd, app.settings.scryptCost);
    try {
      db.prepare(
        'INSERT INTO members (member_tel, pwd_hash, member_username, invite_code, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(tel, pwdHash, `用户${tel.slice(-4)}`, invite, now());
    } catch {
      // Two registrations of one number at once: the second finds it taken.
      throw new AppError('该手机号码已注册，请直接登录');
    }
    return { code: 0, msg: '注册成功', data: null };
  });

  app.post('/home/user/reset', { schema: { body: accountBody } }, async (req) => {
    const b = req.body as { tel: string; sms_code: string; code_uid?: string; pwd: string };
    const tel = telOf(b.tel);
    checkTel(tel);
    checkPwd(b.pwd);
    spendSms(tel, String(b.code_uid ?? ''), b.sms_code);
    const row = byTel.get(tel) as MemberRow | undefined;
    if (!row) throw new AppError('该手机号码未注册');
    const token = req.headers['x-token'];
    const keep = typeof token === 'string' && req.member?.id === row.id ? sha256(token) : '';
    const pwdHash = await hashPassword(b.pwd, app.settings.scryptCost);
    db.transaction(() => {
      db.prepare('UPDATE members SET pwd_hash = ? WHERE id = ?').run(pwdHash, row.id);
      // A new password ends every other session; the member changing it here stays logged in.
      db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?').run(row.id, keep);
    })();
    return { code: 0, msg: '修改成功', data: null };
  });

  app.post(
    '/home/user/modifyMemberInfo',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            member_username: str('昵称', 20),
            member_avatar: str('头像', 300),
            background: str('背景图', 300),
            height: str('身高', 10),
            weight: str('体重', 10),
            invite_code: str('所属机构邀请码', 32),
            job: str('职业', 30),
            area: str('现居住地', 50),
            introduce: str('个人介绍', 500),
            ideal: str('我的理想型', 200),
            hobby: str('空闲时间的爱好', 200),
            define: str('个人定义', 40),
            marriage: str('我向往的婚恋', 100),
            is_show: { type: 'integer', enum: [0, 1], description: '展示至婚恋广场' },
            member_atlas: str('个人图册', 1000),
          },
        },
      },
    },
    async (req) => {
      const m = requireMember(req);
      const b = req.body as Record<string, string | number | undefined>;
      const text = (k: string, fallback: unknown) =>
        b[k] === undefined ? String(fallback ?? '') : String(b[k]).trim();
      const next = {
        member_username: text('member_username', m.member_username),
        member_avatar: text('member_avatar', m.member_avatar),
        background: text('background', m.background),
        height: text('height', m.height),
        weight: text('weight', m.weight),
        member_job: text('job', m.member_job),
        area: text('area', m.area),
        introduce: text('introduce', m.introduce),
        ideal: text('ideal', m.ideal),
        hobby: text('hobby', m.hobby),
        // Kept exactly as joined: an empty first place is a leading ",".
        define: b.define === undefined ? String(m.define ?? '') : String(b.define),
        marriage: text('marriage', m.marriage),
        is_show: b.is_show === undefined ? Number(m.is_show) || 0 : Number(b.is_show),
        member_atlas: text('member_atlas', m.member_atlas),
        invite_code: b.invite_code === undefined ? String(m.invite_code ?? '') : agencyCode(String(b.invite_code)),
      };
      if (!next.member_username) throw new AppError('请输入昵称');
      const defines = next.define.split(',');
      if (defines.length > DEFINE_MAX) throw new AppError(`个人定义最多${DEFINE_MAX}个`);
      if (defines.some((d) => d.length > DEFINE_ITEM_MAX)) throw new AppError(`每个个人定义最多${DEFINE_ITEM_MAX}个字`);
      const album = next.member_atlas
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      if (album.length > ALBUM_MAX) throw new AppError(`个人图册最多${ALBUM_MAX}张`);
      next.member_atlas = album.join(',');
      for (const p of [next.member_avatar, next.background, ...album])
        if (!pictureOk(p)) throw new AppError('图片地址无效，请重新上传');
      const complete = profileComplete(next) ? 1 : 0;
      db.prepare(
        `UPDATE members SET member_username = @member_username, member_avatar = @member_avatar, background = @background,
           height = @height, weight = @weight, member_job = @member_job, area = @area, introduce = @introduce, ideal = @ideal,
           hobby = @hobby, define = @define, marriage = @marriage, is_show = @is_show, member_atlas = @member_atlas,
           invite_code = @invite_code, complete_status = @complete WHERE id = @id`,
      ).run({ ...next, complete, id: m.id });
      const row = db.prepare('SELECT * FROM members WHERE id = ?').get(m.id) as MemberRow;
      return { code: 0, msg: '修改成功', data: ownMemberRecord(db, row) };
    },
  );

  app.post('/home/user/deleteMember', async (req: FastifyRequest) => {
    const m = requireMember(req);
    const row = db.prepare('SELECT * FROM members WHERE id = ?').get(m.id) as MemberRow;
    const pictures = [row.member_avatar, row.background, ...String(row.member_atlas ?? '').split(',')]
      .map((p) => String(p ?? '').trim())
      .filter((p) => p.startsWith('/uploads/'));
    db.transaction(() => {
      // The row stays (orders and payments point at it) but holds nothing personal and can never log in;
      // the number is free for a new registration.
      db.prepare(
        `UPDATE members SET member_tel = @tel, pwd_hash = @pwd, member_username = '已注销用户', member_avatar = '', background = '',
           member_sex = 0, age = 0, birthday = '', height = '', weight = '', member_job = '', education = '', income = '', area = '',
           introduce = '', ideal = '', hobby = '', marriage = '', define = '', member_atlas = '', invite_code = '', is_show = 0,
           real_name = '', id_card = '', complete_status = 0, status = 0 WHERE id = @id`,
      ).run({ id: m.id, tel: `deleted:${m.id}:${randomToken(6)}`, pwd: '!' });
      db.prepare('DELETE FROM sessions WHERE member_id = ?').run(m.id);
      db.prepare('DELETE FROM member_tags WHERE member_id = ?').run(m.id);
      db.prepare("DELETE FROM codes WHERE target = ? AND kind LIKE 'sms:%'").run(row.member_tel);
      const exists = (t: string) =>
        !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(t);
      for (const table of ['member_favorites', 'member_miai']) {
        if (exists(table)) db.prepare(`DELETE FROM ${table} WHERE member_id = ? OR target_id = ?`).run(m.id, m.id);
      }
      if (exists('face_checks')) db.prepare('DELETE FROM face_checks WHERE member_id = ?').run(m.id);
    })();
    const base = uploadsDir(app);
    for (const p of pictures) {
      const file = path.resolve(base, p.slice('/uploads/'.length));
      if (!file.startsWith(base + path.sep)) continue;
      db.prepare('DELETE FROM uploads WHERE member_id = ? AND file = ?').run(m.id, path.relative(base, file));
      fs.rm(file, { force: true }, () => undefined);
    }
    return { code: 0, msg: '注销成功', data: null };
  });
};
export default routes;
