/** Field tables and code tables of the report sections, in screen order. */
import type { FieldOption, FieldRow } from './value';

/**
 * Accepts an object or a list of pairs and gives options whose `value` is text, so the key 0
 * becomes "0". An object yields whole-number keys first, in rising order, however they were
 * written; pairs keep their written order.
 */
const opts = (pairs: Record<string, string> | Array<[string, string]>): FieldOption[] =>
  (Array.isArray(pairs) ? pairs : Object.entries(pairs)).map(([value, valuetxt]) => ({ value, valuetxt }));
const txt = (title: string, key: string, fmt?: string): FieldRow =>
  fmt ? { title, key, type: 'txt', fmt } : { title, key, type: 'txt' };
const select = (title: string, key: string, array: FieldOption[]): FieldRow => ({ title, key, type: 'select', array });

export const MARRIAGE_ROWS: readonly FieldRow[] = [
  select('婚姻情况', 'maritalStatus', opts({ 0: '未婚', 1: '已婚', 2: '离异' })),
];

/**
 * One array serves both match rows below, so a changed text shows in each; 1, "1" and true all
 * read as 匹配.
 */
const MATCH = opts({ 0: '不匹配', 1: '匹配' });
export const DEATH_ROWS: readonly FieldRow[] = [
  select('死亡标识', 'SWBS', opts({ 0: '未亡', 1: '已过世' })),
  txt('姓名', 'XM'),
  txt('公民身份号码', 'GMSFHM'),
  select('姓名匹配度', 'XM_PPDDM', MATCH),
  select('身份号码匹配度', 'GMSFHM_PPDDM', MATCH),
];

export const DISABILITY_ROWS: readonly FieldRow[] = [
  txt('姓名', 'name'),
  txt('残疾等级', 'disabled_level'),
  select(
    '残疾类型',
    'disabled_type',
    opts([
      ['1', '视力残疾'],
      ['2', '听力残疾'],
      ['3', '言语残疾'],
      ['4', '肢体残疾'],
      ['6', '智力残疾'],
      ['7', '精神残疾'],
    ]),
  ),
];

export const EDUCATION_ROWS: readonly FieldRow[] = [
  txt('是否双一流学校', 'isDoubleFirstClassUniversity'),
  txt('是否211学校', 'isTwoOneOneUniversity'),
  txt('是否985学校', 'isNineEightFiveUniversity'),
  txt('开始日期', 'beginDate'),
  txt('毕业日期', 'endDate'),
  txt('研究类型', 'typeName'),
  txt('教育编码', 'qualificationCode'),
  txt('专业名称', 'majorCategory'),
  txt('教育类别', 'qualificationName'),
  txt('研究类型编码', 'typeCode'),
];

export const CERTIFICATE_ROWS: readonly FieldRow[] = [
  txt('姓名', 'AAC003'),
  txt('居民身份证号码', 'AAC002'),
  txt('职业', 'ACA111'),
  txt('证书编号', 'AHC011'),
  select(
    '等级',
    'AAC015',
    opts([
      ['1', '1级/高级技术'],
      ['2', '2级/技师'],
      ['3', '3级/高级工'],
      ['4', '4级/中级工'],
      ['5', '5级/初级工'],
    ]),
  ),
  txt('核发日期', 'AAC187'),
];

/**
 * Written as pairs to hold the order: as object keys, "10" to "52" would move ahead of "01" to
 * "09". A numeric 2 finds "02" because `matchesCode` compares it as a number, but the text "2"
 * does not, and `noneLookup` then shows 无.
 */
export const PLATE_TYPES: readonly FieldOption[] = opts([
  ['01', '小型汽车'],
  ['02', '大型汽车'],
  ['03', '使馆汽车'],
  ['04', '领馆汽车'],
  ['05', '境外汽车'],
  ['06', '外籍汽车'],
  ['07', '普通摩托车'],
  ['08', '轻便摩托车'],
  ['09', '使馆摩托车'],
  ['10', '领馆摩托车'],
  ['11', '境外摩托车'],
  ['12', '外籍摩托车'],
  ['13', '低速车'],
  ['14', '拖拉机'],
  ['15', '挂车'],
  ['16', '教练汽车'],
  ['17', '教练摩托车'],
  ['20', '临时入境汽车'],
  ['22', '临时行驶车'],
  ['23', '警用汽车'],
  ['24', '警用摩托'],
  ['51', '新能源大型汽车'],
  ['52', '新能源小型汽车'],
]);

