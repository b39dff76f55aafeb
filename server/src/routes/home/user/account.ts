/*
 * Runs the life of a member account: proving a phone number, registering, resetting a password,
 * editing the profile and closing the account. Tickets link the first steps: the captcha route
 * issues one, sendCode spends it and returns an SMS ticket, and register or reset spends that one.
 * A failed check throws AppError, so a handler stops there and nothing after it runs. The order of
 * checks therefore decides what a refused request has already cost. Password reset and account
 * closing change several tables in one transaction, and picture files are removed only after it
 * commits.
 */
import { now } from '../../../db/index.ts';
import { requireMember } from '../../../plugins/session.ts';
import { uploadKey } from '../../../lib/files.ts';
import { AppError } from '../../../lib/envelope.ts';
import { issueCode, consumeCode } from '../../../lib/codes.ts';
import { limiter } from '../../../lib/ratelimit.ts';
import { hashPassword, randomToken, sha256 } from '../../../lib/crypto.ts';
import { CAPTCHA_KIND, makeCaptcha } from '../../../lib/captcha.ts';
import { ownPictures, splitList } from '../../../lib/pictures.ts';
import { memberById, memberByTel, normalTel, openMember, ownMemberRecord } from '../../../lib/member.ts';
import { oneOf, str, Type, type FastifyPluginAsyncTypebox } from '../../../schemas/fields.ts';
import { envelopeSchema, orNull } from '../../../schemas/envelope.ts';
import { ownRecord } from '../../../schemas/members.ts';

/**
 * In seconds, and sent to the page as expiresIn so that it knows how long the picture holds.
 */
const CAPTCHA_TTL = 300;
/** Registration and password reset prove the number with the same code. */
const SMS_KIND = 'sms:account';
/**
 * In seconds. The message text divides it by 60, so 300 reads as 5 minutes; a value that is no
 * multiple of 60 would print a fraction.
 */
const SMS_TTL = 300;
/**
 * Eleven digits without country code: a 1, then 3 to 9, then nine more. A number starting with 12
 * is refused.
 */
const TEL = /^1[3-9]\d{9}$/;
const PWD_MIN = 6;
const PWD_MAX = 32;
const ALBUM_MAX = 3;
const DEFINE_MAX = 3;
/**
 * Compared with a string's length, so a character outside the basic Unicode plane, such as most
 * emoji, counts as two.
 */
const DEFINE_ITEM_MAX = 10;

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
  // The number 0 counts as filled, since it becomes "0"; null, undefined and text made only of
  // spaces do not.
  const filled = (v: unknown) => String(v ?? '').trim() !== '';
  return [p.member_username, p.member_job, p.height, p.weight, p.area, p.marriage, p.introduce].every(filled);
}

