/**
 * How well two members match: a sum of weighted parts over what both records hold, 0 to 100,
 * the same for the same two records every time. Each part that scores names itself in the
 * reasons, in the order of the table below.
 *
 * | part | points | reason |
 * |---|---|---|
 * | place: the same city (the whole place, or a municipality's first name) / the same province (first name) | 15 / 8 | "同城" / "同省" |
 * | age gap: at most 3 years / at most 6 | 20 / 10 | "年龄相仿" |
 * | ideal: each word of one member's "我的理想型" found in the other's self-description (introduction, personal keywords, pastimes), both ways | 5 each, at most 15 | "理想型契合" |
 * | shared tags: each personal keyword or pastime both hold | 5 each, at most 15 | "志趣相投" |
 * | height: the man taller by 5–20 cm / by 0–4 or 21–25 cm | 10 / 5 | "身高相配" |
 * | marriage: the same wish for marriage (`marriage`) | 10 | "婚恋观一致" |
 * | badges: each verification badge of the candidate | 2 each, at most 10 | "已核验N项" |
 * | agency: both belong to the same agency | 5 | "同一机构" |
 *
 * Every part but the badges is symmetric: it gives the same points whichever member looks.
 * Unknown values (age 0, no height, empty texts) score nothing.
 */

/** The fields of a member record the score reads. */
export interface MatchMember {
  /** 1 male, 2 female, anything else unknown. */
  member_sex: number;
  age: number;
  /** In cm, as the profile keeps it (a text); empty when unknown. */
  height: string | number;
  /** "省 市" or "市 区", names apart by spaces. */
  area: string;
  marriage: string;
  /** Personal keywords, comma-separated. */
  define: string;
  /** Pastimes, comma-separated. */
  hobby: string;
  ideal: string;
  introduce: string;
  /** The agency the member belongs to; null for none. */
  agency_id: number | null;
  /** How many verification badges the member holds. */
  badges: number;
}

export interface Match {
  score: number;
  reasons: string[];
}

export const WEIGHTS = {
  city: 15,
  province: 8,
  ageClose: 20,
  ageNear: 10,
  idealWord: 5,
  idealMax: 15,
  tag: 5,
  tagMax: 15,
  heightGood: 10,
  heightFair: 5,
  marriage: 10,
  badge: 2,
  badgeMax: 10,
  agency: 5,
} as const;

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const positive = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The names of a place; a municipality ("上海市 浦东新区") is one city whatever its district. */
function place(area: string) {
  const names = text(area).split(/\s+/).filter(Boolean);
  const province = names[0] ?? '';
  const city = province.endsWith('市') ? province : names.slice(0, 2).join(' ');
  return { province, city };
}

/** The items of a comma list (either comma, or the enumeration comma), each once. */
function items(list: string): Set<string> {
  return new Set(
    text(list)
      .split(/[,，、]/)
      .map((s) => s.trim())
      .filter(Boolean),
  );
}

// Words too common to say anything about a person.
const COMMON = new Set([
  '一起',
  '一个',
  '一些',
  '能够',
  '可以',
  '希望',
  '喜欢',
  '我们',
  '自己',
  '就是',
  '还是',
  '但是',
  '生活',
  '工作',
]);
const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });

/** The words of a free text that can carry meaning: two characters or more, common ones left out. */
export function words(free: string): string[] {
  const out = new Set<string>();
  for (const s of segmenter.segment(text(free))) {
    if (s.isWordLike && [...s.segment].length >= 2 && !COMMON.has(s.segment)) out.add(s.segment);
  }
  return [...out];
}

const selfDescription = (m: MatchMember) => [m.introduce, m.define, m.hobby].map(text).join('\n');

/** The words of `who`'s ideal that `of` says of themselves. */
const idealFound = (who: MatchMember, of: MatchMember) => {
  const self = selfDescription(of);
  return words(who.ideal).filter((w) => self.includes(w)).length;
};

export function matchScore(viewer: MatchMember, other: MatchMember): Match {
  const reasons: string[] = [];
  let score = 0;
  const add = (points: number, reason: string) => {
    if (points <= 0) return;
    score += points;
    reasons.push(reason);
  };

  const a = place(viewer.area);
  const b = place(other.area);
  if (a.city && a.city === b.city) add(WEIGHTS.city, '同城');
  else if (a.province && a.province === b.province) add(WEIGHTS.province, '同省');

  const ageA = positive(viewer.age);
  const ageB = positive(other.age);
  if (ageA && ageB) {
    const gap = Math.abs(ageA - ageB);
    add(gap <= 3 ? WEIGHTS.ageClose : gap <= 6 ? WEIGHTS.ageNear : 0, '年龄相仿');
  }

  const found = idealFound(viewer, other) + idealFound(other, viewer);
  add(Math.min(WEIGHTS.idealMax, found * WEIGHTS.idealWord), '理想型契合');

  const mine = new Set([...items(viewer.define), ...items(viewer.hobby)]);
  const shared = [...new Set([...items(other.define), ...items(other.hobby)])].filter((t) => mine.has(t)).length;
  add(Math.min(WEIGHTS.tagMax, shared * WEIGHTS.tag), '志趣相投');

  const sexA = Number(viewer.member_sex);
  const sexB = Number(other.member_sex);
  const hA = positive(viewer.height);
  const hB = positive(other.height);
  if (hA && hB && ((sexA === 1 && sexB === 2) || (sexA === 2 && sexB === 1))) {
    const taller = sexA === 1 ? hA - hB : hB - hA;
    const points =
      taller >= 5 && taller <= 20
        ? WEIGHTS.heightGood
        : (taller >= 0 && taller < 5) || (taller > 20 && taller <= 25)
          ? WEIGHTS.heightFair
          : 0;
    add(points, '身高相配');
  }

  const wish = text(viewer.marriage);
  if (wish && wish === text(other.marriage)) add(WEIGHTS.marriage, '婚恋观一致');

  const badges = Math.floor(positive(other.badges));
  add(Math.min(WEIGHTS.badgeMax, badges * WEIGHTS.badge), `已核验${badges}项`);

  if (viewer.agency_id && viewer.agency_id === other.agency_id) add(WEIGHTS.agency, '同一机构');

  return { score: Math.max(0, Math.min(100, score)), reasons };
}
