/*
 * Answers one member's profile to a logged-in member or a visitor. The row is read first, then two
 * gates decide whether this viewer may see it: a block by the profile's owner, and the owner's
 * choice not to be shown. Only after both are the agency columns folded into an object and the
 * tags and the viewer's own block added.
 */
import { AppError } from '../../../lib/envelope.ts';
import { hasBlocked } from '../../../lib/blocks.ts';
import { tagsOf, withAgency } from '../../../lib/cards.ts';
import { markedEither } from '../../../lib/marks.ts';
import { id, Type, type FastifyPluginAsyncTypebox } from '../../../schemas/fields.ts';
import { envelopeSchema, orNull } from '../../../schemas/envelope.ts';
import { memberProfile } from '../../../schemas/members.ts';

/** A member's public profile: never the number, wallet, identity or session data. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // Columns are named one by one, so a new column of the table stays out of the answer until it is
  // added here. A member whose status isn't 1 gives no row, just like an unknown id.
  const profile = (id: number) =>
    withAgency(db)
      .select([
        'm.id',
        'm.member_username',
        'm.member_avatar',
        'm.background',
        'm.member_job',
        'm.member_sex',
        'm.height',
        'm.weight',
        'm.age as member_age',
        'm.area',
        'm.marriage',
        'm.member_atlas',
        'm.define',
        'm.introduce',
        'm.ideal',
        'm.hobby',
        'm.is_show',
        'm.created_at',
        'a.id as agency_id',
        'a.name as agency_name',
        'a.avatar as agency_avatar',
      ])
      .where('m.id', '=', id)
      .where('m.status', '=', 1)
      .executeTakeFirst();

  app.get(
    '/home/user',
    {
      schema: {
        querystring: Type.Object({ id: id('用户ID') }),
        response: { 200: envelopeSchema(orNull(memberProfile)) },
      },
    },
    async (req) => {
      const { id } = req.query;
      const row = await profile(id);
      if (!row) throw new AppError('该用户不存在');
      // A visitor counts as id 0, which the block and mark lookups then receive as the viewer.
      const viewer = req.member?.id ?? 0;
      // Whoever was blocked finds the blocker gone, as if the profile did not exist.
      if (await hasBlocked(db, id, viewer)) throw new AppError('该用户不存在');
      // A member who left the square is seen only by themselves and by those who had marked them.
      if (!row.is_show && viewer !== id && !(await markedEither(db, viewer, id)))
        throw new AppError('该用户暂未公开资料');
      // `is_show` has served its purpose in the gate and is left out of the answer.
      const { agency_id, agency_name, agency_avatar, is_show: _s, ...rest } = row;
      // Without an agency the id is 0 and the data null. The block lookup here runs from viewer to
      // owner, the reverse of the gate above, so it reports the viewer's own block.
      return {
        code: 0,
        msg: 'ok',
        data: {
          ...rest,
          agencies_id: agency_id ?? 0,
          agencies_data: agency_id ? { id: agency_id, name: agency_name ?? '', avatar: agency_avatar ?? '' } : null,
          member_tag_list: (await tagsOf(db, [id])).get(id) ?? [],
          member_block_status: (await hasBlocked(db, viewer, id)) ? 1 : 0,
        },
      };
    },
  );
};
export default routes;
