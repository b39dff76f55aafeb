/*
 * Creates two members with one agency application each, one waiting and one rejected, then fills
 * the post feed for the demo agency and up to three others. All times are counted back from a
 * single reading of the clock, so their spacing is the same on every run. The applications do not
 * depend on any agency, while the posts need the agency with invite code VM0001 to exist already.
 */
import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { now } from '../db/index.ts';
import { hashPassword } from '../lib/crypto.ts';

const pic = (n: number) => `/static/vlmr/dongtai/p${n}.svg`;

/**
 * The audit states on a fresh machine: 13800000004 waits for the operator, 13800000005 was
 * rejected with a reason; and posts of the demo agency for the dynamic circle.
 */
export async function seed(db: DB, settings: Settings) {
  // Hashed once and shared by both accounts, because scrypt is slow by design.
  const pwd = await hashPassword(settings.seedPassword, settings.scryptCost);
  const at = now();
  // Inserts a member and hands back its id, which the application row needs as member_id; it
  // throws if the insert returns no row.
  const applicant = async (tel: string, name: string) =>
    (
      await db
        .insertInto('members')
        .values({ member_tel: tel, pwd_hash: pwd, member_username: name, auth_status: 1, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Pictures common to both applications, spread first into each row so that a field named later
  // would override them.
  const form = {
    wechat_img: '/static/vlmr/agency/ag03.svg',
    avatar: '/static/vlmr/agency/ag04.svg',
    license_img: '/static/vlmr/agency/ag05.svg',
    legal_front_img: '/static/vlmr/identity/shield.svg',
    legal_opposite_img: '/static/vlmr/identity/shield.svg',
    legal_handheld_img: '/static/vlmr/identity/face.svg',
  };
  const waiting = await applicant('13800000004', '用户0004');
  await db
    .insertInto('agency_applications')
    .values({
      ...form,
      member_id: waiting,
      ag_name: '杭州良缘婚恋服务有限公司',
      addr: '杭州市拱墅区莫干山路 100 号',
      phone: '13900000004',
      wechat_code: 'liangyuan_hz',
      legal_phone: '13900000014',
      supplement_img: '',
      status: 2,
      created_at: at - 3600,
      updated_at: at - 3600,
    })
    .execute();
  // Status 4 goes with a remark giving the reason. Filed two days ago and updated one day ago, so
  // the decision falls after the filing.
  const rejected = await applicant('13800000005', '用户0005');
  await db
    .insertInto('agency_applications')
    .values({
      ...form,
      member_id: rejected,
      ag_name: '宁波佳偶婚介所',
      addr: '宁波市鄞州区天童南路 66 号',
      phone: '13900000005',
      wechat_code: 'jiaou_nb',
      legal_phone: '13900000015',
      supplement_img: '/static/vlmr/agency/ag06.svg',
      status: 4,
      remark: '营业执照照片模糊，请重新上传清晰的营业执照',
      created_at: at - 2 * 86400,
      updated_at: at - 86400,
    })
    .execute();

  // Without the demo agency the seed ends here, keeping the two applications but adding no posts.
  const demo = await db.selectFrom('agencies').select('id').where('invite_code', '=', 'VM0001').executeTakeFirst();
  if (!demo) return;
  const posts = [
    {
      text: '本周新会员推荐：\n29岁，产品经理，杭州本地，喜欢读书和徒步。\n期待遇见真诚、有责任心的你。',
      photo: [1, 2],
    },
    { text: '周末单身联谊活动报名开始啦！\n地点：西湖区文三路 88 号\n名额有限，先到先得。', photo: [3, 4, 5] },
    { text: '32岁，软件工程师，有房有车，性格温和，希望找一位善良顾家的女孩。', photo: [6] },
    { text: '感谢两位会员的信任，今天喜结良缘！祝百年好合。', photo: [2, 5, 1, 4] },
  ];
  // Posts are 5400 seconds apart with the last one newest: of four, the first is 4 * 5400 = 21600
  // seconds (6 hours) old and the last 90 minutes.
  await db
    .insertInto('agency_posts')
    .values(
      posts.map((p, i) => ({
        agency_id: demo.id,
        text: p.text,
        photo: p.photo.map(pic).join(','),
        created_at: at - (posts.length - i) * 5400,
      })),
    )
    .execute();
  // A few other agencies post too, so the feed's views differ.
  const others = await db
    .selectFrom('agencies')
    .select('id')
    .where('id', '<>', demo.id)
    .orderBy('synthesis_score', 'desc')
    .orderBy('id')
    .limit(3)
    .execute();
  // The remainder plus one keeps picture numbers within 1 to 6, and the offsets 2 and 4 keep a
  // post's two pictures different: i = 0 gives p3 and p5, i = 2 gives p5 and p1. These posts are
  // one, two and three days old.
  await db
    .insertInto('agency_posts')
    .values(
      others.map((a, i) => ({
        agency_id: a.id,
        text: `本月优质会员推荐第${i + 1}期：\n真诚交友，欢迎到店咨询。`,
        photo: [pic(((i + 2) % 6) + 1), pic(((i + 4) % 6) + 1)].join(','),
        created_at: at - 86400 * (i + 1),
      })),
    )
    .execute();
}
