/**
 * The single-subject report families: every teaser, search and sample page is one of three
 * page kinds, told apart only by the record of its route here.
 */
import type { PathRow, SampleRow, StatusRow } from '@/report/sample';

export interface TeaserPage {
  kind: 'teaser';
  /** The title bar's text; the route table's window title may be shorter. */
  bar: string;
  header: string;
  subline: string;
  maskingData: readonly string[];
  /** Route the price button opens; null when the button only shows the price. */
  price: string | null;
  /** Route the member button opens. */
  member: string;
}

export interface SearchField {
  key: string;
  label: string;
  /** Keyboard hint; every field is a plain text input. */
  inputmode: 'text' | 'tel';
  maxlength: number;
}

export interface SearchPage {
  kind: 'search';
  /** The title bar's text. */
  bar: string;
  secureLine: string;
  fields: readonly SearchField[];
  /** Link text of the agreement and the toast shown while it is not accepted. */
  agreement: string;
  agreementRefusal: string;
  /** In order after the agreement: a field that is the empty text stops with its toast. */
  checks: ReadonlyArray<{ key: string; empty: string }>;
  /** Fields that, all filled, give "立即查询" its active look. */
  active: readonly string[];
  path: string;
  /** Request parameter of each field. */
  params: Readonly<Record<string, string>>;
  success: string;
}

export type SampleForm =
  | { form: 'rows'; reportMeta: readonly SampleRow[]; reportInfo: Readonly<Record<string, unknown>> }
  | { form: 'status'; reportMeta: readonly StatusRow[]; reportInfo: { status: boolean } }
  | {
      form: 'business';
      reportMeta: readonly PathRow[];
      basicInfo: readonly PathRow[];
      reportInfo: ReadonlyArray<Readonly<Record<string, unknown>>>;
    };

export type SamplePage = {
  kind: 'sample';
  header: string;
  heading: string;
  notes?: { heading: string; lines: ReadonlyArray<{ title: string; text: string }> };
} & SampleForm;

export type SinglePage = TeaserPage | SearchPage | SamplePage;

/** The page state a search page's checks read. */
export type SearchState = Readonly<Record<string, string | boolean>>;

/** The toast of the first check that fails, or null. Only the empty text is empty: blanks count. */
export function searchRefusal(page: SearchPage, state: SearchState): string | null {
  if (state.checkedValue !== true) return page.agreementRefusal;
  for (const c of page.checks) if ((state[c.key] ?? '') === '') return c.empty;
  return null;
}

/** The query's parameters: every field as typed. */
export function searchParams(page: SearchPage, state: SearchState): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of page.fields) out[page.params[f.key] ?? f.key] = String(state[f.key] ?? '');
  return out;
}

export const isActive = (page: SearchPage, state: SearchState): boolean =>
  page.active.every((k) => (state[k] ?? '') !== '');

const QUILLON = '《Quillon服务协议》';
const EDUCATION_TEASER = ['专业名称', '毕业日期', '所属高校类型', '教育类别', '研究类型', '毕业日期', '注册日期'];
const CERTIFICATE_TEASER = ['职业', '技能等级', '证书编号', '核发日期', '研究类型', '毕业日期', '注册日期'];
const VEHICLE_TEASER = ['车牌号', '品牌名称', '车辆类型', '发动机号', '发动机型号', '机动车状态', '出厂日期'];

export const EDUCATION_SAMPLE: Readonly<Record<string, unknown>> = {
  isDoubleFirstClassUniversity: '985大学',
  isNineEightFiveUniversity: '1',
  isTwoOneOneUniversity: '1',
  majorCategory: '工商管理',
  qualificationName: '大学本科',
  typeName: '全日制本科',
  beginDate: '2020年9月',
  endDate: '2020年9月',
  qualificationCode: '',
  typeCode: '',
};

