/**
 * The development data source: report content that looks real, in the shapes the client's
 * section renderers read. Every report about a subject is drawn from one made-up life of that
 * subject (found by identity number, else plate, else name), so two reports about the same
 * person tell the same story, a combined report's score follows from what its parts found,
 * and different subjects get different reports.
 */
import crypto from 'node:crypto';
import QRCode from 'qrcode';
import { LEAD_ROWS, T01_KEYS, T02_KEYS, TAIL_ROWS } from '../../../common/wangdai-keys.ts';
import { isPlate } from '../../../common/plate-keys.ts';

/**
 * The named fields are the ones a caller is expected to give. Whatever else the order form
 * collected comes along untyped, which is why the functions below pass those values through
 * `String()` before they use them.
 */
export interface SyntheticOrder {
  order_sn: string;
  name: string;
  id_card?: string;
  /** Marks an order of a single product as part of a combined order. */
  is_group?: unknown;
  /** Address the QR code opens; without it the code holds the viewer's in-app link. */
  report_url?: string;
  /**
   * `plate`, `cartNo` and `entName` arrive through this signature. `subjectKey`, `personOf` and
   * `enterpriseOf` read them.
   */
  [k: string]: unknown;
}

/**
 * Every method takes its numbers from the same running sequence. Adding, dropping or reordering a
 * draw therefore changes each value drawn after it from that generator.
 */
type Rand = {
  next(): number;
  int(lo: number, hi: number): number;
  pick<T>(xs: readonly T[]): T;
  chance(p: number): boolean;
  /** One of the values, each as likely as its weight. */
  weighted<T>(pairs: ReadonlyArray<readonly [T, number]>): T;
};

/**
 * A repeatable generator: the same seed text gives the same sequence on any machine. The seed is
 * hashed first, so keys that differ in one character start from unrelated states.
 */
function rng(seed: string): Rand {
  const h = crypto.createHash('sha256').update(seed).digest();
  let a = h.readUInt32LE(0) ^ h.readUInt32LE(4);
  // Steps a 32-bit state and mixes a copy of it. Dividing by 2^32 gives a number from 0 up to, but
  // not including, 1, so the index computed in `pick` stays inside a non-empty list.
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: `int(1, 6)` with a draw of 0.5 gives 1 + floor(0.5 * 6) = 4. It
    // expects `hi` to be no smaller than `lo`.
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (xs) => xs[Math.floor(next() * xs.length)],
    chance: (p) => next() < p,
    // The weights need not add up to 100. With weights 50, 33 and 17, a draw of 0.72 gives x = 72;
    // taking off 50 leaves 22, taking off 33 goes below zero, so the second value is chosen. The
    // last value is the answer if rounding leaves nothing below zero.
    weighted(pairs) {
      const total = pairs.reduce((s, [, w]) => s + w, 0);
      let x = next() * total;
      for (const [v, w] of pairs) if ((x -= w) < 0) return v;
      return pairs[pairs.length - 1][0];
    },
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/**
 * Built as text so that leading zeros survive. It uses up `n` draws.
 */
const digits = (r: Rand, n: number) => Array.from({ length: n }, () => r.int(0, 9)).join('');
const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));
/** A day of a year between `from` and `to`, never later than last month. */
function dateIn(r: Rand, from: number, to: number): string {
  const now = new Date();
  // A `from` later than `to` collapses to `to`, so callers may pass a lower bound that a young
  // subject has not reached yet.
  let y = r.int(Math.min(from, to), to);
  let mo = r.int(1, 12);
  // Stopping at 28 makes the day valid in every month, February included.
  const d = r.int(1, 28);
  const cap = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // Year and month are compared as one month count. In March 2025 the cap is 2025-02, or 24302; a
  // drawn 2025-11 is 24311 and becomes 2025-02 with its drawn day kept. In January the cap falls
  // in December of the year before, so the returned year can be lower than the one drawn.
  if (y * 12 + mo > cap.getFullYear() * 12 + cap.getMonth() + 1) [y, mo] = [cap.getFullYear(), cap.getMonth() + 1];
  return `${y}-${pad(mo)}-${pad(d)}`;
}

/**
 * Checks the form only: 17 digits, then a digit or a capital X. The text has to be trimmed and
 * upper-cased before the test.
 */
const ID_CARD = /^\d{17}[\dX]$/;
/** The first two digits of an identity number name the province of its plate. */
const PROVINCE_OF: Record<string, string> = {
  11: '京',
  12: '津',
  31: '沪',
  50: '渝',
  32: '苏',
  33: '浙',
  41: '豫',
  44: '粤',
  51: '川',
  61: '陕',
  13: '冀',
  21: '辽',
  34: '皖',
  35: '闽',
  42: '鄂',
  43: '湘',
  37: '鲁',
};
/**
 * Name and code are picked together, so the code inside a case number belongs to the court shown
 * beside it.
 */
const COURTS = [
  { court: '深圳市南山区人民法院', code: '粤0305' },
  { court: '杭州市西湖区人民法院', code: '浙0106' },
  { court: '北京市朝阳区人民法院', code: '京0105' },
  { court: '上海市浦东新区人民法院', code: '沪0115' },
];
const PEOPLE = ['王建国', '李晓燕', '陈志强', '刘芳', '赵磊', '孙丽'];
const COMPANIES = [
  '深圳市启航文化传播有限公司',
  '广州和悦餐饮管理有限公司',
  '东莞市晨光电子科技有限公司',
  '佛山市安居家具有限公司',
  '杭州青禾信息技术有限公司',
  '宁波海曙云帆贸易有限公司',
];

/**
 * `begin` is the year the studies start, and `begin + years` is the year they end. `personOf`
 * keeps only degrees that ended before the current year.
 */
interface Degree {
  level: '专科' | '本科' | '硕士研究生' | '博士研究生';
  typeCode: string;
  years: number;
  school: School;
  major: string;
  begin: number;
}
interface School {
  name: string;
  doubleFirst: boolean;
  is211: boolean;
  is985: boolean;
}
/**
 * There is no entry for the postgraduate levels, because those degrees are given the school of the
 * first degree.
 */