/** Picture addresses a profile may hold: our uploads, our static pictures, or a web address. */
function pictureOk(p: string): boolean {
  // The path pattern has no question mark in its character set, so an upload or static path with a
  // query string fails. A web address may carry one, but no spaces, quotes or angle brackets.
  return p === '' || /^\/(uploads|static)\/[\w./-]+$/.test(p) || /^https?:\/\/[^\s"'<>]+$/i.test(p);
}

/** The number that a refused request names, for the per-number limits. */
const telOf = normalTel;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  // The first two limiters are hit with the client address, the others with the phone number. The
  // hourly limit on a number backs the short one: 5 in every 600 seconds alone would add up to 30
  // an hour, where the hourly one stops at 10.
  const captchaPerClient = limiter(db, 'captcha:client', 60, 600);
  const sendPerClient = limiter(db, 'sms:client', 30, 3600);
  const sendPerNumber = limiter(db, 'sms:number', 5, 600);
  const sendPerNumberHourly = limiter(db, 'sms:number:hour', 10, 3600);
  const checkPerNumber = limiter(db, 'sms:check', 20, 600);

  /** The agency code as stored, or a refusal when no agency has it; empty stays empty. */
  async function agencyCode(v: string | undefined): Promise<string> {
    // Blank input returns before the query, so a member can register without an agency or clear
    // the one in the profile.
    const code = String(v ?? '').trim();
    if (!code) return '';
    // As the embedded engine's NOCASE: ASCII letters in either case.
    const hit = await db
      .selectFrom('agencies')
      .select('invite_code')
      .where('status', '=', 1)
      .where((eb) => eb(eb.fn('lower', ['invite_code']), '=', code.toLowerCase()))
      .executeTakeFirst();
    // The stored spelling is returned, not the typed one: "ab12" typed for a stored "AB12" saves
    // "AB12", so members of one agency all hold the same text.
    if (!hit?.invite_code) throw new AppError('机构邀请码不存在，请核对后重试');
    return hit.invite_code;
  }

  /** A captcha is spent by any attempt, right or wrong: the page fetches a new one after a refusal. */
  async function spendCaptcha(ticket: string, answer: string) {
    const row = await db
      .selectFrom('codes')
      .select(['id', 'code_hash', 'expires_at', 'used'])
      .where('kind', '=', CAPTCHA_KIND)
      .where('ticket', '=', ticket)
      .executeTakeFirst();
    // A captcha whose expiry equals the current time already counts as expired.
    if (!row || row.used || row.expires_at <= now()) throw new AppError('图形验证码已失效，请点击图片刷新');
    // The condition on used is repeated in the update because two requests may both have read the
    // row as unused. Only one of them changes it; the other sees zero updated rows and is refused.
    // Marking comes before the answer is compared, which is what makes a wrong guess cost the
    // ticket.
    const spent = await db
      .updateTable('codes')
      .set({ used: 1, dev_code: null })
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (!spent.numUpdatedRows) throw new AppError('图形验证码已失效，请点击图片刷新');
    // The typed answer is trimmed and lower-cased before hashing, so " Ab3d " is compared as
    // "ab3d".
    if (row.code_hash !== sha256(answer.trim().toLowerCase())) throw new AppError('图形验证码错误');
  }

  function checkTel(tel: string) {
    if (!TEL.test(tel)) throw new AppError('请输入正确的手机号码');
  }
  // Both ends are allowed: 6 and 32 characters pass. The request schema admits up to 64, so
  // passwords of 33 to 64 characters are refused here, with this message.
  function checkPwd(pwd: string) {
    if (pwd.length < PWD_MIN || pwd.length > PWD_MAX) throw new AppError(`密码长度须为${PWD_MIN}-${PWD_MAX}位`);
    if (/\s/.test(pwd)) throw new AppError('密码不能包含空格');
  }
  // A missing ticket is refused before the limiter is hit, so it uses up no attempt. After that
  // each attempt counts against the number, whether the code proves right or wrong.
  async function spendSms(tel: string, ticket: string, code: string) {
    if (!ticket) throw new AppError('请先获取短信验证码');
    if (!(await checkPerNumber.hit(tel))) throw new AppError('验证次数过多，请稍后再试');
    await consumeCode(db, {
      kind: SMS_KIND,
      target: tel,
      ticket,
      code,
      expired: '短信验证码已失效，请重新获取',
      wrong: '短信验证码错误',
    });
  }

  app.get('/home/user/captcha', async (req) => {
    if (!(await captchaPerClient.hit(req.ip))) throw new AppError('操作过于频繁，请稍后再试');
    // The plain code goes to issueCode only. The reply carries the picture and the ticket, and the
    // page sends the ticket back as captcha_id.
    const { code, picture } = makeCaptcha();
    // Only the development server keeps captcha answers readable (for the e2e roads), as it keeps the outbox.
    const { ticket } = await issueCode(db, {
      kind: CAPTCHA_KIND,
      target: '',
      client: req.ip,
      ttl: CAPTCHA_TTL,
      code,
      devCode: app.settings.devOutbox,
    });
    return { code: 0, msg: 'ok', data: { captchaId: ticket, picPath: picture, expiresIn: CAPTCHA_TTL } };
  });

  app.post(
    '/home/user/sendCode',
    {
      schema: {
        body: Type.Object({
          tel: str('手机号码', 20, { minLength: 1 }),
          captcha: str('图形验证码', 10, { minLength: 1 }),
          captcha_id: str('图形验证码', 100, { minLength: 1 }),
        }),
      },
    },
    async (req) => {
      const b = req.body;
      const tel = telOf(b.tel);
      // Checked before the captcha is spent, so a client over its limit keeps its captcha.
      if (!(await sendPerClient.hit(req.ip))) throw new AppError('验证码发送过于频繁，请稍后再试');
      await spendCaptcha(b.captcha_id, b.captcha);
      checkTel(tel);
      // Hit only after a solved captcha and a well-formed number; otherwise requests without a
      // captcha could use up a stranger's allowance. When the short limit refuses, the hourly one
      // is not hit at all.
      if (!(await sendPerNumber.hit(tel)) || !(await sendPerNumberHourly.hit(tel)))
        throw new AppError('该号码获取验证码过于频繁，请稍后再试');
      // The code itself leaves only in the text message. The reply returns the ticket, which
      // register and reset expect as code_uid, and the normalized number is the target that
      // spendSms must match.
      const { code, ticket } = await issueCode(db, { kind: SMS_KIND, target: tel, client: req.ip, ttl: SMS_TTL });
      await app.sms.send(tel, `【Velmora婚恋】您的验证码为${code}，${SMS_TTL / 60}分钟内有效，请勿泄露给他人。`);
      return { code: 0, msg: '短信验证码已发送，请注意查收', data: ticket };
    },
  );

  const accountBody = Type.Object({
    tel: str('手机号码', 20, { minLength: 1 }),
    sms_code: str('短信验证码', 12, { minLength: 1 }),
    code_uid: Type.Optional(str('短信验证码', 100)),
    pwd: str('密码', 64, { minLength: 1 }),
    invite_code: Type.Optional(str('机构邀请码', 32)),
  });

  app.post('/home/user/register', { schema: { body: accountBody } }, async (req) => {
    const b = req.body;
    const tel = telOf(b.tel);
    checkTel(tel);
    checkPwd(b.pwd);
    // Looked up before the SMS code is spent, so a mistyped agency code does not force the member
    // to request a new message.
    const invite = await agencyCode(b.invite_code);
    // Only someone holding the number's code learns whether it is registered.
    await spendSms(tel, String(b.code_uid ?? ''), b.sms_code);
    if (await memberByTel(db, tel)) throw new AppError('该手机号码已注册，请直接登录');
    const pwdHash = await hashPassword(b.pwd, app.settings.scryptCost);
    try {
      await db
        .insertInto('members')
        .values({
          member_tel: tel,
          pwd_hash: pwdHash,
          member_username: `用户${tel.slice(-4)}`,
          invite_code: invite,
          created_at: now(),
        })
        .execute();
    } catch {
      // Two registrations of one number at once: the second finds it taken.
      throw new AppError('该手机号码已注册，请直接登录');
    }
    return { code: 0, msg: '注册成功', data: null };
  });

  app.post('/home/user/reset', { schema: { body: accountBody } }, async (req) => {
    const b = req.body;
    const tel = telOf(b.tel);
    checkTel(tel);
    checkPwd(b.pwd);
    await spendSms(tel, String(b.code_uid ?? ''), b.sms_code);
    const row = await memberByTel(db, tel);
    if (!row) throw new AppError('该手机号码未注册');
    const token = req.headers['x-token'];
    // The current session is kept only if it belongs to the account being reset. Someone logged in
    // as member 7 who resets the number of member 9 does not carry their own session into the
    // cleanup. The typeof test is needed because a header value may also be an array or absent.
    const keep = typeof token === 'string' && req.member?.id === row.id ? sha256(token) : '';
    // Scrypt is slow by design, so the hash is computed before the transaction opens rather than
    // while it holds locks.
    const pwdHash = await hashPassword(b.pwd, app.settings.scryptCost);
    // Both changes succeed or fail together: if the sessions cannot be removed, the old password
    // stays in force.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ pwd_hash: pwdHash }).where('id', '=', row.id).execute();
      // A new password ends every other session; the member changing it here stays logged in.
      await trx.deleteFrom('sessions').where('member_id', '=', row.id).where('token_hash', '<>', keep).execute();
    });
    return { code: 0, msg: '修改成功', data: null };
  });

  app.post(
    '/home/user/modifyMemberInfo',
    {
      schema: {
        body: Type.Partial(
          Type.Object({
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
            is_show: oneOf('integer', [0, 1], '展示至婚恋广场'),
            member_atlas: str('个人图册', 1000),
          }),
        ),
        response: { 200: envelopeSchema(orNull(ownRecord)) },
      },
    },
    async (req) => {
      const m = requireMember(req);
      const b = req.body;
      // An absent field keeps the stored value, while an empty string clears it. Only values sent
      // in the request are trimmed.
      const text = (k: keyof typeof b, fallback: unknown) =>
        b[k] === undefined ? String(fallback ?? '') : String(b[k]).trim();
      // Holds the whole profile as it will be, not just the fields sent, because the limits and
      // the completeness below judge the result. The request's job field lands in the member_job
      // column here.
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
        invite_code:
          b.invite_code === undefined ? String(m.invite_code ?? '') : await agencyCode(String(b.invite_code)),
      };
      // Leaving the nickname out is fine, as the stored one is merged in; sending only spaces is
      // refused.
      if (!next.member_username) throw new AppError('请输入昵称');
      // Empty places count: ",a,b" is three and passes, "a,b,c,d" is four and is refused. An empty
      // definition splits into one empty item and passes.
      const defines = next.define.split(',');
      if (defines.length > DEFINE_MAX) throw new AppError(`个人定义最多${DEFINE_MAX}个`);
      if (defines.some((d) => d.length > DEFINE_ITEM_MAX)) throw new AppError(`每个个人定义最多${DEFINE_ITEM_MAX}个字`);
      // Blank entries are dropped before counting, so "a.png, ,b.png" is two pictures and is
      // stored as "a.png,b.png".
      const album = next.member_atlas
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      if (album.length > ALBUM_MAX) throw new AppError(`个人图册最多${ALBUM_MAX}张`);
      next.member_atlas = album.join(',');
      // A picture newly named must be one of ours or this member's own upload; what the
      // profile already shows (seeded pictures among them) may stay.
      const shown = new Set([m.member_avatar, m.background, ...splitList(String(m.member_atlas ?? ''))]);
      // Empty values are left out, so a member can always clear a picture.
      const named = [next.member_avatar, next.background, ...album].filter((p) => p && !shown.has(p));
      // The shape is tested first; ownPictures is asked only when each newly named address has
      // passed it.
      if (!named.every(pictureOk) || !(await ownPictures(db, m.id, named)))
        throw new AppError('图片地址无效，请重新上传');
      // Recomputed on each save, so clearing one of the seven fields turns a complete profile back
      // to 0. The AI matching route reads this column and gives no list without it.
      const complete = profileComplete(next) ? 1 : 0;
      await db
        .updateTable('members')
        .set({ ...next, complete_status: complete })
        .where('id', '=', m.id)
        .execute();
      // Read again after the write, so the answer shows the stored row rather than the merged
      // values. If the row is gone by now, the member is told to log in.
      const row = openMember(await memberById(db, m.id), app.settings.dataKey);
      if (!row) throw new AppError('请先登录');
      return { code: 0, msg: '修改成功', data: await ownMemberRecord(db, row) };
    },
  );

  app.post('/home/user/deleteMember', async (req) => {
    const m = requireMember(req);
    // The old values are needed after the row has been overwritten: the number to find its codes,
    // the pictures to remove their files.
    const row = await memberById(db, m.id);
    if (!row) throw new AppError('请先登录');
    // Static pictures and web addresses are filtered out, as there is no uploaded file to remove
    // for them.
    const pictures = [row.member_avatar, row.background, ...String(row.member_atlas ?? '').split(',')]
      .map((p) => String(p ?? '').trim())
      .filter((p) => p.startsWith('/uploads/'));
    await db.transaction().execute(async (trx) => {
      // The row stays (orders and payments point at it) but holds nothing personal and can never log in;
      // the number is free for a new registration.
      await trx
        .updateTable('members')
        .set({
          member_tel: `deleted:${m.id}:${randomToken(6)}`,
          pwd_hash: '!',
          member_username: '已注销用户',
          member_avatar: '',
          background: '',
          member_sex: 0,
          age: 0,
          birthday: '',
          height: '',
          weight: '',
          member_job: '',
          education: '',
          income: '',
          area: '',
          introduce: '',
          ideal: '',
          hobby: '',
          marriage: '',
          define: '',
          member_atlas: '',
          invite_code: '',
          is_show: 0,
          real_name: '',
          real_name_enc: '',
          real_name_hash: '',
          id_card: '',
          id_card_enc: '',
          id_card_hash: '',
          complete_status: 0,
          status: 0,
        })
        .where('id', '=', m.id)
        .execute();
      // Ends the logins on all devices, including the one that sent this request.
      await trx.deleteFrom('sessions').where('member_id', '=', m.id).execute();
      await trx.deleteFrom('member_tags').where('member_id', '=', m.id).execute();
      // Uses the number read before the update, since the table now holds the placeholder. The
      // pattern covers the account codes as well as the real-name codes, kind sms:auth, because
      // both have the number as target.
      await trx.deleteFrom('codes').where('target', '=', row.member_tel).where('kind', 'like', 'sms:%').execute();
      // Rows go in both directions: those this member made and those others made about this
      // member.
      for (const table of ['member_favorites', 'member_miai'] as const) {
        await trx
          .deleteFrom(table)
          .where((eb) => eb.or([eb('member_id', '=', m.id), eb('target_id', '=', m.id)]))
          .execute();
      }
      await trx.deleteFrom('face_checks').where('member_id', '=', m.id).execute();
      // The person may prove themselves again on another account.
      await trx.deleteFrom('service_identities').where('member_id', '=', m.id).execute();
      await trx.deleteFrom('identity_claims').where('member_id', '=', m.id).execute();
    });
    // Runs after the commit, because a deleted file cannot be rolled back: had the transaction
    // failed, the account would still need its pictures.
    for (const p of pictures) {
      const key = uploadKey(p);
      if (!key) continue;
      // Only a file this member uploaded goes; a picture of someone else's stays theirs.
      const gone = await db
        .deleteFrom('uploads')
        .where('member_id', '=', m.id)
        .where('file', '=', key)
        .executeTakeFirst();
      // The upload row decides: the file goes only if a row was deleted. A picture used as both
      // avatar and album entry finds no row the second time and is skipped. A file that cannot be
      // removed is logged, and the account still counts as closed.
      if (Number(gone.numDeletedRows) > 0)
        await app.files.delete(key).catch((e) => req.log.warn(e, 'picture of a deleted account not removed'));
    }
    return { code: 0, msg: '注销成功', data: null };
  });
};
export default routes;