export const BODY_COLOURS: readonly FieldOption[] = opts({
  A: '白色',
  B: '灰色',
  C: '黄色',
  D: '粉色',
  E: '红色',
  F: '紫色',
});

/**
 * The code tables are spread because `select` takes a mutable array and they are readonly. Under
 * `noneLookup` a numeric 0 in a text row shows 无, while the text "0" stays.
 */
export const VEHICLE_ROWS: readonly FieldRow[] = [
  txt('车牌号', 'plate'),
  select('号牌种类', 'plateType', [...PLATE_TYPES]),
  txt('车牌号一致性', 'carNumber'),
  txt('车牌种类一致性', 'carType'),
  txt('姓名一致性', 'name'),
  txt('出厂日期', 'ppsDate'),
  txt('品牌名称', 'brandName'),
  select('车辆颜色', 'bodyColor', [...BODY_COLOURS]),
  txt('排量', 'cc'),
  txt('总质量', 'crossWeight'),
  txt('整备质量', 'curbWeight'),
  txt('发动机型号', 'engineModel'),
  txt('发动机号', 'engineNumber'),
  txt('车架号', 'vin'),
  txt('初次登记日期', 'firstIssueDate'),
  txt('强制报废期止', 'retirementDate'),
  txt('检验有效期止', 'validityDayEnd'),
  txt('年检日期', 'jianCheTime'),
  txt('核定载质量', 'loadWeight'),
  txt('最大功率', 'maxJourney'),
  txt('核定载客数', 'passengers'),
  txt('前轮距', 'frontTread'),
  txt('燃料种类', 'fuelType'),
  txt('使用性质', 'properties'),
  txt('后轮距', 'rearTread'),
  txt('轴数', 'shaft'),
  txt('车型', 'type'),
  txt('机动车状态', 'vehicleStatus'),
  txt('车辆类型', 'vehicleType'),
  txt('轴距', 'wheelBase'),
];

/** Roles of the person in a company; the texts carry their own "/" and run together. */
export const ROLE_TEXTS: Readonly<Record<string, string>> = { lp: '法人/', tm: '高管/', sh: '股东/' };

/**
 * Joins the texts in the order of the list, repeats included: ["lp", "sh"] gives 法人/股东/, with the
 * last slash kept.
 */
export function roleText(relationship: unknown): string {
  if (!Array.isArray(relationship)) return '';
  // An unknown code or a non-text entry adds nothing. The own-property test keeps a code such as
  // "constructor" from picking up an inherited member of the object.
  return relationship
    .map((c) => (typeof c === 'string' && Object.prototype.hasOwnProperty.call(ROLE_TEXTS, c) ? ROLE_TEXTS[c] : ''))
    .join('');
}

/** Registration data of a company. Staff size comes as `staffNumRange` where the source has it. */
export const COMPANY_ROWS: readonly FieldRow[] = [
  txt('统一社会信用代码', 'creditCode'),
  txt('工商注册号', 'regNumber'),
  txt('法人姓名', 'legalPersonName'),
  select('法人类型', 'type', opts({ 1: '个人', 2: '公司' })),
  txt('企业状态', 'regStatus'),
  txt('成立日期', 'estiblishTime'),
  txt('注册资本', 'regCapital'),
  txt('人员规模', 'staffNumRange'),
  txt('企业类型', 'companyOrgType'),
  txt('行业', 'industry'),
  txt('省份', 'base'),
];

/**
 * The third argument names a case of `applyFormat`: an amount "12.5" becomes "12.50", a rate of 0
 * becomes 0% while other rates stay as they came, and an empty date becomes 暂无时间.
 */
export const SHAREHOLDING_ROWS: readonly FieldRow[] = [
  txt('股东', 'orgHolderName'),
  txt('出资金额', 'subscriptAmt', 'toFixed2'),
  txt('持股占比', 'investRate', 'zero_percent'),
  txt('股东类型', 'orgHolderType'),
  txt('出资时间', 'investDate', 'empty_time'),
];

/** Rows of a company's nested object, only for the keys the object carries (even when empty). */
export function presentRows(obj: unknown, rows: readonly FieldRow[]): FieldRow[] {
  // Null needs its own test, as its `typeof` is "object"; a list or a plain value gives no rows
  // either.
  if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) return [];
  // The order is that of `rows`, not of the object: {base: null, regStatus: ""} with
  // `COMPANY_ROWS` gives 企业状态, then 省份. The row objects are shared with the table, not copied.
  return rows.filter((r) => Object.prototype.hasOwnProperty.call(obj, r.key));
}