const SCHOOLS: Record<'专科' | '本科', readonly School[]> = {
  专科: [
    { name: '临江职业技术学院', doubleFirst: false, is211: false, is985: false },
    { name: '南岭工商职业学院', doubleFirst: false, is211: false, is985: false },
  ],
  本科: [
    { name: '启明大学', doubleFirst: true, is211: true, is985: true },
    { name: '远航理工大学', doubleFirst: true, is211: true, is985: false },
    { name: '青禾师范大学', doubleFirst: false, is211: true, is985: false },
    { name: '云岭财经学院', doubleFirst: false, is211: false, is985: false },
    { name: '东川医科大学', doubleFirst: false, is211: false, is985: false },
  ],
};
const MAJORS = ['计算机科学与技术', '汉语言文学', '临床医学', '会计学', '机械设计制造及其自动化', '英语', '市场营销'];

/**
 * `status` depends on `kind`: an open 执行 case is 执行中, an open 民事 case is 审理中, and either kind can
 * be 已结案.
 */
interface Case {
  caseCode: string;
  court: string;
  kind: '民事' | '执行';
  cause: string;
  status: '审理中' | '执行中' | '已结案';
  regDate: string;
}
/**
 * Copied from one of the person's cases. The shared `caseCode` is what ties a listing to the case
 * behind it.
 */
interface Listing {
  caseCode: string;
  court: string;
  regDate: string;
}
/**
 * `rate` is empty unless `roles` contains 'sh'; `businessRoles` works out a holding only in that
 * case.
 */
interface Company {
  name: string;
  roles: string[];
  regStatus: string;
  since: string;
  capital: string;
  rate: string;
  industry: string;
  legalPerson: string;
}
interface Vehicle {
  plate: string;
  fuel: '汽油' | '电' | '混合动力';
  brand: string;
  firstIssue: string;
  status: '正常' | '逾期未检验';
  inspected: string;
  /** Two years after the last inspection: past for a car that missed the next one. */
  validUntil: string;
  mortgage: '未抵押' | '已抵押';
}

/** The made-up life behind every report about one subject. */
interface Person {
  name: string;
  /**
   * Empty when the order's number is not well formed; `maskedId` then makes one up for display.
   */
  idCard: string;
  birthYear: number;
  province: string;
  /**
   * 0 is unmarried, 1 married and 2 divorced, the same codes that `MARITAL_AT` and the reader in
   * rows.ts use.
   */
  marital: '0' | '1' | '2';
  /** Marriage and divorce registrations, oldest first. */
  registrations: Array<{ kind: '结婚登记' | '离婚登记'; date: string }>;
  cases: Case[];
  /**
   * Both lists hold only enforcement cases that are still open, and whatever is in `sx` is in `xg`
   * as well.
   */
  sx: Listing[];
  xg: Listing[];
  /** Online-loan risk, 0 (low) to 4 (high). */
  loanLevel: number;
  /** Loan applications in the last six months. */
  loanApps: number;
  creditScore: number;
  degrees: Degree[];
  companies: Company[];
  employed: boolean;
  stability: number;
  vehicles: Vehicle[];
  credibility: string;
  disability: { level: string; type: string } | null;
  face: number;
}

/**
 * Decides which orders share a life: the same identity number gives the same person whatever name
 * or plate comes with it. The prefixes keep a plate and a name with the same text apart. Changing
 * the format of the key changes every report drawn from it.
 */
function subjectKey(order: SyntheticOrder): string {
  const id = String(order.id_card ?? '')
    .trim()
    .toUpperCase();
  if (id) return `id:${id}`;
  const plate = String(order.plate ?? order.cartNo ?? '').trim();
  if (plate) return `plate:${plate.toUpperCase()}`;
  return `name:${String(order.entName ?? order.name ?? '').trim()}`;
}

/**
 * Draws again until `isPlate` accepts the result. With a one-character province, an ordinary plate
 * has 7 characters and a new-energy one 8; `personOf` and `vehicle` later tell the two apart by
 * that length.
 */
function plateFor(r: Rand, province: string, newEnergy: boolean): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
  for (;;) {
    const head = `${province}${r.pick(Array.from(letters))}`;
    const tail = newEnergy
      ? `${r.pick(['D', 'F'])}${digits(r, 5)}`
      : Array.from({ length: 5 }, (_, i) =>
          i === 0 && r.chance(0.3) ? r.pick(Array.from(letters)) : r.int(0, 9),
        ).join('');
    const plate = head + tail;
    if (isPlate(plate)) return plate;
  }
}

/**
 * Builds the whole life from the subject's key and the clock. Later parts rely on earlier ones:
 * loans look at the court lists, and work looks at the loan level, so that order has to stay. The
 * same subject can come out differently once the month or year changes, since many ranges are
 * counted back from today.
 */
