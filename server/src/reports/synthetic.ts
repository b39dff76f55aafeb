/**
 * The development data source: report content that looks real, in the shapes the client's
 * section renderers read, the same every time for the same order number.
 */
import crypto from 'node:crypto';
import QRCode from 'qrcode';
import { LEAD_ROWS, T01_KEYS, T02_KEYS, TAIL_ROWS } from '../../../common/wangdai-keys.ts';

export interface SyntheticOrder {
  order_sn: string;
  name: string;
  id_card?: string;
  /** Marks an order of a single product as part of a combined order. */
  is_group?: unknown;
  /** Address the QR code opens; without it the code holds the viewer's in-app link. */
  report_url?: string;
  [k: string]: unknown;
}

type Rand = {
  next(): number;
  int(lo: number, hi: number): number;
  pick<T>(xs: readonly T[]): T;
  chance(p: number): boolean;
};

function rng(seed: string): Rand {
  const h = crypto.createHash('sha256').update(seed).digest();
  let a = h.readUInt32LE(0) ^ h.readUInt32LE(4);
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (xs) => xs[Math.floor(next() * xs.length)],
    chance: (p) => next() < p,
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const digits = (r: Rand, n: number) => Array.from({ length: n }, () => r.int(0, 9)).join('');
const date = (r: Rand, from: number, to: number) => `${r.int(from, to)}-${pad(r.int(1, 12))}-${pad(r.int(1, 28))}`;

/** The identity number as a report shows it: the middle is never handed out. */
function maskedId(id: string | undefined, r: Rand): string {
  const s =
    id && /^\d{17}[\dXx]$/.test(id)
      ? id
      : `44030${r.int(1, 9)}19${r.int(70, 99)}${pad(r.int(1, 12))}${pad(r.int(1, 28))}${digits(r, 4)}`;
  return `${s.slice(0, 6)}********${s.slice(14)}`;
}

function marriage(r: Rand) {
  return [{ maritalStatus: r.pick(['0', '0', '1', '2']) }];
}

function education(r: Rand) {
  if (r.chance(0.15)) return [{ beginDate: '' }];
  const begin = r.int(2004, 2016);
  const base = {
    isDoubleFirstClassUniversity: r.pick(['1', '0']),
    isTwoOneOneUniversity: r.pick(['1', '0', '0']),
    isNineEightFiveUniversity: r.pick(['1', '0', '0', '0']),
    beginDate: `${begin}-09-01`,
    endDate: `${begin + 4}-06-30`,
    typeName: '普通全日制',
    qualificationCode: digits(r, 16),
    majorCategory: r.pick(['计算机科学与技术', '汉语言文学', '临床医学', '会计学', '机械设计制造及其自动化', '英语']),
    qualificationName: '本科',
    typeCode: '1',
  };
  if (!r.chance(0.35)) return [base];
  return [
    base,
    {
      ...base,
      beginDate: `${begin + 4}-09-01`,
      endDate: `${begin + 7}-06-30`,
      qualificationName: '硕士研究生',
      qualificationCode: digits(r, 16),
      typeCode: '2',
    },
  ];
}

function certificates(r: Rand, order: SyntheticOrder) {
  if (r.chance(0.2)) return [{ ACA111: '' }];
  const n = r.int(1, 2);
  return Array.from({ length: n }, () => ({
    AAC003: order.name,
    AAC002: maskedId(order.id_card, r),
    ACA111: r.pick(['电工', '育婴员', '中式烹调师', '保育员', '美容师', '焊工']),
    AHC011: digits(r, 18),
    AAC015: r.pick(['1', '2', '3', '4', '5']),
    AAC187: date(r, 2012, 2024),
  }));
}

function vehicle(r: Rand, order: SyntheticOrder) {
  const first = date(r, 2014, 2023);
  return [
    {
      plate: String(order.plate ?? `粤B${r.pick(['D', 'F', ''])}${digits(r, 5)}`.slice(0, 8)),
      plateType: r.pick(['02', '52', '02', '01']),
      carNumber: '一致',
      carType: r.pick(['一致', '一致', '不一致']),
      name: r.pick(['一致', '一致', '不一致']),
      ppsDate: first,
      brandName: r.pick(['比亚迪牌', '大众牌', '丰田牌', '本田牌', '吉利牌']),
      bodyColor: r.pick(['A', 'B', 'E', 'J']),
      cc: r.pick(['1498', '1984', '0']),
      crossWeight: String(r.int(1600, 2300)),
      curbWeight: String(r.int(1200, 1800)),
      engineModel: `${r.pick(['BYD', 'EA', 'M20'])}${digits(r, 3)}`,
      engineNumber: digits(r, 8),
      vin: `L${r.pick(['GX', 'SV', 'FV'])}${digits(r, 14)}`,
      firstIssueDate: first,
      retirementDate: '2099-12-31',
      validityDayEnd: date(r, 2026, 2028),
      jianCheTime: date(r, 2024, 2025),
      loadWeight: '',
      maxJourney: String(r.int(80, 160)),
      passengers: '5',
      frontTread: String(r.int(1500, 1620)),
      fuelType: r.pick(['汽油', '电', '混合动力']),
      properties: '非营运',
      rearTread: String(r.int(1500, 1620)),
      shaft: '2',
      type: '小型轿车',
      vehicleStatus: r.pick(['正常', '正常', '逾期未检验']),
      vehicleType: 'K33',
      wheelBase: String(r.int(2600, 2900)),
    },
  ];
}

function credibility(r: Rand) {
  return [{ level: r.pick(['0', '0', '0', 'A', 'A,J', 'F']) }];
}

function lawsuit(r: Rand) {
  const entry = () => ({
    caseCode: `(${r.int(2018, 2024)})粤0305执${digits(r, 4)}号`,
    court: '深圳市南山区人民法院',
    regDate: date(r, 2018, 2024),
  });
  return { sx: r.chance(0.15) ? [entry()] : 0, xg: r.chance(0.15) ? [entry()] : 0 };
}

/** Every figure of the online-loan record; most people have only a few loans. */
function onlineLoan(r: Rand) {
  const rec: Record<string, number | string> = {};
  const active = r.chance(0.7);
  const keys = [...LEAD_ROWS.map(([k]) => k), ...T01_KEYS, ...T02_KEYS, ...TAIL_ROWS.map(([k]) => k)];
  for (const k of keys) {
    if (/^xyp_var\d+$/.test(k)) rec[k] = '';
    else if (k === 'fee_status') rec[k] = r.pick(['1', '0']);
    else if (k.startsWith('xyp_model_score_')) rec[k] = r.int(420, 860);
    else if (!active || r.chance(0.55)) rec[k] = 0;
    else if (k.startsWith('xyp_t02') || /^xyp_t04/.test(k)) rec[k] = Math.round(r.next() * 100) / 100;
    else if (/^xyp_t01a/.test(k)) rec[k] = r.int(200, 20000);
    else rec[k] = r.int(1, 30);
  }
  rec.xyp_cpl0044 = active && r.chance(0.2) ? 1 : 0;
  return [rec];
}

const COMPANIES = [
  '深圳市启航文化传播有限公司',
  '广州和悦餐饮管理有限公司',
  '东莞市晨光电子科技有限公司',
  '佛山市安居家具有限公司',
];

function businessRoles(r: Rand, order: SyntheticOrder) {
  if (r.chance(0.25)) return [{ orgName: '' }];
  const n = r.int(1, 2);
  return Array.from({ length: n }, (_, i) => {
    const orgName = COMPANIES[(r.int(0, 3) + i) % COMPANIES.length];
    const capital = r.pick(['100', '500', '1000']);
    const rate = r.pick(['100%', '60%', '30%', '']);
    return {
      orgName,
      relationship: r.pick([['lp', 'sh'], ['sh'], ['tm'], ['lp', 'sh', 'tm']]),
      basicInfo: {
        name: orgName,
        creditCode: `91440300${digits(r, 9)}X`,
        regNumber: `440301${digits(r, 9)}`,
        legalPersonName: order.name,
        type: '1',
        regStatus: r.pick(['存续', '在业', '注销']),
        estiblishTime: date(r, 2010, 2022),
        regCapital: `${capital}.0000万人民币`,
        regCapitalCurrency: '人民币',
        staffNumRange: r.pick(['小于50人', '50-99人', '']),
        companyOrgType: '有限责任公司（自然人投资或控股）',
        industry: r.pick(['批发和零售业', '住宿和餐饮业', '科学研究和技术服务业']),
        base: '广东省',
        staffList: null,
      },
      stockholder: {
        orgHolderName: order.name,
        subscriptAmt: `${(Number(capital) * (parseInt(rate) || 10)) / 100}.000000`,
        investRate: rate,
        orgHolderType: '自然人股东',
        investDate: r.chance(0.3) ? '' : date(r, 2010, 2022),
      },
    };
  });
}

function death(r: Rand, order: SyntheticOrder) {
  return [
    {
      SWBS: '0',
      XM: order.name,
      GMSFHM: maskedId(order.id_card, r),
      XM_PPDDM: '1',
      GMSFHM_PPDDM: r.pick(['1', '1', '0']),
    },
  ];
}

function disability(r: Rand, order: SyntheticOrder) {
  if (!r.chance(0.3)) return [];
  return [
    {
      name: order.name,
      disabled_level: r.pick(['一级', '二级', '三级', '四级']),
      disabled_type: r.pick(['1', '2', '4', '6']),
    },
  ];
}

function publicOpinion(r: Rand, order: SyntheticOrder) {
  const subject = String(order.entName ?? order.name);
  const events = Array.from({ length: r.int(1, 3) }, (_, i) => ({
    TITLE: r.pick([
      `${subject}获评年度诚信经营单位`,
      `${subject}参与社区公益活动`,
      `${subject}新品发布会顺利举行`,
      `关于${subject}服务投诉的处理通报`,
    ]),
    PUBLISHTIME: `${date(r, 2022, 2025)} ${pad(r.int(8, 20))}:${pad(r.int(0, 59))}:00`,
    SENTENCE: `<p>据媒体报道，<b>${subject}</b>${r.pick(['近日在行业评选中获得好评', '积极履行社会责任', '回应了消费者关切'])}，相关情况已公开说明。</p>${i === 0 ? '<p>来源：公开网络信息</p>' : ''}`,
  }));
  return [{ EVENT: JSON.stringify(events), KEYWORD: JSON.stringify([subject, '舆情']) }];
}

const SECTIONS: Record<number, (r: Rand, o: SyntheticOrder) => unknown> = {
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

const GRADES = [
  { name: '低风险', style: '#1fa463' },
  { name: '较低风险', style: '#9cc43a' },
  { name: '中风险', style: '#e0b52b' },
  { name: '较高风险', style: '#f08a3a' },
  { name: '高风险', style: '#e8425a' },
];
const GROUP_PARTS = ['婚姻状况', '司法涉诉', '失信被执行', '网贷风险', '学历信息', '工商任职', '个人可信度'];

/** The product results of a combined order: a grade per part, most people land low. */
function productResults(r: Rand) {
  const n = r.int(4, GROUP_PARTS.length);
  return GROUP_PARTS.slice(0, n).map((product_name) => {
    const index = r.pick([0, 0, 0, 1, 1, 2, 3, 4]);
    return { product_name, select: GRADES, index: r.chance(0.5) ? index : String(index) };
  });
}

/** A QR code as an SVG picture, drawn from the code's modules so it needs no canvas. */
export function qrPicture(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const q = 2;
  let path = '';
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (modules.get(x, y)) path += `M${x + q} ${y + q}h1v1h-1z`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n + 2 * q} ${n + 2 * q}" shape-rendering="crispEdges"><rect width="100%" height="100%" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

function notes(group: boolean) {
  const list = [
    { title: '数据来源', value: '本报告数据来源于合法授权的公开及第三方数据渠道，仅反映查询时点的信息。' },
    { title: '使用说明', value: '报告仅供婚恋交友参考，请勿用于违法用途，未经被查询人同意不得向他人泄露。' },
  ];
  if (group) list.push({ title: '综合评分', value: '综合评分由各项核验结果加权得出，分数越高代表风险越低。' });
  return [{ name: '报告说明', list }];
}

/**
 * Content for one order: products 1 to 12 give their own section data; any other product, or
 * an order marked `is_group`, is a combined order whose parts arrive in two steps.
 */
export function syntheticContent(productId: number, order: SyntheticOrder): object {
  const r = rng(`${order.order_sn}:${productId}`);
  const own = SECTIONS[productId];
  const group =
    !own ||
    (order.is_group !== undefined &&
      order.is_group !== null &&
      order.is_group !== 0 &&
      order.is_group !== false &&
      order.is_group !== '0');
  const link = order.report_url || `/#/tessarox/reprodAll/details?order_sn=${encodeURIComponent(order.order_sn)}`;
  const base = { extra: notes(group), qr_code: qrPicture(link), report_show: 0 };
  if (!group) return { ...base, content: own(r, order), is_group: 0, schedule: 1 };

  // A combined order's list carries the parts' grades; a list-shaped section of its own
  // product rides on the same records so that both are drawn from one list.
  const results: Array<Record<string, unknown>> = productResults(r);
  const ownData = own ? own(r, order) : null;
  if (Array.isArray(ownData) && ownData[0] && typeof ownData[0] === 'object') Object.assign(results[0], ownData[0]);
  const score =
    Math.round((100 - results.reduce((s, x) => s + Number(x.index) * 6, 0) / results.length - r.next() * 8) * 10) / 10;
  return {
    ...base,
    content: results,
    is_group: 1,
    schedule: 0.5,
    total_score: Math.max(0, Math.min(100, score)),
    report_show: 1,
  };
}
