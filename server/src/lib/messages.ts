import { now, type DB } from '../db/index.ts';

/** What one message says; `content` is rich text that carries `message_link` inside it. */
export interface MessageInput {
  from_name: string;
  title?: string;
  content: string;
  /** A route of the app (`/tessarox/...`) or a web address; empty when the message leads nowhere. */
  message_link?: string;
}

/** `read_status` of a message the member has read (100 is unread). */
export const READ = 200;

/** Sender of the messages the service writes itself. */
export const SYSTEM_SENDER = '系统通知';

const LIMITS = { from_name: 40, title: 100, content: 4000, message_link: 500 };

/** Text for inside rich text: whatever a member typed becomes plain characters. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** A paragraph of escaped text followed by its link, the shape of every message we write. */
export function textWithLink(text: string, link?: { label: string; href: string }): string {
  const a = link ? ` <a href="${escapeHtml(link.href)}">${escapeHtml(link.label)}</a>` : '';
  return `<p>${escapeHtml(text)}${a}</p>`;
}

/**
 * Writes one message to a member. Takes the database or the transaction of the change it tells
 * about, so the message exists exactly when the change does. Answers the message's id.
 */
export async function writeMessage(db: DB, memberId: number, m: MessageInput): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      member_id: memberId,
      from_name: (m.from_name || SYSTEM_SENDER).slice(0, LIMITS.from_name),
      title: (m.title ?? '').slice(0, LIMITS.title),
      content: m.content.slice(0, LIMITS.content),
      message_link: (m.message_link ?? '').slice(0, LIMITS.message_link),
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A system message whose text ends in one link, which is also its `message_link`:
 * `writeMessage(db, memberId, linkedMessage({ title, text, label: '查看授权书', href }))`.
 */
export function linkedMessage(m: { title: string; text: string; label: string; href: string }): MessageInput {
  return {
    from_name: SYSTEM_SENDER,
    title: m.title,
    content: textWithLink(m.text, { label: m.label, href: m.href }),
    message_link: m.href,
  };
}

/** The viewer's address of an order. */
export const reportLink = (orderSn: string) => `/tessarox/reprodAll/details?order_sn=${encodeURIComponent(orderSn)}`;

/** The message of an order that reached its end: produced (2), empty (4) or failed (3). */
export function reportMessage(
  order: { order_sn: string; title: string },
  outcome: { status: 'produced' | 'empty' } | { status: 'failed'; reason: string; refund?: string },
): MessageInput {
  const href = reportLink(order.order_sn);
  const name = order.title || '核验报告';
  const head = `您的「${name}」（订单号 ${order.order_sn}）`;
  if (outcome.status === 'failed')
    return linkedMessage({
      title: '报告生成失败',
      text: `${head}生成失败：${outcome.reason}${outcome.refund ? `${/[。！？]$/.test(outcome.reason) ? '' : '。'}${outcome.refund}` : ''}`,
      label: '查看报告',
      href,
    });
  const text = outcome.status === 'empty' ? `${head}已完成，未查询到相关数据。` : `${head}已生成。`;
  return linkedMessage({ title: '报告已生成', text, label: '查看报告', href });
}