function personOf(order: SyntheticOrder): Person {
  const key = subjectKey(order);
  // Each area of life has its own sequence, so another draw in one, say 'court', leaves the
  // numbers of the others as they were. Each call starts its sequence from the beginning.
  const facet = (name: string) => rng(`${key}:${name}`);
  const year = new Date().getFullYear();
  const id = String(order.id_card ?? '')
    .trim()
    .toUpperCase();
  const validId = ID_CARD.test(id);
  // Characters 7 to 10 of an identity number hold the birth year. Without a valid number, an age
  // from 24 to 45 is drawn.
  const born = validId ? Number(id.slice(6, 10)) : facet('age').int(year - 45, year - 24);
  // A well-formed number may still carry an impossible year, such as 0000; the subject is then
  // taken to be 30.
  const birthYear = born > 1900 && born < year ? born : year - 30;
  const age = year - birthYear;
  // A province code missing from the table also falls through to the draw.
  const province = (validId && PROVINCE_OF[id.slice(0, 2)]) || facet('age').pick(['粤', '浙', '沪', '京']);

  // Marriage: a married person registered once (some married before), a divorced one twice.
  const m = facet('marriage');
  const marital: Person['marital'] =
    age < 22
      ? '0'
      : m.weighted([
          ['0', 50],
          ['1', 33],
          ['2', 17],
        ] as const);
  const registrations: Person['registrations'] = [];
  // The earliest year of a registration, held at last year or before so that the range drawn below
  // never runs backwards.
  const from = Math.min(birthYear + 22, year - 1);
  if (marital !== '0') {
    const wed = m.int(from, year - 1);
    // An earlier marriage needs three years of room. With `from` 2015 and `wed` 2018, the first
    // wedding falls in 2015 or 2016 and the divorce between the year after it and 2017, before the
    // second wedding.
    if (marital === '1' && m.chance(0.15) && wed - from >= 3) {
      const first = m.int(from, wed - 2);
      registrations.push({ kind: '结婚登记', date: dateIn(m, first, first) });
      registrations.push({ kind: '离婚登记', date: dateIn(m, first + 1, wed - 1) });
    }
    // Registrations are added in time order because `marriage` and the 最近登记日期 part take the last
    // entry as the latest. A married person ends up with one or three entries, a divorced one with
    // two.
    registrations.push({ kind: '结婚登记', date: dateIn(m, wed, wed) });
    if (marital === '2') registrations.push({ kind: '离婚登记', date: dateIn(m, Math.min(wed + 1, year), year) });
  }

  // Court: most people have no case; a listed debtor always has the enforcement case behind it.
  const c = facet('court');
  const cases: Case[] = Array.from(
    {
      length: c.weighted([
        [0, 70],
        [1, 20],
        [2, 7],
        [3, 3],
      ] as const),
    },
    () => {
      const where = c.pick(COURTS);
      const kind = c.chance(0.35) ? ('执行' as const) : ('民事' as const);
      // Looks back eight years at most and not before the age of 20. The outer `Math.min` covers
      // younger subjects: someone born in 2010 would give a lower bound of 2030 in 2025, which is
      // brought back to 2025.
      const y = c.int(Math.min(year, Math.max(birthYear + 20, year - 8)), year);
      const open = c.chance(0.3);
      return {
        caseCode: `(${y})${where.code}${kind === '执行' ? '执' : '民初'}${c.int(100, 9999)}号`,
        court: where.court,
        kind,
        cause:
          kind === '执行'
            ? c.pick(['金融借款合同纠纷', '民间借贷纠纷', '买卖合同纠纷'])
            : c.pick(['民间借贷纠纷', '买卖合同纠纷', '劳动争议', '房屋租赁合同纠纷', '机动车交通事故责任纠纷']),
        status: open ? (kind === '执行' ? '执行中' : '审理中') : '已结案',
        regDate: dateIn(c, y, y),
      };
    },
  );
  const listing = (k: Case): Listing => ({ caseCode: k.caseCode, court: k.court, regDate: k.regDate });
  // Closed cases and civil cases cannot put anyone on either list.
  const enforcing = cases.filter((k) => k.kind === '执行' && k.status === '执行中');
  const sx = enforcing.filter(() => c.chance(0.6)).map(listing);
  // A case already in `sx` is taken over without a draw, which keeps `sx` a subset of `xg`; the
  // other open enforcement cases enter at one in two.
  const xg = enforcing.filter((k) => sx.some((s) => s.caseCode === k.caseCode) || c.chance(0.5)).map(listing);

  // Loans: a listed debtor is a high risk whatever else the records say.
  const l = facet('loans');
  let loanLevel = l.weighted([
    [0, 45],
    [1, 25],
    [2, 15],
    [3, 10],
    [4, 5],
  ] as const) as number;
  // This has to come before the applications and the credit score, which are both derived from the
  // level. A drawn level of 1 becomes 3 with one `sx` entry and 4 with two; an entry in `xg` alone
  // lifts it to 2.
  if (sx.length) loanLevel = Math.max(loanLevel, sx.length > 1 ? 4 : 3);
  else if (xg.length) loanLevel = Math.max(loanLevel, 2);
  // All five ranges are drawn and one is kept, so the sequence moves on by the same amount at
  // every level.
  const loanApps = [l.int(0, 2), l.int(1, 4), l.int(3, 6), l.int(5, 10), l.int(8, 15)][loanLevel];
  // Level 3 with one `sx` entry gives 820 - 255 - 60 = 505, give or take 25, which the 综合信用评分 part
  // grades as 较差. Level 0 stays at 795 or above, which is 优秀.
  const creditScore = clamp(820 - loanLevel * 85 - sx.length * 60 + l.int(-25, 25), 350, 950);

  // Education: a degree only once the person is old enough to have finished it.
  const e = facet('education');
  // The level aimed at, not the one reached: `add` stops short when the person is too young to
  // have finished.
  const top = e.weighted([
    ['none', 10],
    ['专科', 20],
    ['本科', 50],
    ['硕士研究生', 15],
    ['博士研究生', 5],
  ] as const);
  const degrees: Degree[] = [];
  let begin = Math.min(birthYear + 18, year - 4);
  // Adds one degree and moves `begin` to its end, so the next one follows on directly. For a
  // person born in 2000, in 2025, the 本科 runs from 2018 to 2022 and is kept; a 硕士研究生 would end in
  // 2025 and is refused.
  const add = (level: Degree['level'], years: number, typeCode: string, school: School) => {
    // Still studying: no degree yet.
    if (begin + years >= year) return false;
    degrees.push({ level, years, typeCode, school, major: e.pick(MAJORS), begin });
    begin += years;
    return true;
  };
  if (top === '专科') add('专科', 3, '5', e.pick(SCHOOLS.专科));
  else if (top !== 'none') {
    const school = e.pick(SCHOOLS.本科);
    // The `&&` chain stops at the first refusal, so no higher degree appears without the one below
    // it.
    if (add('本科', 4, '1', school) && top !== '本科' && add('硕士研究生', 3, '2', school) && top === '博士研究生')
      add('博士研究生', 4, '3', school);
  }

  // Work: the companies the person is registered with, and how long they have held a job.
  const b = facet('business');
  const companies: Company[] = Array.from(
    {
      length: b.weighted([
        [0, 55],
        [1, 35],
        [2, 10],
      ] as const),
    },
    (_, i) => {
      // 'sh' decides whether there is a share rate, and 'lp' makes the subject the company's legal
      // person; without 'lp' another name is drawn.
      const roles = b.pick([['lp', 'sh'], ['sh'], ['tm'], ['lp', 'sh', 'tm']]);
      return {
        name: COMPANIES[(b.int(0, COMPANIES.length - 1) + i) % COMPANIES.length],
        roles,
        regStatus: b.weighted([
          ['存续', 70],
          ['在业', 20],
          ['注销', 10],
        ] as const),
        since: dateIn(b, Math.max(birthYear + 22, year - 15), year - 1),
        capital: b.pick(['100', '500', '1000']),
        rate: roles.includes('sh') ? b.pick(['100%', '60%', '30%']) : '',
        industry: b.pick(['批发和零售业', '住宿和餐饮业', '科学研究和技术服务业', '信息传输、软件和信息技术服务业']),
        legalPerson: roles.includes('lp') ? String(order.name ?? '') : b.pick(PEOPLE),
      };
    },
  );
  // A company that is not 注销 counts as work, so its owner is never reported as unemployed.
  const active = companies.some((k) => k.regStatus !== '注销');
  const employed = active || (age >= 20 && b.chance(0.8));
  const careerYears = employed ? b.int(1, Math.max(1, age - 22)) : 0;
  // Six years of work, an active company and loan level 1 give 55 + 18 + 6 - 4 = 75, give or take
  // 4, which falls in the 中 grade from 60 to 79. Years beyond ten add nothing.
  const stability = clamp(
    (employed ? 55 : 30) + Math.min(careerYears, 10) * 3 + (active ? 6 : 0) - loanLevel * 4 + b.int(-4, 4),
    10,
    98,
  );

  // Vehicles: the plate asked about is one of them.
  const v = facet('vehicle');
  // Trimmed and upper-cased just as in `subjectKey`, so the plate shown matches the one the life
  // was drawn from.
  const asked = String(order.plate ?? order.cartNo ?? '')
    .trim()
    .toUpperCase();
  // Asking about a plate guarantees at least one vehicle, even when the draw says none.
  const owned = Math.max(
    asked ? 1 : 0,
    v.weighted([
      [0, 25],
      [1, 60],
      [2, 15],
    ] as const),
  );
  const vehicles: Vehicle[] = Array.from({ length: owned }, (_, i) => {
    const fuel = v.weighted([
      ['汽油', 60],
      ['电', 25],
      ['混合动力', 15],
    ] as const);
    // Only the first vehicle takes the plate asked about. With no plate in the order this is empty
    // or false, and `plateFor` draws one.
    const given = i === 0 && asked;
    const plate = given || plateFor(v, province, fuel !== '汽油');
    const firstIssue = dateIn(v, Math.max(birthYear + 18, year - 10), year - 1);
    // Read back from the finished date, because `dateIn` may have moved the year.
    const issued = Number(firstIssue.slice(0, 4));
    // Inspected since it was registered; one that missed its next inspection has run out.
    const status = issued <= year - 3 && v.chance(0.12) ? ('逾期未检验' as const) : ('正常' as const);
    // In 2025, an overdue car registered in 2019 was last inspected in 2021 or 2022, so its
    // validity ended in 2023 or 2024. Overdue is possible only for cars registered at least three
    // years ago, which keeps this range from running backwards.
    const inspected =
      status === '正常' ? dateIn(v, Math.max(issued, year - 1), year) : dateIn(v, Math.max(issued, year - 4), year - 3);
    // For a drawn plate the fuel decides the plate's length. For the plate asked about it works
    // the other way round: 8 characters mean 电, anything else 汽油, and the drawn fuel is dropped.
    return {
      plate,
      fuel: given ? (Array.from(plate).length === 8 ? '电' : '汽油') : fuel,
      brand: v.pick(['比亚迪牌', '大众牌', '丰田牌', '本田牌', '吉利牌']),
      firstIssue,
      status,
      inspected,
      validUntil: `${Number(inspected.slice(0, 4)) + 2}${inspected.slice(4)}`,
      mortgage: v.chance(0.2) ? '已抵押' : '未抵押',
    };
  });

  const o = facet('other');
  return {
    name: String(order.name ?? ''),
    idCard: validId ? id : '',
    birthYear,
    province,
    marital,
    registrations,
    cases,
    sx,
    xg,
    loanLevel,
    loanApps,
    creditScore,
    degrees,
    companies,
    employed,
    stability,
    vehicles,
    credibility: o.weighted([
      ['0', 94],
      ['J', 3],
      ['A', 2],
      ['F', 1],
    ] as const),
    disability: o.chance(0.06)
      ? { level: o.pick(['一级', '二级', '三级', '四级']), type: o.pick(['1', '2', '4', '6']) }
      : null,
    face: Math.round((92 + o.next() * 7.5) * 10) / 10,
  };
}

