/*
 * Creates one demo agency with its tag and three demo members who share a password. The agency
 * goes in first because its generated id is written into the agency member's row. Members pass
 * through one insert helper, which takes a full set of defaults overridden per account. No step
 * looks for existing rows, so the seed expects to run once. Later seeds find these rows by the
 * invitation code VM0001 and the number 13800000001, so both must stay in step with them.
 */
import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { hashPassword, sealIdCard, sealName } from '../lib/crypto.ts';

/** The three demo accounts of the README, all with the SEED_PASSWORD. */
export async function seed(db: DB, settings: Settings) {
  // One hash serves all three accounts: it reaches each row through `base.pwd`, so the scrypt cost
  // is paid once.
  const pwd = await hashPassword(settings.seedPassword, settings.scryptCost);
  // Throws if no id comes back, since the tag and the agency member below cannot be linked without
  // it.
  const agency = await db
    .insertInto('agencies')
    .values({
      name: 'Velmora示范婚介中心',
      avatar: '/static/vlmr/agency-demo.svg',
      synthesis_score: 4.8,
      invite_code: 'VM0001',
      introduction: '十年专注同城婚恋服务，红娘一对一牵线',
      addr: '杭州市西湖区文三路 88 号',
      phone: '0571-88000001',
      wechat_num: 'velmora_demo',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const agId = agency.id;
  await db
    .insertInto('agency_tags')
    .values({ agency_id: agId, label: '官方认证', font_color: '#ffffff', bg_color: '#c9304a' })
    .execute();

  // Maps the short keys of `base` to columns and answers the new row's id, which the tags need.
  // The name and identity number are sealed with `settings.dataKey`; the demo orders seed opens
  // them again with that same key.
  const ins = async (m: typeof base & { tel: string; name: string }) => {
    const r = await db
      .insertInto('members')
      .values({
        member_tel: m.tel,
        pwd_hash: m.pwd,
        member_username: m.name,
        member_avatar: m.avatar,
        member_sex: m.sex,
        age: m.age,
        height: m.height,
        weight: m.weight,
        member_job: m.job,
        area: m.area,
        introduce: m.introduce,
        ideal: m.ideal,
        hobby: m.hobby,
        marriage: m.marriage,
        define: m.define,
        is_show: m.is_show,
        auth_status: m.auth,
        real_name_enc: sealName(m.real_name, settings.dataKey).enc,
        real_name_hash: sealName(m.real_name, settings.dataKey).hash,
        id_card_enc: sealIdCard(m.id_card, settings.dataKey).enc,
        id_card_hash: sealIdCard(m.id_card, settings.dataKey).hash,
        complete_status: m.complete,
        is_agencies: m.is_agencies,
        ag_id: m.ag_id,
        agencies_id: m.agencies_id,
        member_level_id: m.level,
        vip_end_time: m.vip_end,
        total_balance: m.balance,
        coins: m.coins,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  };
  // Has no `tel` or `name`, so the type of `ins` makes each call supply them. The casts on the
  // agency ids matter: a plain null would be typed as null alone and refuse `agId`.
  const base = {
    pwd,
    avatar: '',
    sex: 0,
    age: 0,
    height: '',
    weight: '',
    job: '',
    area: '',
    introduce: '',
    ideal: '',
    hobby: '',
    marriage: '',
    define: '',
    is_show: 0,
    auth: 0,
    real_name: '',
    id_card: '',
    complete: 0,
    is_agencies: 0,
    ag_id: null as number | null,
    agencies_id: null as number | null,
    level: 0,
    vip_end: 0,
    balance: 0,
    coins: 0,
  };
  // Unix seconds: milliseconds divided by 1000, plus 31,536,000 for 365 days.
  const yearAhead = Math.floor(Date.now() / 1000) + 365 * 24 * 3600;
  // `...base` stays first so that the keys after it win; placed last, it would reset them to the
  // defaults.
  const first = await ins({
    ...base,
    tel: '13800000001',
    name: '林清',
    avatar: '/static/vlmr/avatar-f.svg',
    sex: 2,
    age: 29,
    height: '165',
    weight: '50',
    job: '产品经理',
    area: '浙江省 杭州市',
    introduce: '喜欢安静的周末，也爱说走就走的旅行。',
    ideal: '真诚、有责任心、热爱生活',
    hobby: '读书,徒步,烘焙',
    marriage: '未婚',
    define: '温柔,独立,爱笑',
    is_show: 1,
    auth: 1,
    real_name: '林清',
    id_card: '330106199701012348',
    complete: 1,
    level: 1,
    vip_end: yearAhead,
    balance: 50000,
    coins: 20000,
  });
  await db
    .insertInto('member_tags')
    .values([
      {
        member_id: first,
        label: '照片已核验',
        time: '2026-08-27 10:00:00',
        font_color: '#ffffff',
        bg_color: '#c9304a',
      },
      {
        member_id: first,
        label: '实名已认证',
        time: '2026-08-20 09:30:00',
        font_color: '#ffffff',
        bg_color: '#2f67dc',
      },
    ])
    .execute();
  await ins({ ...base, tel: '13800000002', name: '用户0002', balance: 30000, coins: 10000 });
  await ins({
    ...base,
    tel: '13800000003',
    name: 'Velmora示范婚介中心',
    avatar: '/static/vlmr/agency-demo.svg',
    auth: 1,
    complete: 1,
    is_agencies: 2,
    ag_id: agId,
    agencies_id: agId,
  });
}
