/*
 * Fills an empty installation with one tagged agency and three members: a complete profile with
 * two tags, a nearly bare account, and the agency's own account. The agency is inserted first
 * because its generated id goes into its tag and into the third member. All members go through one
 * prepared statement, fed from a shared set of defaults that each row overrides.
 */
import type { DB } from '../index.ts';
import type { Settings } from '../../settings.ts';
import { hashPassword } from '../../lib/crypto.ts';

/** The three demo accounts of the README, all with the SEED_PASSWORD. */
export async function seed(db: DB, settings: Settings) {
  // Hashed once, before any insert; the three rows store the same hash.
  const pwd = await hashPassword(settings.seedPassword, settings.scryptCost);
  const agency = db
    .prepare(
      `INSERT INTO agencies (name, avatar, synthesis_score, invite_code, introduction, addr, phone, wechat_num)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      'Velmora示范婚介中心',
      '/static/vlmr/agency-demo.svg',
      4.8,
      'VM0001',
      '十年专注同城婚恋服务，红娘一对一牵线',
      '杭州市西湖区文三路 88 号',
      '0571-88000001',
      'velmora_demo',
    );
  const agId = Number(agency.lastInsertRowid);
  db.prepare('INSERT INTO agency_tags (agency_id, label, font_color, bg_color) VALUES (?, ?, ?, ?)').run(
    agId,
    '官方认证',
    '#ffffff',
    '#e8425a',
  );

  const ins = db.prepare(
    `INSERT INTO members (member_tel, pwd_hash, member_username, member_avatar, member_sex, age, height, weight, member_job,
       area, introduce, ideal, hobby, marriage, define, is_show, auth_status, real_name, id_card, complete_status,
       is_agencies, ag_id, agencies_id, member_level_id, vip_end_time, total_balance, coins)
     VALUES (@tel, @pwd, @name, @avatar, @sex, @age, @height, @weight, @job, @area, @introduce, @ideal, @hobby, @marriage,
       @define, @is_show, @auth, @real_name, @id_card, @complete, @is_agencies, @ag_id, @agencies_id, @level, @vip_end, @balance, @coins)`,
  );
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
    ag_id: null,
    agencies_id: null,
    level: 0,
    vip_end: 0,
    balance: 0,
    coins: 0,
  };
  // Unix seconds, as vip_end_time is kept: Date.now() is divided down from milliseconds, and 365
  // days add 31,536,000.
  const yearAhead = Math.floor(Date.now() / 1000) + 365 * 24 * 3600;
  const first = ins.run({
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
    id_card: '330106199701012345',
    complete: 1,
    level: 1,
    vip_end: yearAhead,
    balance: 50000,
    coins: 20000,
  });
  // Tags point at the member through the id its insert returned, so they must follow it.
  db.prepare('INSERT INTO member_tags (member_id, label, time, font_color, bg_color) VALUES (?, ?, ?, ?, ?)').run(
    Number(first.lastInsertRowid),
    '照片已核验',
    '2026-08-27 10:00:00',
    '#ffffff',
    '#e8425a',
  );
  db.prepare('INSERT INTO member_tags (member_id, label, time, font_color, bg_color) VALUES (?, ?, ?, ?, ?)').run(
    Number(first.lastInsertRowid),
    '实名已认证',
    '2026-08-20 09:30:00',
    '#ffffff',
    '#3a7afe',
  );
  // Everything but the phone, name and two balances stays at the defaults, so is_show, auth_status
  // and complete_status are 0.
  ins.run({ ...base, tel: '13800000002', name: '用户0002', balance: 30000, coins: 10000 });
  // Both agency columns take the id of the agency inserted above.
  ins.run({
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