/** The identity number as a report shows it: the middle is never handed out. */
function maskedId(p: Person, r: Rand): string {
  // The made-up number has 18 characters like a real one and carries the person's birth year. The
  // eight characters replaced below are the birth date; the first six and last four stay readable.
  const s = p.idCard || `44030${r.int(1, 9)}${p.birthYear}${pad(r.int(1, 12))}${pad(r.int(1, 28))}${digits(r, 4)}`;
  return `${s.slice(0, 6)}********${s.slice(14)}`;
}

// The sections, each in the shape its renderer reads, drawn from the person.

function marriage(p: Person) {
  // An unmarried person has no registrations, which gives a count of 0 and an empty date; the
  // reader in rows.ts turns that date into 无.
  const last = p.registrations.at(-1);
  return [{ maritalStatus: p.marital, regCount: p.registrations.length, lastRegDate: last?.date ?? '' }];
}

function education(p: Person, r: Rand) {
  // One record with an empty `beginDate` is how "no degree found" is told: the `degrees` helper in
  // rows.ts drops such records.
  if (!p.degrees.length) return [{ beginDate: '' }];
  // Degrees keep the order in which they were earned. rows.ts takes the last one as the highest,
  // so sorting them differently would change the summary.
  return p.degrees.map((d) => ({
    isDoubleFirstClassUniversity: d.school.doubleFirst ? '1' : '0',
    isTwoOneOneUniversity: d.school.is211 ? '1' : '0',
    isNineEightFiveUniversity: d.school.is985 ? '1' : '0',
    beginDate: `${d.begin}-09-01`,
    endDate: `${d.begin + d.years}-06-30`,
    typeName: '普通全日制',
    qualificationCode: `${d.begin + d.years}${digits(r, 12)}`,
    majorCategory: d.major,
    qualificationName: d.level,
    typeCode: d.typeCode,
    schoolName: d.school.name,
  }));
}

