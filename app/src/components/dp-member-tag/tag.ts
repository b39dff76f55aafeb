export interface MemberTag {
  label: string;
  time?: string;
  font_color?: string;
  bg_color?: string;
}

/** Characters 3 to 10 (from 1) of a tag time: "2024-08-27 10:00:00" gives "24-08-27". */
export function cutTime(time: unknown): string {
  return String(time ?? '').substring(2, 10);
}
