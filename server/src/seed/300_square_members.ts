import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { hashPassword } from '../lib/crypto.ts';

/**
 * Members of the marriage square: enough for several pages, with every variant a card can show
 * (photo badge or not, agency or none, height and weight together, alone or missing, no sex,
 * no job, no introduction). Facts come from fixed tables so every fresh database looks alike.
 */
const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
  '何',
  '郭',
  '马',
  '罗',
];
const GIVEN_F = ['婉清', '诗雨', '佳怡', '思彤', '雨桐', '欣然', '梦瑶', '晓雯', '若溪', '语嫣'];
const GIVEN_M = ['浩然', '子轩', '宇航', '俊杰', '明哲', '天佑', '志远', '博文', '嘉懿', '承泽'];
const JOBS = [
  '教师',
  '医生',
  '软件工程师',
  '设计师',
  '会计',
  '公务员',
  '律师',
  '护士',
  '销售经理',
  '建筑师',
  '摄影师',
  '',
  '自由职业',
];
const AREAS = [
  '浙江省 杭州市',
  '上海市 浦东新区',
  '江苏省 南京市',
  '广东省 深圳市',
  '北京市 朝阳区',
  '四川省 成都市',
  '湖北省 武汉市',
  '浙江省 宁波市',
];
const MARRIAGE = ['未婚', '离异无孩', '未婚', '丧偶', '未婚'];
const INTRODUCE = [
  '性格开朗，喜欢运动和旅行，希望找到一个能一起看世界的人。',
  '工作稳定，生活规律，周末喜欢做饭和看电影。',
  '',
  '认真对待每一段感情，期待一段以结婚为目的的恋爱。',
  '爱好摄影和徒步，走过二十多个城市，想和你一起去下一个地方。',
  '家人和睦，自己独立，相信细水长流的感情。',
];
const IDEAL = ['善良孝顺，有上进心', '成熟稳重，懂得包容', '', '三观一致，能一起成长', '幽默风趣，热爱生活'];
const HOBBY = ['读书,旅行', '健身,篮球', '烘焙,插花', '', '钢琴,电影', '爬山,摄影'];
const DEFINE = ['温柔,善良,顾家', '阳光,自律', '独立,乐观,爱笑', '', '稳重,靠谱'];
const TAGS: Array<[string, string, string]> = [
  ['实名已核验', '#ffffff', '#2f67dc'],
  ['学历已核验', '#ffffff', '#1f7d55'],
  ['房产已核验', '#ffffff', '#94651f'],
  ['车产已核验', '#ffffff', '#7a55c4'],
  ['婚恋背景已核验', '#ffffff', '#b0553a'],
];
const PHOTO_TAG: [string, string, string] = ['照片已核验', '#ffffff', '#c9304a'];

const pad = (n: number) => String(n).padStart(2, '0');

export async function seed(db: DB, settings: Settings) {
  // Agencies that exist now (the demo agency and any seeded before this file).
  const agencies = (
    await db
      .selectFrom('agencies')
      .select('invite_code')
      .where('status', '=', 1)
      .where('invite_code', 'is not', null)
      .where('invite_code', '<>', '')
      .orderBy('id')
      .execute()
  ).map((r) => String(r.invite_code));
  const pwd = await hashPassword(settings.seedPassword, settings.scryptCost);
  const start = Math.floor(Date.UTC(2026, 0, 5) / 1000);

  for (let i = 0; i < 72; i++) {
    const female = i % 2 === 0;
    const avatarNo = (i % 6) * 2 + (female ? 1 : 2);
    // Sex left unset on a few cards, height/weight alone or missing on others.
    const sex = i % 17 === 5 ? 0 : female ? 2 : 1;
    const height = i % 11 === 3 ? '' : String((female ? 158 : 170) + ((i * 7) % 15));
    const weight = i % 9 === 4 || i % 11 === 7 ? '' : String((female ? 45 : 60) + ((i * 5) % 18));
    const given = female ? GIVEN_F : GIVEN_M;
    const album =
      i % 4 === 3
        ? ''
        : [1, 2, 3, 4, 5, 6]
            .slice(0, 2 + (i % 4))
            .map((n) => `/cdn/members/album${((n + i) % 6) + 1}.svg`)
            .join(',');
    const { id } = await db
      .insertInto('members')
      .values({
        member_tel: `1390000${String(1000 + i)}`,
        pwd_hash: pwd,
        member_username: SURNAMES[i % SURNAMES.length] + given[(i * 3) % given.length],
        member_avatar: `/cdn/members/m${pad(avatarNo)}.svg`,
        background: i % 3 === 0 ? '/cdn/members/bg1.svg' : '',
        member_sex: sex,
        age: 23 + ((i * 7) % 15),
        height,
        weight,
        member_job: JOBS[i % JOBS.length],
        area: AREAS[i % AREAS.length],
        introduce: INTRODUCE[i % INTRODUCE.length],
        ideal: IDEAL[i % IDEAL.length],
        hobby: HOBBY[i % HOBBY.length],
        marriage: MARRIAGE[i % MARRIAGE.length],
        define: DEFINE[i % DEFINE.length],
        member_atlas: album,
        // Two in three belong to an agency; the rest registered on their own.
        invite_code: agencies.length && i % 3 !== 2 ? agencies[i % agencies.length] : '',
        // A few members keep their profile out of the square.
        is_show: i % 25 === 24 ? 0 : 1,
        auth_status: 1,
        complete_status: 1,
        created_at: start + i * 36 * 3600,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const day = (k: number) => {
      const d = new Date((start + (i * 13 + k * 29) * 3600) * 1000);
      return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
    };
    const labels = TAGS.filter((_, k) => (i + k) % (k + 2) === 0);
    const tags = [...labels.entries()].map(([k, [label, font, bg]]) => ({ label, time: day(k), font, bg }));
    if (i % 3 === 0) tags.push({ label: PHOTO_TAG[0], time: day(9), font: PHOTO_TAG[1], bg: PHOTO_TAG[2] });
    if (tags.length)
      await db
        .insertInto('member_tags')
        .values(tags.map((t) => ({ member_id: id, label: t.label, time: t.time, font_color: t.font, bg_color: t.bg })))
        .execute();
  }
}
