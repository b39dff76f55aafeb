/*
 * Checks how two members are scored against each other, first by calling the scoring function
 * directly and then through the route that ranks candidates for a signed-in member. The first half
 * lays a few fields over an empty record, so each expected number comes from the fields named in
 * the case. The second half hides the seeded members, inserts a small fixture and sends requests
 * with one session token per fixture member. Those tests share one app and database and run in
 * order: the last two change rows without putting them back, so a test added after them would see
 * other data.
 */
import fs from 'node:fs';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { buildApp, run } from './db.ts';
import { createSession } from '../src/plugins/session.ts';
import { matchScore, type MatchMember } from '../src/lib/matching.ts';
import { tempDir } from './tmp.ts';

type App = Awaited<ReturnType<typeof buildApp>>;

/**
 * The neutral record: an age of 0, an empty text and a null agency all mean "not given" and must
 * earn nothing, even when both sides have the same empty value. The first case below holds the
 * score to that.
 */
const blank: MatchMember = {
  member_sex: 0,
  age: 0,
  height: '',
  area: '',
  marriage: '',
  define: '',
  hobby: '',
  ideal: '',
  introduce: '',
  agency_id: null,
  badges: 0,
};
/**
 * The overrides are spread last, so a case may replace any field, the sex included. 2 is a woman
 * and 1 a man.
 */
const woman = (o: Partial<MatchMember> = {}) => ({ ...blank, member_sex: 2, ...o });
const man = (o: Partial<MatchMember> = {}) => ({ ...blank, member_sex: 1, ...o });

