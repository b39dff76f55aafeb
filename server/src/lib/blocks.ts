import { sql, type SqlBool } from 'kysely';
import type { DB } from '../db/index.ts';
import { existsOf } from '../db/dialect.ts';

/** For a query over `members as m`: true unless `viewer` and `m` blocked one another either way. */
export const notBlocked = (db: DB, viewer: number) => {
  const other = sql.ref<number>('m.id');
  const pair = db
    .selectFrom('member_blocks as b')
    .select((eb) => eb.lit(1).as('one'))
    .where((eb) =>
      eb.or([
        eb.and([eb('b.member_id', '=', viewer), eb('b.target_id', '=', other)]),
        eb.and([eb('b.member_id', '=', other), eb('b.target_id', '=', viewer)]),
      ]),
    );
  return sql<SqlBool>`not ${existsOf(pair)}`;
};

/** Whether `member` blocked `target`. */
export async function hasBlocked(db: DB, member: number, target: number): Promise<boolean> {
  if (!member || !target) return false;
  const row = await db
    .selectFrom('member_blocks')
    .select('id')
    .where('member_id', '=', member)
    .where('target_id', '=', target)
    .executeTakeFirst();
  return !!row;
}

/** What a member reads when the other side blocked them: it never says so. */
export const REFUSED_BY_BLOCK = '对方暂不接受您的操作';
