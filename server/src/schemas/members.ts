import { Type, type TSchema } from '@sinclair/typebox';

// The records that carry members: each names every field it sends, and no other is sent.

const text = Type.String();
const int = Type.Integer();
const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** A member's tag as cards and records show it. */
export const memberTag = Type.Object({ label: text, time: text, font_color: text, bg_color: text });

/** An agency's tag. */
export const agencyTag = Type.Object({ label: text, font_color: text, bg_color: text });

/** The agency a card names: the one whose invitation code the member registered with. */
const cardAgency = Type.Union([Type.Object({ id: int, name: text, avatar: text }), Type.Null()]);

/**
 * The logged-in member's own record, as `/home/user/info` and a profile change answer it: the
 * columns of the member row a member may read (never the password hash, the enciphered
 * identity or the account state), the name and number masked, and what is counted or joined.
 */
export const ownRecord = Type.Object({
  id: int,
  member_tel: text,
  member_username: text,
  member_avatar: text,
  background: text,
  member_sex: int,
  age: int,
  birthday: text,
  height: text,
  weight: text,
  member_job: text,
  education: text,
  income: text,
  area: text,
  introduce: text,
  ideal: text,
  hobby: text,
  marriage: text,
  define: text,
  member_atlas: text,
  invite_code: text,
  is_show: int,
  auth_status: int,
  /** Masked: "*" and the given name. */
  real_name: text,
  /** Masked: the first three and the last four. */
  id_card: text,
  complete_status: int,
  is_agencies: int,
  agencies_id: nullable(int),
  ag_id: nullable(int),
  /** 0 once a membership has ended. */
  member_level_id: int,
  vip_end_time: int,
  total_balance: Type.Number(),
  /** In yuan: one query coin is one yuan. */
  coins: Type.Number(),
  created_at: int,
  member_tag_list: Type.Array(memberTag),
  tag_ids: text,
  agencies: Type.Union([
    Type.Object({ id: int, name: text, avatar: text, tag_list: Type.Array(agencyTag) }),
    Type.Null(),
  ]),
  member_favorite_count: int,
  member_miai_count: int,
});

/** What a visitor reads in place of the record: no page sees undefined. */
export const visitorRecord = Type.Object({ id: Type.Literal(0) });

/** A member card of the square and of the mark lists, for one viewer. */
export const memberCard = Type.Object({
  id: int,
  member_avatar: text,
  member_username: text,
  member_job: text,
  member_sex: int,
  height: text,
  weight: text,
  introduce: text,
  member_age: int,
  created_at: int,
  member_favorite_status: int,
  member_miai_status: int,
  agencies_id: int,
  agencies_data: cardAgency,
  member_tag_list: Type.Array(memberTag),
});

/** One of the viewer's marks (a favourite or a blind-date request), wrapping the member's card. */
export const markRecord = Type.Object({ id: int, member_id: int, created_at: int, member_data: memberCard });

/** One member of the viewer's block list. */
export const blockRecord = Type.Object({
  id: int,
  member_id: int,
  created_at: int,
  member_username: text,
  member_avatar: text,
});

/** A member's public profile: never the number, wallet, identity or session data. */
export const memberProfile = Type.Object({
  id: int,
  member_username: text,
  member_avatar: text,
  background: text,
  member_job: text,
  member_sex: int,
  height: text,
  weight: text,
  member_age: int,
  area: text,
  marriage: text,
  member_atlas: text,
  define: text,
  introduce: text,
  ideal: text,
  hobby: text,
  created_at: int,
  agencies_id: int,
  agencies_data: cardAgency,
  member_tag_list: Type.Array(memberTag),
  member_block_status: int,
});