describe('the match score', () => {
  // Each case scores one part (or its edge) alone; the points are those of the table in matching.ts.
  it.each([
    ['two empty records', woman(), man(), 0, []],
    ['the same city', woman({ area: '浙江省 杭州市' }), man({ area: '浙江省 杭州市' }), 15, ['同城']],
    ['a municipality is one city', woman({ area: '上海市 浦东新区' }), man({ area: '上海市 黄浦区' }), 15, ['同城']],
    ['the same province', woman({ area: '浙江省 杭州市' }), man({ area: '浙江省 宁波市' }), 8, ['同省']],
    ['another province', woman({ area: '浙江省 杭州市' }), man({ area: '江苏省 南京市' }), 0, []],
    ['3 years apart', woman({ age: 30 }), man({ age: 33 }), 20, ['年龄相仿']],
    ['4 years apart', woman({ age: 30 }), man({ age: 26 }), 10, ['年龄相仿']],
    ['6 years apart', woman({ age: 30 }), man({ age: 36 }), 10, ['年龄相仿']],
    ['7 years apart', woman({ age: 30 }), man({ age: 37 }), 0, []],
    ['an unknown age', woman({ age: 0 }), man({ age: 2 }), 0, []],
    ['the man 20 cm taller', woman({ height: '160' }), man({ height: '180' }), 10, ['身高相配']],
    ['the man 5 cm taller', woman({ height: '170' }), man({ height: '175' }), 10, ['身高相配']],
    ['the man 3 cm taller', woman({ height: '160' }), man({ height: '163' }), 5, ['身高相配']],
    ['the man 21 cm taller', woman({ height: '160' }), man({ height: '181' }), 5, ['身高相配']],
    ['the man 26 cm taller', woman({ height: '160' }), man({ height: '186' }), 0, []],
    ['the woman taller', woman({ height: '170' }), man({ height: '168' }), 0, []],
    ['a height not given', woman({ height: '' }), man({ height: '180' }), 0, []],
    ['the same wish for marriage', woman({ marriage: '未婚' }), man({ marriage: '未婚' }), 10, ['婚恋观一致']],
    ['another wish', woman({ marriage: '未婚' }), man({ marriage: '离异无孩' }), 0, []],
    ['one shared keyword', woman({ define: '温柔,善良' }), man({ define: '善良,稳重' }), 5, ['志趣相投']],
    ['a keyword the other has as a pastime', woman({ hobby: '读书' }), man({ define: '读书' }), 5, ['志趣相投']],
    [
      'shared tags past the cap',
      woman({ define: '温柔,善良,阳光', hobby: '读书,旅行' }),
      man({ define: '阳光,善良,温柔', hobby: '旅行,读书' }),
      15,
      ['志趣相投'],
    ],
    ['the same agency', woman({ agency_id: 3 }), man({ agency_id: 3 }), 5, ['同一机构']],
    ['no agency on either side', woman({ agency_id: null }), man({ agency_id: null }), 0, []],
    ['the candidate has 3 badges', woman({ badges: 9 }), man({ badges: 3 }), 6, ['已核验3项']],
    ['badges past the cap', woman(), man({ badges: 7 }), 10, ['已核验7项']],
    // 稳重 of her ideal is one of his keywords; 温柔 and 体贴 of his are in her introduction: 3 words.
    [
      'the ideal found both ways',
      woman({ ideal: '成熟稳重', introduce: '朋友说我温柔体贴' }),
      man({ define: '稳重', ideal: '温柔体贴' }),
      15,
      ['理想型契合'],
    ],
    ['one word of the ideal', woman({ ideal: '幽默风趣' }), man({ introduce: '朋友说我很幽默' }), 5, ['理想型契合']],
    ['common words do not count', woman({ ideal: '希望一起生活' }), man({ introduce: '希望有人一起生活' }), 0, []],
  ])('%s', (_n, a, b, score, reasons) => {
    // Score and reasons are compared together, so a part that gives points must also give its
    // label, and 0 points must leave the list empty. The woman is the first argument in these
    // rows, and the badges counted are those of the second: her 9 leave no trace, while his 3 give
    // 3 × 2 = 6.
    expect(matchScore(a, b)).toEqual({ score, reasons });
  });

  const full = woman({
    age: 30,
    height: '163',
    area: '浙江省 杭州市',
    marriage: '未婚',
    define: '温柔,善良',
    hobby: '读书,旅行',
    ideal: '成熟稳重，幽默风趣',
    introduce: '在杭州做设计，周末爱逛书店。',
    agency_id: 1,
    badges: 1,
  });
  // His introduction is empty, so the words of her ideal have to be found in his keywords, where
  // only 稳重 stands. Filling it in could raise the ideal part and change the sum of 86 below.
  const him = man({
    age: 32,
    height: '178',
    area: '浙江省 杭州市',
    marriage: '未婚',
    define: '稳重,善良',
    hobby: '读书',
    ideal: '温柔体贴',
    introduce: '',
    agency_id: 1,
    badges: 3,
  });

  it('adds the parts up, and names them in the order of the table', () => {
    // 15 city + 20 age + 10 ideal (稳重 in him, 温柔 in her) + 10 tags (善良, 读书) + 10 height (15 cm)
    // + 10 marriage + 6 badges (3) + 5 agency.
    expect(matchScore(full, him)).toEqual({
      score: 86,
      reasons: ['同城', '年龄相仿', '理想型契合', '志趣相投', '身高相配', '婚恋观一致', '已核验3项', '同一机构'],
    });
  });

  // The height part must be taken as man minus woman whichever of them comes first: 178 − 163 = 15
  // in both calls. Taking it as second minus first would give −15 here and lose the 10 points.
  it('is the same both ways but for the badges, which are the candidate’s', () => {
    // Her one badge is worth 2 where his three were worth 6.
    expect(matchScore(him, full).score).toBe(86 - 6 + 2);
    expect(matchScore(him, full).reasons).toContain('已核验1项');
  });

  it('never leaves 0 to 100', () => {
    // Both sides are nearly the same record, so each part reaches its cap: 15 city + 20 age + 15
    // ideal + 15 tags + 10 height (12 cm) + 10 marriage + 10 badges + 5 agency = 100. Uncapped,
    // the four shared tags alone would give 20 and the 20 badges 40.
    const most = { ...full, define: '温柔,善良,阳光', hobby: '读书', introduce: '成熟稳重，幽默风趣', badges: 20 };
    const r = matchScore(most, { ...most, member_sex: 1, height: '175' });
    expect(r.score).toBe(100);
    // Values out of range or not numeric on one side, with nothing on the other, must give a plain
    // 0 and no reasons, neither NaN nor a sum below zero.
    expect(matchScore({ ...blank, age: -5, height: 'abc', badges: -3 }, blank)).toEqual({ score: 0, reasons: [] });
  });
});

