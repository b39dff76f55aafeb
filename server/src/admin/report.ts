import { AdminError, type AdminGroup } from '../admin.ts';
import { now } from '../db/index.ts';

const when = (t: number | string) => new Date(Number(t) * 1000).toISOString();
const oneLine = (text: string) => text.replace(/\s+/g, ' ').slice(0, 80);

/** Member reports (feedback of type 401) waiting for an operator. */
const report: AdminGroup = {
  usage: ['list                    列出未处理的用户举报', 'close <id>              将举报标记为已处理'],
  async run(action, args, { db }) {
    if (action === 'list') {
      const rows = await db
        .selectFrom('feedback as f')
        .innerJoin('members as m', 'm.id', 'f.member_id')
        .leftJoin('members as r', 'r.id', 'f.reported_id')
        .select([
          'f.id',
          'f.content',
          'f.created_at',
          'f.reported_id',
          'm.id as from_id',
          'm.member_username as from_name',
          'r.member_username as reported_name',
        ])
        .where('f.type', '=', 401)
        .where('f.closed_at', 'is', null)
        .orderBy('f.id')
        .execute();
      if (!rows.length) return ['没有未处理的举报'];
      return rows.map(
        (r) =>
          `${r.id}\t被举报 ${r.reported_id ? `${r.reported_name ?? ''}(${r.reported_id})` : '未指明'}\t举报人 ${r.from_name}(${r.from_id})\t${when(r.created_at)}\t${oneLine(r.content)}`,
      );
    }
    if (action === 'close') {
      const id = Number(args[0]);
      if (!Number.isInteger(id) || id < 1) throw new AdminError('请给出举报编号，例如：report close 3');
      const done = await db
        .updateTable('feedback')
        .set({ closed_at: now() })
        .where('id', '=', id)
        .where('type', '=', 401)
        .where('closed_at', 'is', null)
        .executeTakeFirst();
      if (!Number(done.numUpdatedRows)) throw new AdminError(`没有未处理的举报 ${id}`);
      return [`举报 ${id} 已处理`];
    }
    throw new AdminError(`未知操作：${action || '(空)'}；可用 list、close`);
  },
};
export default report;