function certificates(p: Person, r: Rand) {
  // One subject in five has no certificate, shown by a single record with an empty `ACA111`.
  if (r.chance(0.2)) return [{ ACA111: '' }];
  const n = r.int(1, 2);
  return Array.from({ length: n }, () => ({
    AAC003: p.name,
    AAC002: maskedId(p, r),
    ACA111: r.pick(['电工', '育婴员', '中式烹调师', '保育员', '美容师', '焊工']),
    AHC011: digits(r, 18),
    AAC015: r.pick(['1', '2', '3', '4', '5']),
    AAC187: dateIn(r, p.birthYear + 18, new Date().getFullYear()),
  }));
}

function vehicle(p: Person, r: Rand) {
  // Plate, dates, fuel, status and mortgage come from the person and agree with other reports; the
  // technical figures are drawn here from the section's own generator. A person without vehicles
  // gives an empty list.
  return p.vehicles.map((car) => {
    const electric = car.fuel === '电';
    // Drawn ahead of the record because the gross weight is this figure plus 375 to 500 and so
    // stays above it.
    const curb = r.int(1200, 1800);
    return {
      plate: car.plate,
      plateType: Array.from(car.plate).length === 8 ? '52' : '01',
      carNumber: '一致',
      carType: '一致',
      name: '一致',
      ppsDate: car.firstIssue,
      brandName: car.brand,
      bodyColor: r.pick(['A', 'B', 'E', 'F']),
      cc: electric ? '0' : r.pick(['1498', '1984']),
      crossWeight: String(curb + r.int(375, 500)),
      curbWeight: String(curb),
      engineModel: electric ? `TZ${digits(r, 3)}` : `${r.pick(['EA', 'M20', 'G4'])}${digits(r, 3)}`,
      engineNumber: digits(r, 8),
      vin: `L${r.pick(['GX', 'SV', 'FV'])}${digits(r, 14)}`,
      firstIssueDate: car.firstIssue,
      retirementDate: '2099-12-31',
      validityDayEnd: car.validUntil,
      jianCheTime: car.inspected,
      loadWeight: '',
      maxJourney: String(r.int(80, 160)),
      passengers: '5',
      frontTread: String(r.int(1500, 1620)),
      fuelType: car.fuel,
      properties: '非营运',
      rearTread: String(r.int(1500, 1620)),
      shaft: '2',
      type: '小型轿车',
      vehicleStatus: car.status,
      vehicleType: 'K33',
      wheelBase: String(r.int(2600, 2900)),
      mortgageStatus: car.mortgage,
    };
  });
}

function credibility(p: Person) {
  return [{ level: p.credibility }];
}

function lawsuit(p: Person) {
  // An object rather than a list, so `syntheticContent` does not merge it into a combined order's
  // records. An empty `sx` or `xg` is given as 0, which rows.ts counts as no findings.
  return {
    sx: p.sx.length ? p.sx : 0,
    xg: p.xg.length ? p.xg : 0,
    cases: p.cases,
  };
}

/** Every figure of the online-loan record, as busy as the person's loan risk. */
function onlineLoan(p: Person, r: Rand) {
  const level = p.loanLevel;
  const rec: Record<string, number | string> = {};
  // At level 0, half of the subjects have no loan activity at all: their counters stay 0, while
  // the score fields are still filled.
  const active = level > 0 || r.chance(0.5);
  const keys = [...LEAD_ROWS.map(([k]) => k), ...T01_KEYS, ...T02_KEYS, ...TAIL_ROWS.map(([k]) => k)];
  // The first matching test wins, so their order matters: the blank, status and score fields are
  // settled before the draw that may set a field to 0. That draw succeeds 60% of the time at level
  // 0 and 28% at level 4, so riskier records are fuller.
  for (const k of keys) {
    if (/^xyp_var\d+$/.test(k)) rec[k] = '';
    else if (k === 'fee_status') rec[k] = level >= 3 ? '0' : '1';
    else if (k.startsWith('xyp_model_score_')) rec[k] = clamp(840 - level * 90 + r.int(-20, 20), 420, 860);
    else if (!active || r.chance(0.6 - level * 0.08)) rec[k] = 0;
    else if (k.startsWith('xyp_t02') || /^xyp_t04/.test(k))
      rec[k] = Math.round(r.next() * (0.2 + level * 0.2) * 100) / 100;
    else if (/^xyp_t01a/.test(k)) rec[k] = r.int(200, 3000 + level * 4000);
    else rec[k] = r.int(1, 3 + level * 5);
  }
  const lenders = [r.int(0, 2), r.int(1, 4), r.int(3, 7), r.int(5, 10), r.int(8, 16)][level];
  // Set after the loop so that these fields replace whatever the general rules put there.
  rec.xyp_cpl0001 = active ? Math.max(1, lenders) : 0;
  // Capped by the field above, so the second count can never exceed the first. From level 3 up it
  // is at most 2.
  rec.xyp_cpl0002 = Math.min(Number(rec.xyp_cpl0001), level >= 3 ? r.int(0, 2) : Number(rec.xyp_cpl0001));
  rec.xyp_cpl0044 = level >= 3 ? 1 : 0;
  // Overdue in the last 1, 7, 14 and 30 days: a high risk is overdue now, a raised one lately.
  ['xyp_cpl0028', 'xyp_cpl0029', 'xyp_cpl0030', 'xyp_cpl0031'].forEach((k, i) => {
    // Level 4 sets all four flags, level 3 all but the first, lower levels none. A flag set for a
    // shorter period is therefore set for the longer ones too.
    rec[k] = level >= 4 || (level === 3 && i >= 1) ? 1 : 0;
  });
  return [rec];
}

