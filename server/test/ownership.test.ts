/*
 * Lets one member try to read, change or delete what another member owns, over HTTP, and checks
 * both the reply and the owner's data afterwards. The setup logs in both sides, creates the
 * records and keeps their ids in own; the table rows then holds one attempt per entry, and the
 * loop at the end runs each as attempt, reply check, intact. All entries share one app and
 * database and run in the order written, so an attempt must leave A's records usable for the
 * entries after it.
 */
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { buildApp, column, one, run, value, verifyAs } from './db.ts';
import { tempDir } from './tmp.ts';
import { uploadPicture } from './upload.ts';

/**
 * Two members, A and B: for every kind of record a member owns, what A made stays A's. Each
 * row is what B tries with A's record (its id, number or file), the answer B must get, and
 * what must still hold for A afterwards.
 */
type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;

type Answer = { code: number; msg: string; data: any };
/**
 * Adds the /api prefix and returns the parsed body only; the entries that need a status code or
 * send no token use app.inject directly.
 */
async function call(method: 'GET' | 'POST', url: string, token: string, payload?: object): Promise<Answer> {
  const r = await app.inject({ method, url: `/api${url}`, payload, headers: { 'x-token': token } });
  return JSON.parse(r.body) as Answer;
}
const post = (url: string, token: string, payload: object = {}) => call('POST', url, token, payload);
const get = (url: string, token: string) => call('GET', url, token);
const login = async (tel: string) =>
  (
    await app
      .inject({ method: 'POST', url: '/api/home/user/login', payload: { tel, pwd: 'Velmora2026' } })
      .then((r) => JSON.parse(r.body))
  ).data.token as string;

const upload = (token: string) => uploadPicture(app, token);
/** Whether the file store (a folder, or a bucket under TEST_FILES_S3) still holds the upload. */
const stored = async (url: string) => !!(await app.files.stat(url.slice('/uploads/'.length)));

const PERSON = { name: '王小明', identity_card: '110105199003071239' };

/** A's and B's sessions, and the records A made for B to try. */
const a = { token: '', id: 0, agency: '' };
/**
 * The session in other belongs to a separate member because one entry deletes that account, and
 * B's main session is still needed by the entries after it.
 */
const b = { token: '', id: 0, agency: '', other: '' };
/**
 * Filled by beforeAll. The entries below read it inside functions, so they get the final values
 * although the table is built earlier.
 */
const own = {
  order: '',
  secondOrder: '',
  share: '',
  picture: '',
  message: 0,
  request: '',
  target: 0,
  post: 0,
  blocked: 0,
};

beforeAll(async () => {
  const dataDir = tempDir('vm-own-');
  app = await buildApp({ settings: { dataDir, uploadRate: 100, uploadDaily: 100 }, logger: false });
  a.token = await login('13800000001');
  b.token = await login('13800000002');
  a.id = (await get('/home/user/info', a.token)).data.id;
  b.id = (await get('/home/user/info', b.token)).data.id;
  // The demo agency is run by 13800000003 (A's side); B's side runs an agency of its own.
  a.agency = await login('13800000003');
  await run(
    app,
    `INSERT INTO agencies (name, avatar, invite_code, status, created_at) VALUES ('乙方婚介', '/static/vlmr/agency-demo.svg', 'OWNB01', 1, 0)`,
  );
  const bAgency = await value<number>(app, "SELECT id FROM agencies WHERE invite_code = 'OWNB01'");
  await run(app, "UPDATE members SET is_agencies = 2, ag_id = ? WHERE member_tel = '13900001000'", bAgency);
  b.agency = await login('13900001000');
  b.other = await login('13900001001');

  // Two finished orders of A's: the share token of the first must not open the second.
  const orders = (await get('/home/user/reportList?page=1&pageSize=20', a.token)).data.list as any[];
  const done = orders.filter((o) => o.report_status === 2).map((o) => o.order_sn as string);
  [own.order, own.secondOrder] = done;
  const detail = (await post('/home/user/reportDetail', a.token, { order_sn: own.order })).data;
  // Takes the value up to the next ampersand, as it stands in the address: from
  // ?order_sn=TS1&share=abc it keeps abc. No match leaves the empty string, which the last check
  // of this setup rejects.
  own.share = /[?&]share=([^&]+)/.exec(detail.share_url)?.[1] ?? '';
  own.picture = await upload(a.token);
  // A's album names the picture from here on, so a later entry can check the reference as well as
  // the file.
  expect((await post('/home/user/modifyMemberInfo', a.token, { member_atlas: own.picture })).code).toBe(0);
  own.message = await value<number>(app, 'SELECT id FROM messages WHERE member_id = ? ORDER BY id LIMIT 1', a.id);
  // This request serves two groups of entries: the consent ones, which expect its status to stay
  // 101, and the keyword history one, which expects the number typed here among A's suggestions.
  own.request = (
    await post('/user/otherAuthorization', a.token, { ...PERSON, product_id: 19, authorization_type: 301 })
  ).data.request_id;
  own.target = await value<number>(app, "SELECT id FROM members WHERE member_tel = '13900001002'");
  own.blocked = await value<number>(app, "SELECT id FROM members WHERE member_tel = '13900001004'");
  // Both calls are toggles, so the message matters: 收藏成功 and 相亲成功 show that the marks were set,
  // where 取消成功 would mean that they were removed.
  expect((await post('/home/user/doFavorite', a.token, { id: own.target })).msg).toBe('收藏成功');
  expect((await post('/home/user/miai', a.token, { id: own.target })).msg).toBe('相亲成功');
  const photo = await upload(a.agency);
  own.post = (await post('/home/index/sendDynamic', a.agency, { text: '甲方动态', photo })).data.id;
  // An empty id would let some refusals below pass for the wrong reason, as a record that does not
  // exist is refused too. Fewer than two finished orders would also show up here, as an undefined
  // order number.
  expect(own.order && own.secondOrder && own.share && own.message && own.request && own.post).toBeTruthy();
});
afterAll(() => app.close());