/** One passenger car with every field of the vehicle-licence table. */
export const VEHICLE_SAMPLE: Readonly<Record<string, unknown>> = {
  plate: '粤B8K2M6',
  plateType: '02',
  carNumber: '一致',
  carType: '一致',
  name: '不一致',
  ppsDate: '2019-06-18',
  brandName: '大众牌',
  bodyColor: 'A',
  cc: '1498',
  crossWeight: '1860',
  curbWeight: '1385',
  engineModel: 'DMB',
  engineNumber: '2K3096',
  vin: 'LSVAX60E8K2104417',
  firstIssueDate: '2019-08-02',
  retirementDate: '2099-12-31',
  validityDayEnd: '2025-08-31',
  jianCheTime: '2024-08-12',
  loadWeight: '0',
  maxJourney: '85',
  passengers: '5',
  frontTread: '1543',
  fuelType: '汽油',
  properties: '非营运',
  rearTread: '1535',
  shaft: '2',
  type: 'K33',
  vehicleStatus: '正常',
  vehicleType: '小型轿车',
  wheelBase: '2688',
};

export const CERTIFICATE_SAMPLE: Readonly<Record<string, unknown>> = {
  AAC003: '王小明',
  AAC002: '110101199003071313',
  ACA111: '工程师',
  AAC015: '高级工程师',
  AHC011: '20245000000000000',
  AAC187: '2043-02-20',
};

const plateRow = { title: '车牌号', type: 'plate' };
const VEHICLE_ROWS: readonly SampleRow[] = [
  plateRow,
  { title: '品牌名称', type: 'brandName' },
  { title: '车辆类型', type: 'vehicleType' },
  { title: '发动机号', type: 'engineNumber' },
  { title: '发动机型号', type: 'engineModel' },
  { title: '机动车状态', type: 'vehicleStatus' },
  { title: '出厂日期', type: 'ppsDate' },
  { title: '年检日期', type: 'jianCheTime' },
  { title: '初次登记日期', type: 'firstIssueDate' },
  { title: '检验有效期止', type: 'validityDayEnd' },
  plateRow,
  plateRow,
  plateRow,
  plateRow,
];

const officer = (name: string, ...typeJoin: string[]) => ({ name, type: '2', typeJoin });
const PERSON = '陈志远';

