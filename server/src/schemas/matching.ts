import { Type } from '@sinclair/typebox';
import { orNull } from './envelope.ts';
import { memberTag } from './members.ts';

// The answer of AI matching: exactly what the two matching pages draw, and no other field.

const text = Type.String();
const int = Type.Integer();

/** A profile as a match card draws it: the member's own, or a candidate's. */
const matchProfile = {
  id: int,
  member_avatar: text,
  member_username: text,
  member_job: text,
  member_sex: int,
  height: text,
  weight: text,
  /** Personal keywords, comma-separated ("个人定义"). */
  define: text,
  /** The self-introduction, drawn as "婚恋宣言". */
  introduce: text,
  agencies_data: Type.Union([Type.Object({ name: text }), Type.Null()]),
  member_tag_list: Type.Array(memberTag),
};

export const matchCandidate = Type.Object({
  ...matchProfile,
  score: Type.Integer({ minimum: 0, maximum: 100 }),
  /** The parts of the score that matched, as short texts ("同城", "年龄相仿"). */
  reasons: Type.Array(text),
  member_favorite_status: int,
});

export const matchAnswer = orNull(
  Type.Object({
    /** 0: the member's sex or profile is missing, and the page shows the profile reminder. */
    profile_complete: int,
    me: Type.Object(matchProfile),
    list: Type.Array(matchCandidate),
  }),
);
