import type { DB } from '../db/index.ts';
import { now } from '../db/index.ts';
import { reportLink, SYSTEM_SENDER, textWithLink, writeMessage } from '../lib/messages.ts';

const DEMO_TEL = '13800000001';
const DAY = 24 * 3600;

/** Messages of the demo member besides those its report orders wrote: read ones, one unread with a link. */
const MESSAGES = [
  {
    ago: 12 * DAY,
    read: true,
    title: '欢迎加入Velmora婚恋',
    text: '欢迎加入Velmora婚恋！完善个人资料，让更多真诚的人看到你。',
  },
  {
    ago: 10 * DAY,
    read: true,
    title: '实名认证已通过',
    text: '您的实名认证已通过，现在可以使用Tessaro背景核验服务。',
  },
  {
    ago: 3 * 3600,
    read: false,
    title: '平台客服',
    text: '使用中遇到问题？工作日 9:00-18:00 可随时联系平台客服。',
    link: { label: '联系客服', href: '/vlmrplatform/kefu/index' },
  },
];

export async function seed(db: DB) {
  const member = await db.selectFrom('members').select('id').where('member_tel', '=', DEMO_TEL).executeTakeFirst();
  if (!member) return;
  const t = now();
  // The demo orders were produced just now; their messages date from when each order was placed.
  const orders = await db
    .selectFrom('report_orders')
    .select(['order_sn', 'created_at'])
    .where('member_id', '=', member.id)
    .execute();
  for (const o of orders)
    await db
      .updateTable('messages')
      .set({ created_at: o.created_at + 5 })
      .where('member_id', '=', member.id)
      .where('message_link', '=', reportLink(o.order_sn))
      .execute();
  for (const m of MESSAGES) {
    const id = await writeMessage(db, member.id, {
      from_name: SYSTEM_SENDER,
      title: m.title,
      content: textWithLink(m.text, m.link),
      message_link: m.link?.href ?? '',
    });
    await db
      .updateTable('messages')
      .set({ created_at: t - m.ago, read_status: m.read ? 200 : 100 })
      .where('id', '=', id)
      .execute();
  }
}