/** Five companies in which the sample person holds a role. */
export const BUSINESS_SAMPLE: ReadonlyArray<Readonly<Record<string, unknown>>> = [
  {
    orgName: '杭州远帆网络科技有限公司',
    relationship: ['lp', 'sh', 'tm'],
    basicInfo: {
      name: '杭州远帆网络科技有限公司',
      creditCode: '91330106MA2H7K3L5X',
      regNumber: '330106000471852',
      legalPersonName: PERSON,
      type: '1',
      regStatus: '存续',
      estiblishTime: '2018-04-16',
      regCapital: '1000.0000万人民币',
      regCapitalCurrency: '人民币',
      companyOrgType: '有限责任公司(自然人投资或控股)',
      industry: '软件和信息技术服务业',
      base: 'zj',
      staffList: {
        result: [officer(PERSON, '执行董事', '总经理'), officer('周敏', '监事'), officer('吴涛', '财务负责人')],
      },
    },
    stockholder: {
      orgHolderName: PERSON,
      orgHolderType: '自然人',
      subscriptAmt: '600.000000',
      investRate: '60%',
      investDate: '',
    },
  },
  {
    orgName: '杭州栖溪餐饮管理有限公司',
    relationship: ['sh'],
    basicInfo: {
      name: '杭州栖溪餐饮管理有限公司',
      creditCode: '91330105MA28P4QW1N',
      regNumber: '330105000298416',
      legalPersonName: '林晓燕',
      type: '1',
      regStatus: '存续',
      estiblishTime: '2016-09-02',
      regCapital: '50.0000万人民币',
      regCapitalCurrency: '人民币',
      companyOrgType: '有限责任公司(自然人投资或控股)',
      industry: '餐饮业',
      base: 'zj',
      staffList: null,
    },
    stockholder: {
      orgHolderName: PERSON,
      orgHolderType: '自然人',
      subscriptAmt: '49.000000',
      investRate: '',
      investDate: '',
    },
  },
  {
    orgName: '宁波港湾物流有限公司',
    relationship: ['tm'],
    basicInfo: {
      name: '宁波港湾物流有限公司',
      creditCode: '91330201MA2CL6T08R',
      regNumber: '330201000612037',
      legalPersonName: '郑国华',
      type: '1',
      regStatus: '存续',
      estiblishTime: '2019-11-28',
      regCapital: '2000.0000万人民币',
      regCapitalCurrency: '人民币',
      companyOrgType: '有限责任公司(自然人独资)',
      industry: '道路运输业',
      base: 'zj',
      staffList: { result: [officer('郑国华', '执行董事'), officer(PERSON, '副总经理')] },
    },
    stockholder: {
      orgHolderName: PERSON,
      orgHolderType: '自然人',
      subscriptAmt: '',
      investRate: '',
      investDate: '',
    },
  },
  {
    orgName: '上海启明文化传播有限公司',
    relationship: ['lp', 'sh'],
    basicInfo: {
      name: '上海启明文化传播有限公司',
      creditCode: '91310115MA1K3R9U6D',
      regNumber: '310115003184526',
      legalPersonName: PERSON,
      type: '1',
      regStatus: '注销',
      estiblishTime: '2014-03-07',
      regCapital: '100.0000万人民币',
      regCapitalCurrency: '人民币',
      companyOrgType: '有限责任公司(自然人投资或控股)',
      industry: '文化艺术业',
      base: 'sh',
      staffList: { result: [officer(PERSON, '执行董事')] },
    },
    stockholder: {
      orgHolderName: PERSON,
      orgHolderType: '自然人',
      subscriptAmt: '20.000000',
      investRate: '20%',
      investDate: '',
    },
  },
  {
    orgName: '苏州青禾农业发展有限公司',
    relationship: ['sh'],
    basicInfo: {
      name: '苏州青禾农业发展有限公司',
      creditCode: '91320506MA1MX2E47J',
      regNumber: '320506000583190',
      legalPersonName: '顾建平',
      type: '1',
      regStatus: '存续',
      estiblishTime: '2017-05-19',
      regCapital: '300.0000万人民币',
      regCapitalCurrency: '人民币',
      companyOrgType: '有限责任公司(自然人投资或控股)',
      industry: '农业',
      base: 'js',
      staffList: null,
    },
    stockholder: {
      orgHolderName: PERSON,
      orgHolderType: '自然人',
      subscriptAmt: '15.000000',
      investRate: '5%',
      investDate: '',
    },
  },
];

const SHAREHOLDING: readonly PathRow[] = [
  { title: '股东', type: 'stockholder.orgHolderName' },
  { title: '出资金额', type: 'stockholder.subscriptAmt', fmt: 'toFixed2' },
  { title: '持股占比', type: 'stockholder.investRate', fmt: 'zero_percent' },
  { title: '股东类型', type: 'stockholder.orgHolderType' },
  { title: '出资时间', type: 'stockholder.investDate', fmt: 'empty_time' },
];

const REGISTRATION: readonly PathRow[] = [
  { title: '法人姓名', type: 'basicInfo.legalPersonName' },
  { title: '法人类型', type: 'basicInfo.type' },
  { title: '企业状态', type: 'basicInfo.regStatus' },
  { title: '成立日期', type: 'basicInfo.estiblishTime' },
  { title: '注册资本', type: 'basicInfo.regCapital' },
  // The record has no staff size; the officers it lists are the nearest figure.
  { title: '人员规模', type: 'basicInfo.staffList.result', fmt: 'count' },
  { title: '工商注册号', type: 'basicInfo.regNumber' },
  { title: '统一社会信用代码', type: 'basicInfo.creditCode' },
  { title: '企业类型', type: 'basicInfo.companyOrgType' },
  { title: '行业', type: 'basicInfo.industry' },
  { title: '登记机关', type: 'basicInfo.base' },
];

