import { AdminError, type AdminGroup } from '../admin.ts';
import { AuditError, approveApplication, rejectApplication } from '../lib/agencies.ts';

const idOf = (text: string | undefined) => {
  const id = Number(text);
  if (!Number.isInteger(id) || id < 1) throw new AdminError('请给出申请编号，例如：agency approve 3');
  return id;
};

const audit = async <T>(fn: () => Promise<T>) => {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof AuditError) throw new AdminError(e.message);
    throw e;
  }
};

/** The audit of agency applications. */
const agency: AdminGroup = {
  usage: [
    'list                    列出审核中的机构入驻申请',
    'approve <id>            通过申请：创建机构，申请人成为机构账号',
    'reject <id> "<原因>"    驳回申请，申请人可看到原因并重新填写',
  ],
  async run(action, args, { db }) {
    if (action === 'list') {
      const rows = await db
        .selectFrom('agency_applications as x')
        .innerJoin('members as m', 'm.id', 'x.member_id')
        .select(['x.id', 'x.ag_name', 'x.phone', 'x.created_at', 'm.member_tel'])
        .where('x.status', '=', 2)
        .orderBy('x.id')
        .execute();
      if (!rows.length) return ['没有审核中的申请'];
      return rows.map(
        (r) =>
          `${r.id}\t${r.ag_name}\t客服电话 ${r.phone}\t申请账号 ${r.member_tel}\t${new Date(Number(r.created_at) * 1000).toISOString()}`,
      );
    }
    if (action === 'approve') {
      const id = idOf(args[0]);
      const { agencyId, inviteCode } = await audit(() => approveApplication(db, id));
      return [`申请 ${id} 已通过：机构编号 ${agencyId}，邀请码 ${inviteCode}`];
    }
    if (action === 'reject') {
      const id = idOf(args[0]);
      await audit(() => rejectApplication(db, id, args.slice(1).join(' ')));
      return [`申请 ${id} 已驳回`];
    }
    throw new AdminError(`未知操作：${action || '(空)'}；可用 list、approve、reject`);
  },
};
export default agency;