function businessRoles(p: Person, r: Rand) {
  // An empty `orgName` stands for a person without any company.
  if (!p.companies.length) return [{ orgName: '' }];
  // The amount held follows from capital and rate: `parseInt` reads '60%' as 60, so a capital of
  // 500 gives 300.000000.
  return p.companies.map((k) => ({
    orgName: k.name,
    relationship: k.roles,
    basicInfo: {
      name: k.name,
      creditCode: `91440300${digits(r, 9)}X`,
      regNumber: `440301${digits(r, 9)}`,
      legalPersonName: k.legalPerson,
      type: '1',
      regStatus: k.regStatus,
      estiblishTime: k.since,
      regCapital: `${k.capital}.0000万人民币`,
      regCapitalCurrency: '人民币',
      staffNumRange: r.pick(['小于50人', '50-99人', '']),
      companyOrgType: '有限责任公司（自然人投资或控股）',
      industry: k.industry,
      base: '广东省',
      staffList: null,
    },
    // Only a shareholder has a shareholding.
    stockholder: k.roles.includes('sh')
      ? {
          orgHolderName: p.name,
          subscriptAmt: `${(Number(k.capital) * parseInt(k.rate)) / 100}.000000`,
          investRate: k.rate,
          orgHolderType: '自然人股东',
          investDate: k.since,
        }
      : null,
  }));
}

function death(p: Person, r: Rand) {
  return [{ SWBS: '0', XM: p.name, GMSFHM: maskedId(p, r), XM_PPDDM: '1', GMSFHM_PPDDM: '1' }];
}

function disability(p: Person) {
  // With no disability the list is empty, unlike the sections that answer a blank record.
  return p.disability ? [{ name: p.name, disabled_level: p.disability.level, disabled_type: p.disability.type }] : [];
}

/** An enterprise's register and press, from its name. */
function enterpriseOf(order: SyntheticOrder) {
  // Seeded from the order instead of taking a generator, because it runs separately for
  // `publicOpinion` and for two of the graded parts; each call has to give the same enterprise.
  const r = rng(`${subjectKey(order)}:enterprise`);
  const subject = String(order.entName ?? order.name);
  const penalty = r.weighted([
    [0, 85],
    [1, 10],
    [2, 5],
  ] as const);
  const abnormal = r.weighted([
    [0, 80],
    [1, 15],
    [2, 5],
  ] as const);
  const regStatus = r.weighted([
    ['存续', 80],
    ['在业', 17],
    ['吊销', 3],
  ] as const);
  const good = [
    `${subject}获评年度诚信经营单位`,
    `${subject}参与社区公益活动`,
    `${subject}新品发布会顺利举行`,
    `${subject}服务质量获会员好评`,
  ];
  const titles = Array.from({ length: r.int(1, 3) }, (_, i) => good[(r.int(0, 3) + i) % good.length]);
  // A penalty or an irregularity puts a complaint notice first, so the press agrees with the
  // register. Its opening 关于 is also what selects the matching sentence below.
  if (penalty || abnormal) titles.unshift(`关于${subject}服务投诉的处理通报`);
  const events = titles.map((TITLE, i) => ({
    TITLE,
    PUBLISHTIME: `${dateIn(r, new Date().getFullYear() - 3, new Date().getFullYear())} ${pad(r.int(8, 20))}:${pad(r.int(0, 59))}:00`,
    SENTENCE: `<p>据媒体报道，<b>${subject}</b>${
      TITLE.startsWith('关于')
        ? '就消费者投诉作出回应，相关部门已依法处理'
        : r.pick(['近日在行业评选中获得好评', '积极履行社会责任'])
    }，相关情况已公开说明。</p>${i === 0 ? '<p>来源：公开网络信息</p>' : ''}`,
  }));
  return { subject, penalty, abnormal, regStatus, events };
}

function publicOpinion(_p: Person, _r: Rand, order: SyntheticOrder) {
  const ent = enterpriseOf(order);
  // `EVENT` and `KEYWORD` are JSON text inside the record, not arrays; the 公开舆情 reader in rows.ts
  // parses `EVENT` itself.
  return [
    {
      EVENT: JSON.stringify(ent.events),
      KEYWORD: JSON.stringify([ent.subject, '舆情']),
      regStatus: ent.regStatus,
      abnormal: ent.abnormal,
      penalty: ent.penalty,
    },
  ];
}

/**
 * Having an entry here is what makes a product a single one: `syntheticContent` treats any id
 * without an entry as combined. Products 5 and 6 share a function, so they agree about the same
 * person.
 */
const SECTIONS: Record<number, (p: Person, r: Rand, o: SyntheticOrder) => unknown> = {
  1: marriage,
  2: education,
  3: certificates,
  4: vehicle,
  5: credibility,
  6: credibility,
  7: lawsuit,
  8: onlineLoan,
  9: businessRoles,
  10: death,
  11: disability,
  12: publicOpinion,
};

// Combined reports: one graded part per item of the product, the grades best first.