const teaser = (
  header: string,
  maskingData: readonly string[],
  price: string | null,
  member: string,
  subline = `您的${header}已生成，待解锁...`,
): TeaserPage => ({ kind: 'teaser', bar: header, header, subline, maskingData, price, member });

const nameField: SearchField = { key: 'nickname', label: '姓名：', inputmode: 'text', maxlength: 30 };
const secure = (brand: string) => `[${brand}]采用超级安全加密方式，保护您的个人隐私不被泄露`;
const LAWSUIT_STATUS: readonly StatusRow[] = [{ title: '查诉讼和限高情况', type: 'status' }];

/** Every page of the families, by route path. */
export const SINGLE_PAGES: Readonly<Record<string, SinglePage>> = {
  'tessarox/user/xueli': teaser(
    '学历信息报告',
    EDUCATION_TEASER,
    null,
    '/tessarox/user/xueliSearch',
    '您的学历报告已生成，待解锁...',
  ),
  'tessarox/user/xueliSearch': {
    kind: 'search',
    bar: '学历信息报告',
    secureLine: secure('Tessaro'),
    fields: [nameField, { key: 'identity_card', label: '身份证：', inputmode: 'text', maxlength: 18 }],
    agreement: QUILLON,
    agreementRefusal: '请同意Quillon服务协议',
    checks: [
      { key: 'identity_card', empty: '身份证信息不得为空' },
      { key: 'nickname', empty: '姓名不得为空' },
    ],
    active: ['nickname', 'identity_card'],
    path: '/home/degreeDetail',
    params: { nickname: 'name', identity_card: 'cardNo' },
    success: '/tessarox/user/xuelisuccess',
  },
  'tessarox/user/xuelisuccess': {
    kind: 'sample',
    header: '学历信息报告',
    heading: '学历报告详情',
    form: 'rows',
    reportMeta: [
      { title: '所属高校类型', type: 'isDoubleFirstClassUniversity' },
      { title: '专业名称', type: 'majorCategory' },
      { title: '教育类别', type: 'qualificationName' },
      { title: '研究类型', type: 'typeName' },
      { title: '注册日期', type: 'beginDate' },
      { title: '毕业日期', type: 'endDate' },
    ],
    reportInfo: EDUCATION_SAMPLE,
    notes: {
      heading: '学历说明',
      lines: [
        {
          title: '教育类别：',
          text: '博士研究生、硕士研究生、大学本科、大学专科、中等职业、普通高级中学、初级中学、小学教育。',
        },
        { title: '研究类型：', text: '普通全日制、全日制、非全日制、脱产、开放教育、业余、函授、夜大学、其他。' },
      ],
    },
  },

  'tessarox/report/xsz_template': teaser(
    '行驶证信息报告',
    VEHICLE_TEASER,
    '/tessarox/report/xszinfo',
    '/tessarox/report/xszinfo',
  ),
  'tessarox/report/xsz_search': {
    kind: 'search',
    bar: '行驶证信息报告',
    secureLine: secure('Quillon'),
    fields: [
      nameField,
      { key: 'plateNo', label: '车牌号：', inputmode: 'text', maxlength: 12 },
      { key: 'plateType', label: '车牌类型：', inputmode: 'text', maxlength: 20 },
    ],
    agreement: QUILLON,
    agreementRefusal: '请同意Quillon服务协议',
    checks: [
      { key: 'plateNo', empty: '车牌号不得为空' },
      { key: 'plateType', empty: '车牌类型不得为空' },
    ],
    // The name may be left empty, so only the checked fields make the button ready.
    active: ['plateNo', 'plateType'],
    path: '/home/drivingCheckDetail',
    params: { nickname: 'name', plateNo: 'plateNo', plateType: 'plateType' },
    success: '/tessarox/report/xsz',
  },
  'tessarox/report/xsz': {
    kind: 'sample',
    header: '行驶证信息报告',
    heading: '车辆行驶证报告详情',
    form: 'rows',
    reportMeta: VEHICLE_ROWS,
    reportInfo: VEHICLE_SAMPLE,
  },
  'tessarox/report/xszinfo': {
    kind: 'sample',
    header: '行驶证登记信息报告',
    heading: '车辆行驶证报告详情',
    form: 'rows',
    reportMeta: VEHICLE_ROWS,
    reportInfo: VEHICLE_SAMPLE,
  },

  'tessarox/report/lawsuit_template': teaser(
    '诉讼和限高信息报告',
    ['查诉讼和限高情况'],
    '/tessarox/report/lawsuit',
    '/tessarox/report/lawsuit',
  ),
  'tessarox/report/lawsuit_search': {
    kind: 'search',
    bar: '诉讼和限高信息报告',
    secureLine: secure('Tessaro'),
    fields: [
      nameField,
      { key: 'mobile', label: '手机号：', inputmode: 'tel', maxlength: 11 },
      { key: 'number', label: '身份证号码：', inputmode: 'text', maxlength: 18 },
    ],
    agreement: '《服务协议》',
    agreementRefusal: '请同意服务协议',
    checks: [
      { key: 'nickname', empty: '姓名不得为空' },
      { key: 'mobile', empty: '手机号不得为空' },
      { key: 'number', empty: '身份证号码不得为空' },
    ],
    active: ['nickname', 'mobile', 'number'],
    path: '/home/lawsuitDetail',
    params: { nickname: 'name', mobile: 'mobile', number: 'number' },
    success: '/tessarox/report/lawsuit',
  },
  'tessarox/report/lawsuit': {
    kind: 'sample',
    header: '查诉讼和限高详情',
    heading: '查诉讼和限高详情',
    form: 'status',
    reportMeta: LAWSUIT_STATUS,
    reportInfo: { status: false },
  },

  // The certificate teaser carries the lawsuit teaser's texts and leads to the reliability report.
  'tessarox/report/proof_template': teaser(
    '诉讼和限高信息报告',
    CERTIFICATE_TEASER,
    '/tessarox/report/reliability',
    '/tessarox/report/reliability',
  ),
  'tessarox/report/proof': {
    kind: 'sample',
    header: '个人资格证书报告',
    heading: '个人资格证书详情',
    form: 'rows',
    reportMeta: [
      { title: '姓名', type: 'AAC003' },
      { title: '身份证号码', type: 'AAC002' },
      { title: '职业', type: 'ACA111' },
      { title: '技能等级', type: 'AAC015' },
      { title: '证书编号', type: 'AHC011' },
      { title: '核发日期', type: 'AAC187' },
    ],
    reportInfo: CERTIFICATE_SAMPLE,
  },

  'tessarox/report/reliability_template': teaser(
    '个人可信度报告',
    ['可信度状况'],
    '/tessarox/report/reliability',
    '/tessarox/report/reliability',
  ),
  'tessarox/report/reliability': {
    kind: 'sample',
    header: '个人可信度报告',
    heading: '个人可信度详情',
    form: 'status',
    reportMeta: [{ title: '可信度状况', type: 'status' }],
    reportInfo: { status: false },
  },

  'tessarox/report/business_template': teaser(
    '个人工商信息报告',
    ['股东', '出资金额', '持股占比', '股东类型', '出资时间'],
    '/tessarox/report/business',
    '/tessarox/report/business',
  ),
  'tessarox/report/business': {
    kind: 'sample',
    header: '个人工商信息报告',
    heading: '工商信息详情',
    form: 'business',
    reportMeta: SHAREHOLDING,
    basicInfo: REGISTRATION,
    reportInfo: BUSINESS_SAMPLE,
  },
};

/** The page record of a route of the families; throws for any other route, a wiring fault. */
export function singlePage<K extends SinglePage['kind']>(route: string, kind: K): Extract<SinglePage, { kind: K }> {
  const p = SINGLE_PAGES[route.replace(/^\//, '')];
  if (!p || p.kind !== kind) throw new Error(`no ${kind} page at ${route}`);
  return p as Extract<SinglePage, { kind: K }>;
}
