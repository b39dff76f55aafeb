/*
 * Fills the home page and the agency directory with demo content. Banners and notices are stored
 * in their written order, and each directory agency is computed from its index alone, apart from
 * its creation time, which counts back from now. Each agency row is inserted before its tags,
 * which need its id. The last step completes the agency made by the accounts seed, so that seed
 * has to run first; otherwise the update matches no row.
 */
import type { DB } from '../db/index.ts';
import { now } from '../db/index.ts';

/** Banners of the home page: each opens a page of the app. */
const banners = [
  { src: '/static/vlmr/banner1.webp', link: '/vlmrplatform/package/index?id=19' },
  { src: '/static/vlmr/banner2.webp', link: '/vlmrshop/index/list' },
  { src: '/static/vlmr/banner3.webp', link: '/pages/index/guangchang' },
  { src: '/static/vlmr/banner4.webp', link: '/vlmrshop/add/index' },
];

const notices = [
  '婚恋背景核验全新上线，真诚相遇从核验开始',
  '平台入驻机构均已完成机构核验，请放心选择',
  '谨防婚恋诈骗：任何要求转账、投资的陌生人请立即举报',
  '完善个人资料并实名认证，可获得更多推荐机会',
];

const cities = [
  '杭州',
  '上海',
  '南京',
  '苏州',
  '宁波',
  '成都',
  '武汉',
  '西安',
  '长沙',
  '重庆',
  '广州',
  '深圳',
  '北京',
  '天津',
  '青岛',
];
const words = [
  '缘来',
  '佳缘',
  '良缘',
  '鹊桥',
  '同心',
  '喜结',
  '红线',
  '月老',
  '知音',
  '百合',
  '千禧',
  '相知',
  '情缘',
  '花好',
  '美满',
];
const suffixes = ['婚恋服务中心', '婚介所', '婚恋工作室', '红娘馆', '婚恋俱乐部'];
const districts = ['中心大道', '人民路', '解放路', '建设路', '文化路', '和平路', '新华路', '湖滨路'];
const intros = [
  '专注同城婚恋服务，红娘一对一牵线',
  '资深红娘团队，会员资料逐一核实',
  '线下见面安排贴心周到，成功率高',
  '高端人才婚恋定制，私密安全',
  '十年老店，已促成上千对佳偶',
  '真实会员，真诚交友，拒绝婚托',
];
const tagSet = [
  { label: '官方认证', font_color: '#ffffff', bg_color: '#c9304a' },
  { label: '金牌红娘', font_color: '#8a5a12', bg_color: '#fbe7c4' },
  { label: '十年老店', font_color: '#ffffff', bg_color: '#2f67dc' },
  { label: '线下门店', font_color: '#1f7a4d', bg_color: '#dcf5e7' },
  { label: '资料核实', font_color: '#c9304a', bg_color: '#ffeef1' },
  { label: '高端定制', font_color: '#ffffff', bg_color: '#7c4dff' },
];

/** The demo directory: enough agencies that the lists really page (20 a page). */
export const SEED_AGENCY_COUNT = 45;
/** Logos drawn for the demo directory, shared round the agencies. */
const AGENCY_LOGOS = 15;

/**
 * Builds agency `i` by cycling through the lists above. Multiplying by 7, which shares no factor
 * with the 15 words, uses each word once per round of 15 cities, and the extra 3 per round gives a
 * returning city a new word: agencies 0, 15 and 30 are all in 杭州 but take words 0, 3 and 6. Names
 * repeat only from index 75, so changing a list's length or the count calls for checking this
 * again.
 */
export function seedAgency(i: number) {
  const city = cities[i % cities.length];
  const word = words[(i * 7 + Math.floor(i / cities.length) * 3) % words.length];
  const n = String(i + 1).padStart(2, '0');
  // Codes start at VM0002 because VM0001 belongs to the accounts seed. Creation times step back 31
  // hours per agency, from ten minutes ago for the first. The tag offsets 0, 2 and 4 differ within
  // the six tags, so no agency gets one twice: agency 9 meets both conditions and takes tags 3, 5
  // and 1.
  return {
    name: `${city}${word}${suffixes[i % suffixes.length]}`,
    avatar: `/static/vlmr/agency/ag${String((i % AGENCY_LOGOS) + 1).padStart(2, '0')}.svg`,
    // 4.0 … 5.0 in tenths, spread so that the order by score mixes the cities.
    synthesis_score: Math.round((4 + ((i * 37) % 11) / 10) * 10) / 10,
    invite_code: `VM${String(i + 2).padStart(4, '0')}`,
    introduction: `${intros[i % intros.length]}`,
    addr: `${city}市${districts[i % districts.length]} ${100 + ((i * 13) % 800)} 号`,
    phone: `0${400 + (i % 50)}-6${String(1000000 + i * 7919).slice(-7)}`,
    wechat_num: `vm_${['yuan', 'love', 'xi', 'he', 'mei'][i % 5]}${n}`,
    detail_desc:
      `<p>${city}${word}${suffixes[i % suffixes.length]}是Velmora婚恋平台的入驻机构，${intros[i % intros.length]}。</p>` +
      '<p><strong>服务项目</strong>：会员资料核实、一对一红娘牵线、线下见面安排、婚恋心理辅导。</p>' +
      `<p>营业时间：每天 9:00–21:00，欢迎到店咨询。</p>`,
    created_at: now() - i * 31 * 3600 - 600,
    tags: [
      tagSet[i % tagSet.length],
      ...(i % 3 === 0 ? [tagSet[(i + 2) % tagSet.length]] : []),
      ...(i % 4 === 1 ? [tagSet[(i + 4) % tagSet.length]] : []),
    ],
  };
}

export async function seed(db: DB) {
  // `sort` falls from 4 to 1, so the first banner carries the highest value; the notices are
  // numbered the same way.
  await db
    .insertInto('banners')
    .values(banners.map((b, i) => ({ type: 1, src: b.src, link: b.link, sort: banners.length - i })))
    .execute();
  await db
    .insertInto('notices')
    .values(notices.map((t, i) => ({ type: 1, notice_title: t, sort: notices.length - i })))
    .execute();

  for (let i = 0; i < SEED_AGENCY_COUNT; i++) {
    // `tags` is split off because it belongs to `agency_tags`; the rest is inserted as the agency
    // row unchanged.
    const { tags, ...a } = seedAgency(i);
    const { id } = await db.insertInto('agencies').values(a).returning('id').executeTakeFirstOrThrow();
    if (tags.length)
      await db
        .insertInto('agency_tags')
        .values(tags.map((t) => ({ agency_id: id, ...t })))
        .execute();
  }
  // The demo agency of the accounts seed gets its introduction page too.
  await db
    .updateTable('agencies')
    .set({
      detail_desc:
        '<p>Velmora示范婚介中心是平台的示范机构，十年专注同城婚恋服务。</p><p><strong>服务项目</strong>：会员资料核实、一对一红娘牵线、线下见面安排。</p>',
    })
    .where('invite_code', '=', 'VM0001')
    .where('detail_desc', '=', '')
    .execute();
}