interface Grade {
  name: string;
  /**
   * A hex colour, the only form `gradedRow` in render.ts accepts; with any other value the row
   * falls back to the default colour.
   */
  style: string;
  /** Points the part takes off the overall score when it lands here. */
  cost: number;
}
const G = '#1fa463';
const LG = '#9cc43a';
const Y = '#e0b52b';
const O = '#f08a3a';
const R = '#e8425a';
/**
 * The blues are for grades that pass no judgement: the scales that use them take nothing off the
 * score.
 */
const B1 = '#7fa7e8';
const B2 = '#3a7afe';
const B3 = '#2456b8';
const grade = (name: string, style: string, cost = 0): Grade => ({ name, style, cost });

interface Part {
  scale: Grade[];
  index: number;
  result: string;
}
/**
 * `index` has to lie within `scale`, because the grade at that place supplies both the default
 * text and the cost. Pass `result` when the report should show the actual finding instead of the
 * grade's name.
 */
const part = (scale: Grade[], index: number, result = scale[index].name): Part => ({ scale, index, result });
const count = (n: number) => (n ? `${n} 条` : '无');

/**
 * The position in this list is the person's `loanLevel`, so there must be exactly one grade for
 * each level from 0 to 4, in that order.
 */
const RISK_LEVELS = [
  grade('低', G),
  grade('较低', LG, 5),
  grade('中', Y, 12),
  grade('较高', O, 22),
  grade('高', R, 35),
];
const MARITAL = [grade('未婚', G), grade('离异', Y, 5), grade('已婚', R, 30)];
/**
 * The scale runs from best to worst, not by code, so the codes need translating: 2 (divorced) is
 * at place 1, and 1 (married) at place 2.
 */
const MARITAL_AT: Record<Person['marital'], number> = { 0: 0, 2: 1, 1: 2 };

/**
 * Keyed by the item names used in `COMBINED_PARTS`. Each part only grades what the person or the
 * enterprise already holds and draws nothing itself, which is why a combined report agrees with
 * the single ones.
 */
const PARTS: Record<string, (p: Person, o: SyntheticOrder) => Part> = {
  身份信息核验: () => part([grade('一致', G), grade('不一致', R, 40)], 0),
  婚姻状况: (p) => part(MARITAL, MARITAL_AT[p.marital]),
  婚姻登记状态: (p) => part(MARITAL, MARITAL_AT[p.marital]),
  最近登记日期: (p) => {
    const last = p.registrations.at(-1)?.date;
    const scale = [grade('无登记记录', G), grade('三年以前', B1), grade('近三年', B2)];
    if (!last) return part(scale, 0, '无');
    // In 2025 a registration from 2023 counts as 近三年 and one from 2022 as 三年以前; only the year is
    // compared.
    return part(scale, Number(last.slice(0, 4)) > new Date().getFullYear() - 3 ? 2 : 1, last);
  },
  // The grade stops at two while the text keeps the true number: three cases show 3 条, fall under
  // 2 条及以上 and cost 16.
  法院涉诉记录: (p) =>
    part(
      [grade('无', G), grade('1 条', Y, 8), grade('2 条及以上', O, 16)],
      Math.min(p.cases.length, 2),
      count(p.cases.length),
    ),
  失信被执行记录: (p) => part([grade('无', G), grade('有', R, 40)], p.sx.length ? 1 : 0, count(p.sx.length)),
  限制高消费记录: (p) => part([grade('无', G), grade('有', R, 25)], p.xg.length ? 1 : 0, count(p.xg.length)),
  网贷逾期风险: (p) => part(RISK_LEVELS, p.loanLevel),
  逾期风险等级: (p) => part(RISK_LEVELS, p.loanLevel),
  // Five applications still fall in the middle grade; the sixth moves the subject to the last one.
  网贷申请记录: (p) =>
    part(
      [grade('0-2 次', G), grade('3-5 次', Y, 4), grade('6 次及以上', O, 10)],
      p.loanApps > 5 ? 2 : p.loanApps > 2 ? 1 : 0,
      `近半年 ${p.loanApps} 次`,
    ),
  综合信用评分: (p) =>
    part(
      [grade('优秀', G), grade('良好', LG, 2), grade('一般', Y, 6), grade('较差', R, 12)],
      p.creditScore >= 750 ? 0 : p.creditScore >= 650 ? 1 : p.creditScore >= 550 ? 2 : 3,
      `${p.creditScore} 分`,
    ),
  工商任职信息: (p) =>
    part(
      [grade('无', B1), grade('1 条', B2), grade('2 条及以上', B3)],
      Math.min(p.companies.length, 2),
      count(p.companies.length),
    ),
  在职状态: (p) =>
    part([grade('在职', G), grade('未查询到在职信息', Y, 5)], p.employed ? 0 : 1, p.employed ? '在职' : '未查询到'),
  职业稳定性指数: (p) =>
    part(
      [grade('高', G), grade('中', Y, 4), grade('低', O, 10)],
      p.stability >= 80 ? 0 : p.stability >= 60 ? 1 : 2,
      `${p.stability} 分`,
    ),
  机构工商登记: () => part([grade('已登记', G), grade('未登记', R, 40)], 0),
  // Only 吊销 is graded as 异常; the text shows the register's own wording, such as 存续.
  经营状态: (_p, o) => {
    const s = enterpriseOf(o).regStatus;
    return part([grade('正常', G), grade('异常', R, 30)], s === '吊销' ? 1 : 0, s);
  },
  行政处罚记录: (_p, o) => {
    const n = enterpriseOf(o).penalty;
    return part([grade('无', G), grade('有', O, 15)], n ? 1 : 0, count(n));
  },
  人脸比对结果: (p) => part([grade('通过', G), grade('未通过', R, 40)], 0, `通过（${p.face}%）`),
  照片一致性: () => part([grade('一致', G), grade('不一致', R, 40)], 0),
};

