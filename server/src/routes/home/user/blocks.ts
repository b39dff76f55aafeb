import { now } from '../../../db/index.ts';
import { AppError } from '../../../lib/envelope.ts';
import { requireMember } from '../../../plugins/session.ts';
import { id, paging, Type, type FastifyPluginAsyncTypebox } from '../../../schemas/fields.ts';
import { envelopeSchema, pageOf } from '../../../schemas/envelope.ts';
import { blockRecord } from '../../../schemas/members.ts';

/** A member's block list: blocked members leave each other's square, lists and homepages. */

const target = {
  body: Type.Object({ id: id('用户ID') }),
};

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.post('/home/user/block', { schema: target }, async (req) => {
    const me = requireMember(req);
    const { id } = req.body;
    if (id === me.id) throw new AppError('不可拉黑自己');
    const other = await db
      .selectFrom('members')
      .select('id')
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!other) throw new AppError('该用户不存在');
    await db
      .insertInto('member_blocks')
      .values({ member_id: me.id, target_id: id, created_at: now() })
      .onConflict((oc) => oc.columns(['member_id', 'target_id']).doNothing())
      .execute();
    return { code: 0, msg: '已拉黑', data: null };
  });

  app.post('/home/user/unblock', { schema: target }, async (req) => {
    const me = requireMember(req);
    await db.deleteFrom('member_blocks').where('member_id', '=', me.id).where('target_id', '=', req.body.id).execute();
    return { code: 0, msg: '已取消拉黑', data: null };
  });

  app.post(
    '/home/user/blockList',
    {
      schema: {
        body: Type.Object(paging()),
        response: { 200: envelopeSchema(pageOf(blockRecord)) },
      },
    },
    async (req) => {
      const me = requireMember(req);
      // A request without a body has none to fill the defaults into.
      const size = req.body?.pageSize ?? 20;
      const page = req.body?.page ?? 1;
      const mine = db
        .selectFrom('member_blocks as b')
        .innerJoin('members as m', 'm.id', 'b.target_id')
        .where('b.member_id', '=', me.id);
      const count = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const list = await mine
        .select(['b.id', 'b.target_id as member_id', 'b.created_at', 'm.member_username', 'm.member_avatar'])
        .orderBy('b.created_at', 'desc')
        .orderBy('b.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute();
      return { code: 0, msg: 'ok', data: { list, total: Number(count.n) } };
    },
  );
};
export default routes;