const orderOf = (sn: string) =>
  one(app, 'SELECT member_id, hidden, report_show, report_effect_img FROM report_orders WHERE order_sn = ?', sn);

/**
 * An entry may set refused or unseen only if its attempt returns the answer, because the loop
 * reads both from it. Entries whose attempt returns nothing make their reply checks inside
 * attempt.
 */
interface Row {
  /** What B tries. */
  attempt: () => Promise<Answer | void>;
  /** The refusal B gets; none where the answer is simply B's own (empty) view. */
  refused?: string;
  /** What B sees of its own must not contain A's record. */
  unseen?: (r: Answer) => unknown[];
  /** A's record afterwards. */
  intact: () => Promise<void>;
}

const rows: Record<string, Row> = {
  'order: B reads A’s order detail (both paths)': {
    attempt: () => post('/home/user/reportDetail', b.token, { order_sn: own.order }),
    refused: '订单报告不存在',
    // The same refusal must come from the second path, and A must still get the order; otherwise a
    // route that refuses everybody would pass.
    intact: async () => {
      expect((await post('/user/reportDetail', b.token, { order_sn: own.order })).msg).toBe('订单报告不存在');
      expect((await post('/home/user/reportDetail', a.token, { order_sn: own.order })).data.order_sn).toBe(own.order);
    },
  },
  'order: B lists orders and sees none of A’s': {
    attempt: () => get('/home/user/reportList?page=1&pageSize=50', b.token),
    unseen: (r) => r.data.list.map((o: any) => o.order_sn),
    intact: async () => {
      expect((await post('/user/reportList', b.token, {})).data.map((o: any) => o.order_sn)).not.toContain(own.order);
    },
  },
  'order: B opens or closes A’s report summary': {
    attempt: () => post('/user/setReportView', b.token, { order_sn: own.order, view: 0 }),
    refused: '订单报告不存在',
    intact: async () => expect(Number((await orderOf(own.order)).report_show)).not.toBe(0),
  },
  'order: B deletes A’s order': {
    attempt: () => post('/user/delReport', b.token, { order_sn: own.order }),
    refused: '订单不存在',
    // Deletion is looked for in two places: the hidden flag, and the picture's name, which must
    // not have been emptied.
    intact: async () => {
      const o = await orderOf(own.order);
      expect(Number(o.hidden)).toBe(0);
      expect(o.report_effect_img).not.toBe('');
    },
  },
  'order: B has A’s report mailed to B': {
    attempt: () => get(`/generate/resource?order_sn=${own.order}&type=2&email=b@example.com`, b.token),
    refused: '订单报告不存在',
    // A refusal alone would not show whether a mail went out, so the outbox is searched for B's
    // address.
    intact: async () =>
      expect(await value(app, "SELECT COUNT(*) FROM outbox WHERE recipient = 'b@example.com'")).toBe(0),
  },
  'order: B reads A’s other order with the share token of the first': {
    attempt: () => post('/home/share/report', b.token, { order_sn: own.secondOrder, share: own.share }),
    refused: '分享链接已失效',
    // The same token with its own order still works, even in B's session, so the refusal came from
    // the order number and not from a bad token.
    intact: async () =>
      expect((await post('/home/share/report', b.token, { order_sn: own.order, share: own.share })).code).toBe(0),
  },
  'order: B fetches A’s report picture at any path but its signed address': {
    attempt: async () => {
      // Only the directory part varies below; the file name is the real one, so a 404 cannot be
      // due to a wrong name.
      const name = path.basename(String((await orderOf(own.order)).report_effect_img));
      // Spellings that lead to reports/ once percent codes are decoded or dot segments resolved.
      // In x/%2e%2e/reports/, for example, %2e%2e is a double dot, which cancels x. REPORTS/
      // covers file systems that ignore case.
      const tries = ['reports/', './reports/', '%2e/reports/', 'x/../reports/', 'x/%2e%2e/reports/', '/reports/'];
      tries.push('REPORTS/', 'reports%2f', '.%2freports/', '.%2Freports%2F', '%2e%2freports%2f', 'x%2f..%2freports/');
      const answers = await Promise.all(
        tries.map((t) => app.inject({ method: 'GET', url: `/uploads/${t}${name}`, headers: { 'x-token': b.token } })),
      );
      // Spelling and status are joined into one string, so a failing comparison names the path
      // that was answered differently.
      expect(answers.map((r, i) => `${tries[i]} ${r.statusCode}`)).toEqual(tries.map((t) => `${t} 404`));
    },
    intact: async () => {
      // The signed address is opened without a token, so its query string alone must carry the
      // permission. The dummy base only lets URL parse a relative address; just the path and the
      // query are passed on.
      const signed = (await post('/home/user/reportDetail', a.token, { order_sn: own.order })).data.report_effect_img;
      expect(
        (
          await app.inject({
            method: 'GET',
            url: new URL(signed, 'http://x').pathname + new URL(signed, 'http://x').search,
          })
        ).statusCode,
      ).toBe(200);
    },
  },
  'picture: B names A’s upload as avatar, background or album': {
    attempt: async () => {
      for (const field of ['member_avatar', 'background', 'member_atlas'])
        expect(await post('/home/user/modifyMemberInfo', b.token, { [field]: own.picture })).toMatchObject({
          code: 1,
          msg: '图片地址无效，请重新上传',
        });
    },
    intact: async () => {
      const mine = await one(app, 'SELECT member_avatar, background, member_atlas FROM members WHERE id = ?', b.id);
      expect(Object.values(mine)).not.toContain(own.picture);
    },
  },
  'picture: B’s agency names A’s upload as its avatar or in a post': {
    attempt: async () => {
      expect((await post('/home/index/updateAgenciesData', b.agency, { avatar: own.picture })).code).toBe(1);
      expect((await post('/home/index/sendDynamic', b.agency, { text: '乙方', photo: own.picture })).code).toBe(1);
    },
    intact: async () =>
      expect(await column(app, "SELECT avatar FROM agencies WHERE invite_code = 'OWNB01'")).toEqual([
        '/static/vlmr/agency-demo.svg',
      ]),
  },
  'picture: a member who deletes the account takes none of A’s files': {
    // This account first names A's picture as its own album and is then deleted. The deletion
    // itself must succeed, since it is the step that could take A's file along.
    attempt: async () => {
      await post('/home/user/modifyMemberInfo', b.other, { member_atlas: own.picture });
      expect((await post('/home/user/deleteMember', b.other)).code).toBe(0);
    },
    intact: async () => {
      expect(await stored(own.picture)).toBe(true);
      expect(await value(app, 'SELECT member_atlas FROM members WHERE id = ?', a.id)).toBe(own.picture);
    },
  },
  'message: B reads A’s message': {
    attempt: () => get(`/user/messageDetail?id=${own.message}`, b.token),
    refused: '消息不存在或已删除',
    intact: async () =>
      expect(await value(app, 'SELECT read_status FROM messages WHERE id = ?', own.message)).not.toBe(1),
  },
  'message: B marks A’s message read': {
    attempt: () => get(`/home/user/setMessage?ids=${own.message}`, b.token),
    refused: '消息不存在或已删除',
    intact: async () =>
      expect(await value(app, 'SELECT read_status FROM messages WHERE id = ?', own.message)).not.toBe(1),
  },
  'message: B deletes A’s message': {
    attempt: () => post('/user/setMessage', b.token, { ids: String(own.message) }),
    refused: '消息不存在或已删除',
    intact: async () => expect(await value(app, 'SELECT COUNT(*) FROM messages WHERE id = ?', own.message)).toBe(1),
  },
  'message: B’s list holds none of A’s': {
    attempt: () => post('/home/user/messageList', b.token, { page: 1, pageSize: 50 }),
    unseen: (r) => r.data.list.map((m: any) => m.id),
    intact: async () => {
      expect(
        (await post('/home/user/messageList', a.token, { page: 1, pageSize: 50 })).data.list.map((m: any) => m.id),
      ).toContain(own.message);
    },
  },
  'consent: B cancels A’s request': {
    attempt: () => post('/user/handlerAuthorization', b.token, { request_id: own.request, status: 402 }),
    refused: '只有申请人可以取消授权',
    intact: async () =>
      expect(await value(app, 'SELECT status FROM authorization_requests WHERE request_id = ?', own.request)).toBe(101),
  },
  'consent: B, not the person asked, consents to A’s request': {
    // B has not verified an identity, so the call stops at that step and does not get as far as
    // asking whether B is the person named. The next entry gets past it.
    attempt: () => post('/user/handlerAuthorization', b.token, { request_id: own.request, status: 200, auth_id: 1 }),
    refused: '请先完成实名认证',
    intact: async () =>
      expect(await value(app, 'SELECT status FROM authorization_requests WHERE request_id = ?', own.request)).toBe(101),
  },
  'consent: B, verified as someone else, consents to A’s request': {
    // This member is verified first, under a number other than the one in the letter, so the call
    // reaches the comparison with the person asked and fails there.
    attempt: async () => {
      await verifyAs(app, '13900001003', '赵敏', '330106199701012348');
      return post('/user/handlerAuthorization', await login('13900001003'), {
        request_id: own.request,
        status: 200,
        auth_id: 1,
      });
    },
    refused: '您不是该授权书的授权人，无法授权',
    intact: async () =>
      expect(await value(app, 'SELECT status FROM authorization_requests WHERE request_id = ?', own.request)).toBe(101),
  },
  'consent: B reads A’s letter by its link, the number masked, as nobody of it': {
    // Reading by link is allowed, so there is no refusal to expect. Masking keeps the first three
    // and last four of the 18 characters and puts 11 stars between. The whole answer is then
    // searched as text, to catch the full number in any other field.
    attempt: async () => {
      const r = await get(`/user/otherAuthorization?request_id=${own.request}`, b.token);
      expect(r.data).toMatchObject({ is_owner: 0, is_authorizer: 0, applicant_id_card: '110***********1239' });
      expect(JSON.stringify(r.data)).not.toContain(PERSON.identity_card);
    },
    intact: async () =>
      expect((await get(`/user/otherAuthorization?request_id=${own.request}`, a.token)).data).toMatchObject({
        is_owner: 1,
        applicant_id_card: PERSON.identity_card,
      }),
  },
  'consent: B’s lists hold none of A’s requests': {
    attempt: () => post('/user/authorizationList', b.token, { page: 1, type: 1 }),
    unseen: (r) => r.data.list.map((x: any) => x.request_id),
    intact: async () => {
      expect((await post('/user/authorizationList', b.token, { type: 2 })).data.list).toEqual([]);
      expect((await post('/user/authorizationList', a.token, { type: 1 })).data.list[0].request_id).toBe(own.request);
    },
  },
  'keyword history: B’s suggestions hold nothing A typed': {
    attempt: () => post('/user/keyword', b.token, { key: 'identityCard' }),
    unseen: (r) => r.data,
    intact: async () =>
      expect((await post('/user/keyword', a.token, { key: 'identityCard' })).data).toContain(PERSON.identity_card),
  },
  'favourite and blind date: B’s toggles on the same member leave A’s marks': {
    // B's first call sets a mark and the second takes it off; 取消成功 on the second proves that the
    // first added one rather than removing A's. The target is the same member as A's, so marks
    // must be kept per owner.
    attempt: async () => {
      for (const url of ['/home/user/doFavorite', '/home/user/miai']) {
        expect((await post(url, b.token, { id: own.target })).code).toBe(0);
        expect((await post(url, b.token, { id: own.target })).msg).toBe('取消成功');
      }
    },
    intact: async () => {
      for (const list of ['/home/user/favoriteList', '/home/user/miaiList']) {
        expect((await post(list, a.token, {})).data.list.map((m: any) => m.member_id)).toContain(own.target);
        expect((await post(list, b.token, {})).data.list).toEqual([]);
      }
    },
  },
  'block: B lifts a block of A’s on the same member': {
    // The block is made here by A, on a member other than own.target, so the marks checked above
    // stay out of it. The answer to B's unblock is not checked: what counts is that A's block
    // survives.
    attempt: async () => {
      expect((await post('/home/user/block', a.token, { id: own.blocked })).code).toBe(0);
      return post('/home/user/unblock', b.token, { id: own.blocked });
    },
    intact: async () => {
      expect((await post('/home/user/blockList', a.token, {})).data.list.map((m: any) => m.member_id)).toContain(
        own.blocked,
      );
      expect((await post('/home/user/blockList', b.token, {})).data.list).toEqual([]);
    },
  },
  'recharge: B’s records and wallet list hold none of A’s orders': {
    attempt: async () => {
      const sns = await column<string>(app, 'SELECT order_sn FROM recharge_orders WHERE member_id = ?', a.id);
      // Without at least one order the loops below would compare nothing and pass.
      expect(sns.length).toBeGreaterThan(0);
      for (const r of [
        await post('/home/rechargeRecord', b.token, {}),
        await post('/home/user/rechargeList', b.token, {}),
        await get('/user/rechargeList', b.token),
      ])
        for (const sn of sns) expect(JSON.stringify(r)).not.toContain(sn);
    },
    intact: async () => {
      const sn = await value<string>(app, 'SELECT order_sn FROM recharge_orders WHERE member_id = ? LIMIT 1', a.id);
      expect(JSON.stringify(await post('/home/rechargeRecord', a.token, {}))).toContain(sn);
    },
  },
  'agency: B, no agency, edits agency data or posts': {
    attempt: async () => {
      expect((await post('/home/index/updateAgenciesData', b.token, { addr: '乙方地址' })).msg).toBe(
        '只有机构账号可以修改机构资料',
      );
      expect((await post('/home/index/sendDynamic', b.token, { text: 'x', photo: '/static/vlmr/a.svg' })).msg).toBe(
        '只有机构账号可以发布动态',
      );
    },
    intact: async () => expect(await column(app, "SELECT addr FROM agencies WHERE addr = '乙方地址'")).toEqual([]),
  },
  'agency: B’s agency edits only its own data': {
    // This edit is allowed and names no agency in its body; the intact check shows that just
    // OWNB01 changed.
    attempt: () => post('/home/index/updateAgenciesData', b.agency, { introduction: '乙方简介' }),
    intact: async () => {
      expect(await column(app, "SELECT invite_code FROM agencies WHERE introduction = '乙方简介'")).toEqual(['OWNB01']);
    },
  },
  'agency: B’s agency deletes A’s agency post': {
    // To another agency the post is reported as missing or deleted. An account without an agency
    // gets a different refusal, as the next entry shows.
    attempt: () => post('/home/index/delDynamicById', b.agency, { id: own.post }),
    refused: '动态不存在或已删除',
    intact: async () =>
      expect((await get(`/home/index/getDynamicByAgId?id=${own.post}`, a.token)).data.list[0].id).toBe(own.post),
  },
  'agency: B, no agency, deletes A’s agency post': {
    attempt: () => post('/home/index/delDynamicById', b.token, { id: own.post }),
    refused: '只有机构账号可以删除动态',
    intact: async () => expect(await value(app, 'SELECT COUNT(*) FROM agency_posts WHERE id = ?', own.post)).toBe(1),
  },
};

describe('what A owns stays A’s', () => {
  it.each(Object.entries(rows))('%s', async (_name, row) => {
    const r = await row.attempt();
    if (row.refused) expect(r).toMatchObject({ msg: row.refused });
    if (row.refused) expect((r as Answer).code).not.toBe(0);
    if (row.unseen) {
      // Routes answer success with either 0 or 1000. An error answer must not pass here, since it
      // would hold none of A's records either.
      expect((r as Answer).code === 0 || (r as Answer).code === 1000).toBe(true);
      const seen = row.unseen(r as Answer);
      // One set of A's values serves every entry; each can match only where unseen collects that
      // kind of value, such as order numbers or message ids.
      for (const x of [own.order, own.secondOrder, own.message, own.request, PERSON.identity_card, PERSON.name])
        expect(seen).not.toContain(x);
    }
    await row.intact();
  });
});
