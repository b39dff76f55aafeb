/*
 * Deletes a member's messages and opens a single one, with the member's id in the lookup so that
 * ids alone give no access. Opening has a side effect: the first read of a message marks it as
 * read.
 */
import { AppError } from '../../lib/envelope.ts';
import { requireMember } from '../../plugins/session.ts';
import { id, idList, parseIds, Type, type FastifyPluginAsyncTypebox } from '../../schemas/fields.ts';
import { READ } from '../../lib/messages.ts';
import { formatTime } from '../../lib/time.ts';

/** Deleting and reading one message; another member's is answered as not existing. */
const userMessages: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.post('/user/setMessage', { schema: { body: Type.Object({ ids: idList('消息') }) } }, async (req) => {
    const m = requireMember(req);
    const done = await db
      .deleteFrom('messages')
      .where('member_id', '=', m.id)
      .where('id', 'in', parseIds(req.body.ids))
      .executeTakeFirst();
    // Only a delete that removed nothing is an error. With three ids of which one is the member's
    // own, that one goes and the answer is success.
    if (!done.numDeletedRows) throw new AppError('消息不存在或已删除');
    return { code: 1000, msg: '删除成功', data: null };
  });

  app.get(
    '/user/messageDetail',
    {
      schema: {
        querystring: Type.Object({ id: id('消息') }),
      },
    },
    async (req) => {
      const m = requireMember(req);
      // Ownership is settled by this lookup, which is why the update that follows can go by id
      // alone.
      const row = await db
        .selectFrom('messages')
        .selectAll()
        .where('id', '=', req.query.id)
        .where('member_id', '=', m.id)
        .executeTakeFirst();
      if (!row) throw new AppError('消息不存在或已删除');
      // Reading the whole message reads it.
      if (row.read_status !== READ)
        await db.updateTable('messages').set({ read_status: READ }).where('id', '=', row.id).execute();
      // The stored title travels as message_additional, while message_content is always empty and
      // the text itself is in content.
      return {
        code: 1000,
        msg: '',
        data: {
          id: row.id,
          from_name: row.from_name,
          // In the service's zone: the page reads the text as the phone's own wall clock.
          created_at: formatTime(row.created_at, app.settings.timeZone, true),
          message_additional: row.title,
          message_content: '',
          content: row.content,
          message_link: row.message_link,
        },
      };
    },
  );
};

export default userMessages;
