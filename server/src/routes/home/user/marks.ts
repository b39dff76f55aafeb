/*
 * Lets a logged-in member put a mark on another member or take it off, and pages through those
 * already marked. Favourites and blind-date requests follow the same path and differ only in the
 * table name given to the shared mark helpers. The toggles answer whether the mark was added or
 * removed; the lists join the marks to member cards and put the mark's own id and time around each
 * card.
 */
import { AppError } from '../../../lib/envelope.ts';
import { cardColumns, toCards } from '../../../lib/cards.ts';
import { countMarks, marksOf, toggleMark } from '../../../lib/marks.ts';
import { requireMember } from '../../../plugins/session.ts';
import { id, paging, Type, type FastifyPluginAsyncTypebox } from '../../../schemas/fields.ts';
import { envelopeSchema, pageOf } from '../../../schemas/envelope.ts';
import { markRecord } from '../../../schemas/members.ts';

/** The two card actions, favourite and blind-date request, and the viewer's lists of each. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  const actionSchema = {
    body: Type.Object({ id: id('用户ID') }),
  };

  app.post('/home/user/doFavorite', { schema: actionSchema }, async (req) => {
    const me = requireMember(req);
    const { id } = req.body;
    // Checked before the toggle, so a refused request on oneself writes nothing.
    if (id === me.id) throw new AppError('不可收藏自己');
    const r = await toggleMark(db, 'member_favorites', me.id, id);
    // `data` tells the outcome without reading the text: 1 when a mark was taken off, null when
    // one was set.
    return r === 'removed' ? { code: 0, msg: '取消成功', data: 1 } : { code: 0, msg: '收藏成功', data: null };
  });

  app.post('/home/user/miai', { schema: actionSchema }, async (req) => {
    const me = requireMember(req);
    const { id } = req.body;
    if (id === me.id) throw new AppError('不可申请自己');
    const r = await toggleMark(db, 'member_miai', me.id, id);
    return r === 'removed' ? { code: 0, msg: '取消成功', data: 1 } : { code: 0, msg: '相亲成功', data: null };
  });

  // The viewer's marks, newest first, each wrapping the marked member's card.
  for (const [path, table] of [
    ['/home/user/favoriteList', 'member_favorites'],
    ['/home/user/miaiList', 'member_miai'],
  ] as const) {
    app.post(
      path,
      { schema: { body: Type.Object(paging()), response: { 200: envelopeSchema(pageOf(markRecord)) } } },
      async (req) => {
        const me = requireMember(req);
        // A request without a body has none to fill the defaults into.
        const size = req.body?.pageSize ?? 20;
        // The agency is left joined, so a member without an invite code or with an inactive agency
        // keeps a row. The mark id settles equal times, which keeps pages stable. Page 3 of 20
        // skips 40 rows.
        const rows = await marksOf(db, table, me.id)
          .leftJoin('agencies as a', (join) =>
            join.on('m.invite_code', '<>', '').onRef('a.invite_code', '=', 'm.invite_code').on('a.status', '=', 1),
          )
          .select(['x.id as mark_id', 'x.created_at as marked_at', ...cardColumns(db, me.id)])
          .orderBy('x.created_at', 'desc')
          .orderBy('x.id', 'desc')
          .limit(size)
          .offset(((req.body?.page ?? 1) - 1) * size)
          .execute();
        // The mark's own columns are taken off first, leaving plain card rows. The pairing by
        // index below needs one card per row, in the same order.
        const cards = await toCards(
          db,
          rows.map(({ mark_id: _m, marked_at: _t, ...r }) => r),
        );
        const list = rows.map((r, i) => ({
          id: r.mark_id,
          member_id: r.id,
          created_at: r.marked_at,
          member_data: cards[i],
        }));
        return { code: 0, msg: 'ok', data: { list, total: await countMarks(db, table, me.id) } };
      },
    );
  }
};
export default routes;