/*
 * The answer, on a database where the demo's members keep out of the square and a small
 * fixture stands in. The viewer V is a woman of 30, 163 cm, in Hangzhou, with the agency of
 * invitation code VM0001 and no badge.
 */
describe('GET /home/user/aiMatch', () => {
  let app: App;
  let dataDir: string;
  // Both maps are keyed by the fixture's short names and filled while the rows are inserted, since
  // the ids depend on what the demo data already holds.
  const ids: Record<string, number> = {};
  const tokens: Record<string, string> = {};

  // Without a token no header is sent, which makes the caller a visitor. The HTTP status is not
  // looked at: success and refusal are told apart by the code in the body.
  const ask = async (token?: string) =>
    JSON.parse((await app.inject({ url: '/api/home/user/aiMatch', headers: token ? { 'x-token': token } : {} })).body);

  // Also written back to V after the test that spoils the row. It holds no complete_status, so
  // that column has to be restored separately.
  const viewer = {
    member_sex: 2,
    age: 30,
    height: '163',
    weight: '50',
    area: '浙江省 杭州市',
    marriage: '未婚',
    define: '温柔,善良',
    hobby: '读书,旅行',
    ideal: '成熟稳重，幽默风趣',
    introduce: '在杭州做设计，周末爱逛书店。',
    invite_code: 'VM0001',
  };
  // A perfect match for V: those who must never appear are copies of him.
  const best = {
    member_sex: 1,
    age: 32,
    height: '178',
    weight: '70',
    area: '浙江省 杭州市',
    marriage: '未婚',
    define: '稳重,善良',
    hobby: '读书',
    ideal: '温柔体贴',
    introduce: '周末常去爬山。',
    invite_code: 'VM0001',
  };
  // Each entry is a name, the columns to set and the number of badges. The order matters, as equal
  // scores are expected in order of insertion. A copy of the best match without badges would still
  // score 86 − 6 = 80, so one that slipped through would stand above C's 30 and not be lost at the
  // end.
  const fixture: Array<[string, Record<string, unknown>, number]> = [
    ['V', viewer, 0],
    // 86: as in the sum above.
    ['A', { ...best, member_job: '工程师' }, 3],
    // 28: 8 province + 10 age (6) + 5 tag (旅行) + 5 height (2 cm).
    ['D', { member_sex: 1, age: 36, height: '165', area: '浙江省 宁波市', marriage: '离异无孩', hobby: '旅行' }, 0],
    // 28 as well, later in the table: after D.
    ['B', { member_sex: 1, age: 36, height: '165', area: '浙江省 宁波市', marriage: '离异无孩', hobby: '旅行' }, 0],
    // 30: 10 ideal (幽默, 风趣) + 10 marriage + 10 badges (6, at the cap).
    ['C', { member_sex: 1, age: 45, area: '上海市 浦东新区', marriage: '未婚', introduce: '朋友都说我幽默风趣' }, 6],
    ['hidden', { ...best, is_show: 0 }, 0],
    ['deleted', { ...best, status: 0 }, 0],
    ['blockedByV', best, 0],
    ['blockedV', best, 0],
    ['woman', { ...best, member_sex: 2 }, 0],
    ['noSex', { ...best, member_sex: 0 }, 0],
  ];

  beforeAll(async () => {
    dataDir = tempDir('vm-aimatch-');
    app = await buildApp({ settings: { dataDir }, logger: false });
    // Must come before the inserts: the update has no condition and would hide the fixture too.
    await run(app, 'UPDATE members SET is_show = 0');
    for (const [name, fields, badges] of fixture) {
      // The fixture's own columns are spread last, so "hidden" and "deleted" can override the
      // defaults. The phone number ends in the count of members inserted so far, 0000 for V and
      // 0001 for A, which keeps the numbers distinct.
      const { id } = await app.db
        .insertInto('members')
        .values({
          member_tel: `1770000${String(Object.keys(ids).length).padStart(4, '0')}`,
          pwd_hash: 'x',
          member_username: `会员${name}`,
          is_show: 1,
          complete_status: 1,
          ...fields,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[name] = id;
      const labels = ['实名已核验', '学历已核验', '房产已核验', '车产已核验', '照片已核验', '婚恋背景已核验'];
      // Takes the first labels up to the count, so 3 gives the first three. The list holds six, so
      // a fixture entry asking for more would still get only six.
      for (const label of labels.slice(0, badges))
        await app.db
          .insertInto('member_tags')
          .values({ member_id: id, label, time: '2026-03-01 10:00:00', font_color: '#ffffff', bg_color: '#2f67dc' })
          .execute();
      // The session is made directly, without the login route, so no password is needed for these
      // members.
      tokens[name] = (await createSession(app, id)).token;
    }
    // One block in each direction: V blocks the first, the second blocks V.
    await run(
      app,
      'INSERT INTO member_blocks (member_id, target_id, created_at) VALUES (?, ?, 0), (?, ?, 0)',
      ids.V,
      ids.blockedByV,
      ids.blockedV,
      ids.V,
    );
  });
  // The app is closed first, so its database is no longer in use when the directory is removed.
  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers the shown members of the other sex, best first, with the scores worked out by hand', async () => {
    const r = await ask(tokens.V);
    expect(r).toMatchObject({ code: 0, data: { profile_complete: 1 } });
    // Pairs of id and score check the order and the numbers at once. D and B tie at 28 and pin
    // down the tie rule: the one inserted first leads.
    expect(r.data.list.map((c: any) => [c.id, c.score])).toEqual([
      [ids.A, 86],
      [ids.C, 30],
      [ids.D, 28],
      [ids.B, 28],
    ]);
    const [a, c, d] = r.data.list;
    expect(a.reasons).toEqual([
      '同城',
      '年龄相仿',
      '理想型契合',
      '志趣相投',
      '身高相配',
      '婚恋观一致',
      '已核验3项',
      '同一机构',
    ]);
    // The label counts all 6 badges although their points stop at 10, where 6 × 2 would be 12. C
    // gives no height, so that part is missing without any penalty.
    expect(c.reasons).toEqual(['理想型契合', '婚恋观一致', '已核验6项']);
    expect(d.reasons).toEqual(['同省', '年龄相仿', '志趣相投', '身高相配']);
  });

  it('answers exactly the fields the result page draws, the own profile among them', async () => {
    const r = await ask(tokens.V);
    const a = r.data.list[0];
    // Both key lists are sorted because only the set of fields matters. An additional field fails
    // as well as a missing one, so a column added to the answer has to be added here on purpose.
    expect(Object.keys(a).sort()).toEqual(
      [
        'id',
        'member_avatar',
        'member_username',
        'member_job',
        'member_sex',
        'height',
        'weight',
        'define',
        'introduce',
        'agencies_data',
        'member_tag_list',
        'score',
        'reasons',
        'member_favorite_status',
      ].sort(),
    );
    expect(a).toMatchObject({
      member_username: '会员A',
      member_job: '工程师',
      height: '178',
      weight: '70',
      define: '稳重,善良',
      introduce: '周末常去爬山。',
      agencies_data: { name: 'Velmora示范婚介中心' },
      member_favorite_status: 0,
    });
    expect(a.member_tag_list).toHaveLength(3);
    expect(Object.keys(a.member_tag_list[0]).sort()).toEqual(['bg_color', 'font_color', 'label', 'time']);
    expect(r.data.me).toMatchObject({ id: ids.V, member_username: '会员V', member_sex: 2, member_tag_list: [] });
    expect(r.data.me).not.toHaveProperty('area');
    expect(r.data.me).not.toHaveProperty('member_tel');
    // The second in the list is C, who has no invite code and so no agency.
    expect(r.data.list[1].agencies_data).toBeNull();
  });

  it('never answers the member, hidden, deleted, blocked (either way), same-sex or sexless members', async () => {
    const listed = (await ask(tokens.V)).data.list.map((c: any) => c.id);
    for (const name of ['V', 'hidden', 'deleted', 'blockedByV', 'blockedV', 'woman', 'noSex'])
      expect(listed, name).not.toContain(ids[name]);
    // From the other side: a man's candidates are the women, never himself nor one with a block either way.
    const forA = (await ask(tokens.A)).data.list.map((c: any) => c.id);
    // Sorting without a comparer orders numbers as text, which does no harm here because both
    // sides are sorted the same way.
    expect(forA.sort()).toEqual([ids.V, ids.woman].sort());
    for (const name of ['blockedV', 'blockedByV']) {
      const theirs = (await ask(tokens[name])).data.list.map((c: any) => c.id);
      // V is missing from both lists whichever side made the block, which leaves the other woman
      // as the only candidate.
      expect(theirs, name).toEqual([ids.woman]);
    }
  });

  it('carries the favourite mark, which follows doFavorite', async () => {
    const fav = () =>
      app.inject({
        method: 'POST',
        url: '/api/home/user/doFavorite',
        payload: { id: ids.C },
        headers: { 'x-token': tokens.V },
      });
    // C is looked up by id, not by position. Were C no longer listed, reading the mark would throw
    // and fail the test.
    const status = async () =>
      (await ask(tokens.V)).data.list.find((c: any) => c.id === ids.C).member_favorite_status as number;
    expect(JSON.parse((await fav()).body).code).toBe(0);
    expect(await status()).toBe(1);
    // Another member's marks are theirs.
    expect((await ask(tokens.A)).data.list[0].member_favorite_status).toBe(0);
    // The same request sent again takes the mark off, as doFavorite toggles.
    await fav();
    expect(await status()).toBe(0);
  });

  it.each([
    ['no sex', { member_sex: 0 }],
    ['an incomplete profile', { complete_status: 0 }],
  ])('answers a member with %s the profile reminder instead of candidates', async (_n, change) => {
    await app.db.updateTable('members').set(change).where('id', '=', ids.V).execute();
    try {
      const r = await ask(tokens.V);
      expect(r).toMatchObject({ code: 0, data: { profile_complete: 0, list: [], me: { id: ids.V } } });
    } finally {
      // Runs even when an expectation fails, so the later tests do not meet a V without sex or
      // with an incomplete profile.
      await app.db.updateTable('members').set(viewer).set({ complete_status: 1 }).where('id', '=', ids.V).execute();
    }
    expect((await ask(tokens.V)).data.list).toHaveLength(4);
  });

  it('refuses visitors and agency accounts with a message', async () => {
    expect(await ask()).toMatchObject({ code: 1, msg: '请先登录', data: null });
    // Not put back afterwards: from here on B is an agency account. The session made earlier stays
    // in use, so the refusal has to depend on the member's current row.
    await app.db.updateTable('members').set({ is_agencies: 2 }).where('id', '=', ids.B).execute();
    expect(await ask(tokens.B)).toMatchObject({ code: 1, msg: '机构账号不参与AI匹配', data: null });
  });

  it('answers at most 20 candidates on the demo data', async () => {
    // Shows the demo members with this phone prefix again. The fixture's numbers begin
    // differently, and so does the account signing in below, which stays hidden and must still get
    // its candidates.
    await run(app, 'UPDATE members SET is_show = 1 WHERE member_tel LIKE ?', '1390000%');
    const first = await app.inject({
      method: 'POST',
      url: '/api/home/user/login',
      payload: { tel: '13800000001', pwd: 'Velmora2026' },
    });
    const r = await ask(JSON.parse(first.body).data.token);
    expect(r.data.list).toHaveLength(20);
    const scores = r.data.list.map((c: any) => c.score);
    // The copy is needed because sort works in place; without it the list would be compared with
    // itself and would match in any order.
    expect(scores).toEqual([...scores].sort((x, y) => y - x));
    expect(r.data.list.every((c: any) => c.member_sex === 1 && c.reasons.length > 0)).toBe(true);
  });
});
