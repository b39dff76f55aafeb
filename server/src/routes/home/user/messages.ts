import { now } from '../../../db/index.ts';
import { AppError } from '../../../lib/envelope.ts';
import { requireMember } from '../../../plugins/session.ts';
import { id, idList, oneOf, paging, parseIds, Type, type FastifyPluginAsyncTypebox } from '../../../schemas/fields.ts';
import { envelopeSchema, pageOf } from '../../../schemas/envelope.ts';
import { messageItem } from '../../../schemas/messages.ts';
import { READ } from '../../../lib/messages.ts';

/** The sender picture of the messages the service writes. */
const SYSTEM_AVATAR = '/static/vlmr/logo.svg';

export const FEEDBACK_TYPES = [101, 201, 301, 401, 501] as const;
const FEEDBACK_MAX = 500;
const GALLERY_MAX = 3;

/** Messages of the member, and their feedback. */
const messages: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.post(
    '/home/user/messageList',
    {
      schema: {
        body: Type.Object(paging()),
        response: { 200: envelopeSchema(pageOf(messageItem)) },
      },
    },
    async (req) => {
      const m = requireMember(req);
      const { page = 1, pageSize = 20 } = req.body;
      const [rows, count] = await Promise.all([
        db
          .selectFrom('messages')
          .selectAll()
          .where('member_id', '=', m.id)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        db
          .selectFrom('messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', m.id)
          .executeTakeFirstOrThrow(),
      ]);
      return {
        code: 0,
        msg: '',
        data: {
          total: Number(count.n),
          list: rows.map((r) => ({
            id: r.id,
            fromMember: { member_avatar: SYSTEM_AVATAR, member_username: r.from_name },
            unread: r.read_status === READ ? 0 : 1,
            title: r.title,
            last_reply_time: r.created_at,
            last_reply_content: r.content,
            message_link: r.message_link,
            read_status: r.read_status,
          })),
        },
      };
    },
  );

  // Marks read. Someone else's message is answered as not existing.
  app.get('/home/user/setMessage', { schema: { querystring: Type.Object({ ids: idList('消息') }) } }, async (req) => {
    const m = requireMember(req);
    const done = await db
      .updateTable('messages')
      .set({ read_status: READ })
      .where('member_id', '=', m.id)
      .where('id', 'in', parseIds(req.query.ids))
      .executeTakeFirst();
    if (!done.numUpdatedRows) throw new AppError('消息不存在或已删除');
    return { code: 1000, msg: '已标记为已读', data: null };
  });

  app.post(
    '/home/user/sendMarketFeedback',
    {
      schema: {
        body: Type.Object({
          type: oneOf('integer', FEEDBACK_TYPES, '反馈类型'),
          content: Type.String({ maxLength: FEEDBACK_MAX, description: '反馈内容' }),
          reported_id: Type.Optional(id('被举报用户ID')),
          gallery: Type.Optional(
            Type.Array(Type.String({ maxLength: 300, description: '图片地址' }), {
              maxItems: GALLERY_MAX,
              description: '图片',
            }),
          ),
        }),
      },
    },
    async (req) => {
      const m = requireMember(req);
      const content = req.body.content.trim();
      if (!content) throw new AppError('请输入详细情况');
      const gallery = [...new Set((req.body.gallery ?? []).map((p) => p.trim()).filter(Boolean))];
      // Only pictures this member uploaded here: never another member's, never an outside address.
      const files = gallery.map((p) => /^(?:https?:\/\/[^/]+)?\/uploads\/(\d{8}\/[\w-]+\.\w{2,5})$/.exec(p)?.[1]);
      if (files.some((f) => !f)) throw new AppError('图片地址无效，请重新上传');
      if (files.length) {
        const own = await db
          .selectFrom('uploads')
          .select('file')
          .where('member_id', '=', m.id)
          .where('file', 'in', files as string[])
          .execute();
        if (own.length !== files.length) throw new AppError('图片地址无效，请重新上传');
      }
      // Only a report names a member, and only one who exists and is not the sender.
      let reported: number | null = null;
      if (req.body.type === 401 && req.body.reported_id !== undefined) {
        if (req.body.reported_id === m.id) throw new AppError('不可举报自己');
        const who = await db
          .selectFrom('members')
          .select('id')
          .where('id', '=', req.body.reported_id)
          .executeTakeFirst();
        if (!who) throw new AppError('被举报的用户不存在');
        reported = who.id;
      }
      await db
        .insertInto('feedback')
        .values({
          member_id: m.id,
          type: req.body.type,
          content,
          gallery: (files as string[]).map((f) => `/uploads/${f}`).join(','),
          created_at: now(),
          reported_id: reported,
        })
        .execute();
      return { code: 0, msg: '提交成功', data: null };
    },
  );
};

export default messages;
