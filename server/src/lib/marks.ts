import { sql } from 'kysely';
import { now, type DB } from '../db/index.ts';
import { existsOf } from '../db/dialect.ts';
import { AppError } from './envelope.ts';
import { hasBlocked, notBlocked, REFUSED_BY_BLOCK } from './blocks.ts';

/** The two marks a member puts on another: a favourite and a blind-date request. */
export type MarkTable = 'member_favorites' | 'member_miai';

/** Whether `viewer` (0 for a visitor) marked the member `m` in `table`. */
export const marked = (db: DB, table: MarkTable, viewer: number) =>
  db
    .selectFrom(`${table} as x` as 'member_favorites as x')
    .select((eb) => eb.lit(1).as('one'))
    .where('x.member_id', '=', viewer)
    .where('x.target_id', '=', sql.ref<number>('m.id'));

/** The marks of `viewer` in `table` whose member is still active, over `x` and `m`. */
export const marksOf = (db: DB, table: MarkTable, viewer: number) =>
  db
    .selectFrom(`${table} as x` as 'member_favorites as x')
    .innerJoin('members as m', (join) => join.onRef('m.id', '=', 'x.target_id').on('m.status', '=', 1))
    .where('x.member_id', '=', viewer)
    .where(notBlocked(db, viewer));

export async function countMarks(db: DB, table: MarkTable, viewer: number): Promise<number> {
  const r = await marksOf(db, table, viewer)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Whether `viewer` had marked `id` either way. */
export async function markedEither(db: DB, viewer: number, id: number): Promise<boolean> {
  for (const table of ['member_favorites', 'member_miai'] as const) {
    const hit = await db
      .selectFrom(table)
      .select('id')
      .where('member_id', '=', viewer)
      .where('target_id', '=', id)
      .executeTakeFirst();
    if (hit) return true;
  }
  return false;
}

/** The toggle behind both card actions: a first call adds the mark, a second removes it. */
export async function toggleMark(db: DB, table: MarkTable, viewer: number, id: number): Promise<'added' | 'removed'> {
  const t = table as 'member_favorites';
  if (await hasBlocked(db, id, viewer)) throw new AppError(REFUSED_BY_BLOCK);
  if (await hasBlocked(db, viewer, id)) throw new AppError('您已将对方拉黑，请先取消拉黑');
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom(t)
      .select('id')
      .where('member_id', '=', viewer)
      .where('target_id', '=', id)
      .executeTakeFirst();
    if (row) {
      await trx.deleteFrom(t).where('id', '=', row.id).execute();
      return 'removed';
    }
    // A member kept out of the square is marked only by whom the profile is open to, those
    // who marked them before: a first mark would open it. To anyone else they do not exist.
    const target = await trx
      .selectFrom('members as m')
      .select('m.id')
      .where('m.id', '=', id)
      .where('m.status', '=', 1)
      .where((eb) =>
        eb.or([
          eb('m.is_show', '=', 1),
          existsOf(marked(db, 'member_favorites', viewer)),
          existsOf(marked(db, 'member_miai', viewer)),
        ]),
      )
      .executeTakeFirst();
    if (!target) throw new AppError('该用户不存在');
    await trx
      .insertInto(t)
      .values({ member_id: viewer, target_id: id, created_at: now() })
      .onConflict((oc) => oc.columns(['member_id', 'target_id']).doNothing())
      .execute();
    return 'added';
  });
}
