/*
 * Reads agency applications and moves them out of the waiting state, status 2, to approved (3) or
 * rejected (4). Approval changes three tables in one transaction, so a failure at any step leaves
 * none of the changes behind. Rejection is a single conditional update. A decision that cannot be
 * made is thrown as AuditError with the reason as its message.
 */
import type { DB } from '../db/index.ts';
import { now } from '../db/index.ts';

/** The application fields a member submits and the onboarding page reads back. */
export const APPLICATION_FIELDS = [
  'ag_name',
  'addr',
  'phone',
  'wechat_code',
  'wechat_img',
  'avatar',
  'license_img',
  'legal_phone',
  'legal_front_img',
  'legal_opposite_img',
  'legal_handheld_img',
  'supplement_img',
] as const;

/** The member's latest application, if any. */
export function latestApplication(db: DB, memberId: number) {
  // The highest id counts as the latest, whatever created_at says; a member without applications
  // yields undefined.
  return db
    .selectFrom('agency_applications')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** A free invitation code for a new agency: VM and four or more digits. */
async function freeInviteCode(db: DB, seedId: number): Promise<string> {
  // Counts up until a code is unused: if VM0012 is taken, VM0013 is tried next. Padding only
  // lengthens, so 12345 becomes VM12345.
  for (let n = seedId; ; n += 1) {
    const code = `VM${String(n).padStart(4, '0')}`;
    const hit = await db.selectFrom('agencies').select('id').where('invite_code', '=', code).executeTakeFirst();
    if (!hit) return code;
  }
}

/**
 * A class of its own lets a caller tell a refused decision from a database failure.
 */
export class AuditError extends Error {}

/**
 * Approves a waiting application: creates the agency from it and makes the applicant its
 * account. Answers the new agency's id.
 */
export async function approveApplication(db: DB, id: number): Promise<{ agencyId: number; inviteCode: string }> {
  // The queries below must use trx; one sent through db would not be part of the transaction and
  // could outlast a rollback.
  return db.transaction().execute(async (trx) => {
    const app = await trx.selectFrom('agency_applications').selectAll().where('id', '=', id).executeTakeFirst();
    if (!app) throw new AuditError(`没有编号为 ${id} 的入驻申请`);
    if (app.status !== 2) throw new AuditError(`申请 ${id} 不在审核中（状态 ${app.status}）`);
    const member = await trx
      .selectFrom('members')
      .select(['id', 'ag_id', 'status'])
      .where('id', '=', app.member_id)
      .executeTakeFirst();
    if (!member || member.status !== 1) throw new AuditError(`申请 ${id} 的账号已不存在`);
    // An approval sets ag_id, so a member with a further waiting application is refused here
    // instead of getting a second agency.
    if (member.ag_id) throw new AuditError(`申请 ${id} 的账号已是机构账号`);
    // max is null on an empty table, so the search for a code starts at 1 and tries VM0001.
    const maxId = await trx
      .selectFrom('agencies')
      .select((eb) => eb.fn.max('id').as('n'))
      .executeTakeFirst();
    const inviteCode = await freeInviteCode(trx, Number(maxId?.n ?? 0) + 1);
    const agency = await trx
      .insertInto('agencies')
      .values({
        name: app.ag_name,
        avatar: app.avatar,
        invite_code: inviteCode,
        addr: app.addr,
        phone: app.phone,
        wechat_num: app.wechat_code,
        wechat_img: app.wechat_img,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('agency_applications')
      .set({ status: 3, remark: '', agency_id: agency.id, updated_at: now() })
      .where('id', '=', id)
      .execute();
    await trx
      .updateTable('members')
      .set({ is_agencies: 2, agencies_id: agency.id, ag_id: agency.id })
      .where('id', '=', app.member_id)
      .execute();
    return { agencyId: agency.id, inviteCode };
  });
}

export async function rejectApplication(db: DB, id: number, reason: string): Promise<void> {
  const text = reason.trim();
  // Trimming comes first, so a reason of spaces counts as empty and outer spaces do not count
  // towards the 200.
  if (!text) throw new AuditError('请写明驳回原因');
  if (text.length > 200) throw new AuditError('驳回原因最多 200 个字');
  // The status test sits inside the update, so a rejection cannot overwrite a decision made in the
  // meantime.
  const r = await db
    .updateTable('agency_applications')
    .set({ status: 4, remark: text, updated_at: now() })
    .where('id', '=', id)
    .where('status', '=', 2)
    .executeTakeFirst();
  // Zero rows means either an unknown id or a status other than 2; the extra read only picks the
  // right message.
  if (!Number(r.numUpdatedRows)) {
    const app = await db.selectFrom('agency_applications').select('status').where('id', '=', id).executeTakeFirst();
    throw new AuditError(app ? `申请 ${id} 不在审核中（状态 ${app.status}）` : `没有编号为 ${id} 的入驻申请`);
  }
}