/** The parts of each combined product, as its catalogue entry lists them. */
export const COMBINED_PARTS: Readonly<Record<number, readonly string[]>> = {
  19: ['身份信息核验', '婚姻状况', '法院涉诉记录', '失信被执行记录', '限制高消费记录', '网贷逾期风险', '工商任职信息'],
  16: ['身份信息核验', '在职状态', '工商任职信息', '职业稳定性指数'],
  17: ['身份信息核验', '综合信用评分', '网贷申请记录', '逾期风险等级', '失信被执行记录'],
  1004: ['机构工商登记', '经营状态', '行政处罚记录', '法院涉诉记录'],
  1002: ['身份信息核验', '婚姻登记状态', '最近登记日期'],
  1003: ['身份信息核验', '人脸比对结果', '照片一致性'],
  20: ['婚姻状况', '法院涉诉记录', '网贷逾期风险', '工商任职信息', '综合评分'],
};
/**
 * Has no entry in `PARTS`, since it can be graded only after the other parts have been added up.
 */
const SCORE_PART = '综合评分';

/** The graded parts of a combined order and the score they add up to. */
function combined(productId: number, p: Person, order: SyntheticOrder) {
  // A product without a list of its own, such as a single product ordered with `is_group`, gets
  // the parts of product 19. Names that have no grader are left out.
  const names = (COMBINED_PARTS[productId] ?? COMBINED_PARTS[19]).filter((n) => n === SCORE_PART || PARTS[n]);
  const found = names.filter((n) => n !== SCORE_PART).map((n) => [n, PARTS[n](p, order)] as const);
  // For product 19, an unmarried subject with one open enforcement case on both lists and loan
  // level 3 loses 8 + 40 + 25 + 22 = 95 points.
  const cost = found.reduce((s, [, x]) => s + x.scale[x.index].cost, 0);
  // A little of each subject's own on top, so equal findings need not score alike to the tenth.
  const score = Math.round(clamp(100 - cost - rng(`${subjectKey(order)}:score`).next() * 3, 0, 100) * 10) / 10;
  const byName = new Map<string, Part>(found);
  const results = names.map((product_name) => {
    // The lookup cannot miss: `names` holds only the score item and names found in `PARTS`, and
    // each of the latter was graded above.
    const x =
      product_name === SCORE_PART
        ? part(
            [grade('优秀', G), grade('良好', LG), grade('一般', Y), grade('较差', R)],
            score >= 90 ? 0 : score >= 75 ? 1 : score >= 60 ? 2 : 3,
            `${score} 分`,
          )
        : byName.get(product_name)!;
    // The costs are left out of `select`. `index` points into this list, so the grades have to
    // keep the order of the scale.
    return {
      product_name,
      select: x.scale.map(({ name, style }) => ({ name, style })),
      index: x.index,
      result: x.result,
    };
  });
  return { results, score };
}

/** A QR code as an SVG picture, drawn from the code's modules so it needs no canvas. */
export function qrPicture(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  // Blank margin in modules on each side; the view box grows by twice this, so a code of 25
  // modules is drawn in a box of 29.
  const q = 2;
  let path = '';
  // Each dark module becomes a one-unit square in a single path. `crispEdges` on the picture keeps
  // thin lines from showing between neighbouring squares.
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (modules.get(x, y)) path += `M${x + q} ${y + q}h1v1h-1z`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n + 2 * q} ${n + 2 * q}" shape-rendering="crispEdges"><rect width="100%" height="100%" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

function notes(group: boolean) {
  const list = [
    { title: '数据来源', value: '本报告数据来源于合法授权的公开及第三方数据渠道，仅反映查询时点的信息。' },
    { title: '使用说明', value: '报告仅供婚恋交友参考，请勿用于违法用途，未经被查询人同意不得向他人泄露。' },
  ];
  // Only a combined order has an overall score to explain.
  if (group) list.push({ title: '综合评分', value: '综合评分由各项核验结果加权得出，分数越高代表风险越低。' });
  return [{ name: '报告说明', list }];
}

/**
 * Content for one order: products 1 to 12 give their own section data; any other product, or
 * an order marked `is_group`, is a combined order whose parts arrive in two steps.
 */
export function syntheticContent(productId: number, order: SyntheticOrder): object {
  const p = personOf(order);
  // Figures no other report shows (vehicle weights, certificate numbers) are the subject's own too.
  const r = rng(`${subjectKey(order)}:section:${productId}`);
  const own = SECTIONS[productId];
  // Besides a missing value, only 0, false and '0' mean "not combined"; any other `is_group`, such
  // as 1 or '1', makes a single product part of a combined order.
  const group =
    !own ||
    (order.is_group !== undefined &&
      order.is_group !== null &&
      order.is_group !== 0 &&
      order.is_group !== false &&
      order.is_group !== '0');
  const link = order.report_url || `/#/tessarox/reprodAll/details?order_sn=${encodeURIComponent(order.order_sn)}`;
  const base = { extra: notes(group), qr_code: qrPicture(link), report_show: 0 };
  // `schedule: 1` says that everything has arrived, so `produce` answers 'done' for it.
  if (!group) return { ...base, content: own(p, r, order), is_group: 0, schedule: 1 };

  // A combined order's list carries the parts' grades; a list-shaped section of its own
  // product rides on the same records so that both are drawn from one list.
  const { results, score } = combined(productId, p, order);
  // Only the first record of a list is merged, into the first part; the object from `lawsuit` and
  // empty lists are skipped. A section field named `product_name`, `select`, `index` or `result`
  // would overwrite the part's own value.
  const ownData = own ? own(p, r, order) : null;
  if (Array.isArray(ownData) && ownData[0] && typeof ownData[0] === 'object') Object.assign(results[0], ownData[0]);
  // `schedule: 0.5` makes `produce` answer 'partial', and `completeGroup` later raises it to 1.
  // `report_show` has to follow the spread to replace the 0 from `base`.
  return { ...base, content: results, is_group: 1, schedule: 0.5, total_score: score, report_show: 1 };
}
