import { Type } from '@sinclair/typebox';
import { agencyTag } from './members.ts';

// The records that carry agencies: each names every field it sends, and no other is sent.

const text = Type.String();
const int = Type.Integer();

/** An agency as the directory and the home page list it; the contacts are empty but for agencies. */
export const agencyListRecord = Type.Object({
  id: int,
  name: text,
  avatar: text,
  bg_image: text,
  synthesis_score: Type.Number(),
  invite_code: text,
  introduction: text,
  addr: text,
  phone: text,
  wechat_num: text,
  wechat_img: text,
  /** ISO 8601. */
  created_at: text,
  member_total: int,
  tag_list: Type.Array(agencyTag),
});

/** An agency's post, with the agency that wrote it. */
export const agencyPost = Type.Object({
  id: int,
  agency_id: int,
  /** Line breaks travel as a backslash and "n". */
  text,
  /** Picture addresses joined by ",". */
  photo: text,
  status: int,
  /** ISO 8601. */
  created_at: text,
  agencies_data: Type.Object({ id: int, name: text, avatar: text, tag_list: Type.Array(agencyTag) }),
});
