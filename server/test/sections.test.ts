/*
 * Checks the generated report content from several sides. The first block calls the generator
 * directly and looks at the shape each product's section expects. The second runs many made-up
 * subjects through the generator and the row renderer, and compares the results with the product
 * catalogue of a fresh database, with the sample pictures and with each other. The last block is
 * about the endpoint that stores how an order is shown; it uses its own app and one order row
 * written straight to the database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { buildApp, rows, run, value } from './db.ts';
import { syntheticContent, qrPicture } from '../src/reports/synthetic.ts';
import { reportRows } from '../src/reports/render.ts';
import { orderProduct, type OrderProduct } from '../src/reports/products.ts';
import { isPlate } from '../../common/plate-keys.ts';
import { LEAD_ROWS, T01_KEYS, T02_KEYS, TAIL_ROWS } from '../../common/wangdai-keys.ts';
import { tempDir } from './tmp.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
/**
 * `content` stays unknown because its form depends on the product: a list of records, one object,
 * or the graded parts of a combined order. `total_score` is set for combined orders and absent
 * from single ones.
 */
type Produced = {
  content: unknown;
  extra: Array<{ name: string; list: Array<{ title: string; value: string }> }>;
  qr_code: string;
  is_group: number;
  schedule: number;
  total_score?: number;
  report_show: number;
};

const subject = { name: '张三', id_card: '440301199001011234' };
/**
 * `extra` is spread last, so a test can add fields such as `is_group` or `report_url` and can also
 * replace the subject's own.
 */
const make = (id: number, sn = 'TS2026010100000001', extra: Record<string, unknown> = {}) =>
  syntheticContent(id, { order_sn: sn, ...subject, ...extra }) as Produced;
/**
 * Gives undefined for an empty array as well as for something that is not an array, so a shape
 * check on it fails instead of passing over missing data.
 */
const first = (c: unknown) => (Array.isArray(c) ? (c[0] as Record<string, unknown>) : undefined);

type Subject = { name: string; id_card: string; entName?: string };
/**
 * The subject list below cycles through these eight names while its other parts run on their own
 * cycles. For i = 9 it takes the second name, area 330106, year 1979, month 10, day 15, serial 009
 * and last digit 9. The serial is the index itself, so the numbers differ from subject to subject
 * even where names repeat.
 */
const NAMES = ['张三', '李娜', '王磊', '赵敏', '陈晨', '刘洋', '周婷', '吴昊'];
/** Test subjects born between 1970 and 2001, with identity numbers of their own. */
const subjects = (n: number): Subject[] =>
  Array.from({ length: n }, (_, i) => ({
    name: NAMES[i % NAMES.length],
    id_card: `${['110105', '330106', '440301', '310115'][i % 4]}${1970 + (i % 32)}${String((i % 12) + 1).padStart(2, '0')}15${String(i).padStart(3, '0')}${i % 10}`,
  }));
/**
 * The order number depends on the product alone, so two subjects differ in their reports only
 * through their own name and identity number.
 */
const made = (id: number, s: Subject) => syntheticContent(id, { order_sn: `TS${id}`, ...s }) as Produced;
/**
 * `index` is the position in `select` of the grade that was found. It may be a number or a text,
 * so the tests pass it through Number before using it.
 */
type Part = {
  product_name: string;
  select: Array<{ name: string; style: string }>;
  index: number | string;
  result: string;
};

/** The vehicle section's fields, as the client's table reads them. */
const VEHICLE_KEYS = [
  'plate',
  'plateType',
  'carNumber',
  'carType',
  'name',
  'ppsDate',
  'brandName',
  'bodyColor',
  'cc',
  'crossWeight',
  'curbWeight',
  'engineModel',
  'engineNumber',
  'vin',
  'firstIssueDate',
  'retirementDate',
  'validityDayEnd',
  'jianCheTime',
  'loadWeight',
  'maxJourney',
  'passengers',
  'frontTread',
  'fuelType',
  'properties',
  'rearTread',
  'shaft',
  'type',
  'vehicleStatus',
  'vehicleType',
  'wheelBase',
];

/**
 * A count of nothing is written as 无, while 公开舆情 has its own pattern below that accepts a plain
 * number only.
 */
const COUNT = /^(无|\d+ 条)$/;
const MARITAL = /^(未婚|已婚|离异)$/;
const RISK = /^(低|较低|中|较高|高)$/;
/** What a finding of each item may read. */
const PLAUSIBLE: Record<string, RegExp> = {
  身份信息核验: /^(一致|不一致)$/,
  婚姻状况: MARITAL,
  婚姻登记状态: MARITAL,
  最近登记日期: /^(无|\d{4}-\d{2}-\d{2})$/,
  登记次数: /^\d+ 次$/,
  法院涉诉记录: COUNT,
  失信被执行记录: COUNT,
  限制高消费记录: COUNT,
  案件审理进度: /^(无|均已结案|\d+ 件未结)$/,
  网贷逾期风险: RISK,
  逾期风险等级: RISK,
  网贷申请记录: /^近半年 \d+ 次$/,
  综合信用评分: /^\d{3} 分$/,
  工商任职信息: COUNT,
  在职状态: /^(在职|未查询到)$/,
  职业稳定性指数: /^\d{1,2} 分$/,
  机构工商登记: /^(已登记|未登记)$/,
  经营状态: /^(存续|在业|吊销|注销)$/,
  行政处罚记录: COUNT,
  工商登记信息: /^(存续|在业|吊销|注销)$/,
  经营异常: COUNT,
  行政处罚: COUNT,
  公开舆情: /^\d+ 条$/,
  人脸比对结果: /^通过（\d+(\.\d)?%）$/,
  照片一致性: /^(一致|不一致)$/,
  最高学历: /^(专科|本科|硕士研究生|博士研究生|无学历记录)$/,
  毕业院校: /^(无|\S+(大学|学院))$/,
  所学专业: /^\S+$/,
  毕业时间: /^(无|\d{4}-\d{2})$/,
  名下车辆数量: /^\d 辆$/,
  车辆登记状态: /^(无|正常|逾期未检验)$/,
  车辆抵押状态: /^(无|未抵押|已抵押)$/,
  综合评分: /^\d{1,3}(\.\d)? 分$/,
};

/** The sample picture a product page shows, as a file of the app's static pictures. */
function sampleFile(template: string): string | null {
  // Turns `/static/a/b.svg` into the file `app/src/static/a/b.svg` at the root of the repository.
  // Templates that are not an SVG under `/static/` give null and are left out of the comparison.
  const m = /^\/static\/(.+\.svg)$/.exec(template);
  return m ? path.join(import.meta.dirname, '..', '..', 'app', 'src', 'static', m[1]) : null;
}

describe('synthetic report data', () => {
  it('is the same for the same subject whatever the order, and differs between subjects', () => {
    // The two orders differ in nothing but their number, so equal content shows that the number
    // does not feed the random choices. A report asked for twice then tells the same facts.
    for (const id of [1, 2, 4, 7, 8, 12, 17, 19]) {
      const [a, b] = [make(id, 'TS1'), make(id, 'TS2')];
      expect(a.content).toEqual(b.content);
      expect(a.total_score).toEqual(b.total_score);
    }
    // Asks for more than ten different reports among twenty subjects, which leaves room for a few
    // that happen to agree.
    const many = new Set(subjects(20).map((s) => JSON.stringify(made(19, s).content)));
    expect(many.size).toBeGreaterThan(10);
  });

  it.each([
    [1, (c: unknown) => ['0', '1', '2'].includes(String(first(c)?.maritalStatus))],
    [2, (c: unknown) => Array.isArray(c) && 'beginDate' in first(c)!],
    [3, (c: unknown) => Array.isArray(c) && 'ACA111' in first(c)!],
    [4, (c: unknown) => Array.isArray(c) && c.every((v) => VEHICLE_KEYS.every((k) => k in v))],
    [5, (c: unknown) => typeof first(c)?.level === 'string'],
    [6, (c: unknown) => typeof first(c)?.level === 'string'],
    [7, (c: unknown) => !Array.isArray(c) && typeof c === 'object' && c !== null && 'sx' in c && 'xg' in c],
    [8, (c: unknown) => Array.isArray(c) && c.length === 1],
    [9, (c: unknown) => Array.isArray(c) && 'orgName' in first(c)!],
    [10, (c: unknown) => ['0', '1'].includes(String(first(c)?.SWBS))],
    [11, (c: unknown) => Array.isArray(c)],
    [
      12,
      (c: unknown) =>
        Array.isArray(JSON.parse(String(first(c)?.EVENT))) && Array.isArray(JSON.parse(String(first(c)?.KEYWORD))),
    ],
  ])('product %i is a single report in the shape its section reads', (id, shaped) => {
    // Eight subjects are tried for each product, because a shape may hold for one and break for
    // another who has no records or several.
    for (const s of subjects(8)) {
      const r = made(id, s);
      // A single report is complete as it is made, with a schedule of 1, unlike the combined ones
      // further down.
      expect(r).toMatchObject({ is_group: 0, schedule: 1, report_show: 0 });
      expect(r.total_score).toBeUndefined();
      expect(shaped(r.content), `${id} ${s.id_card}`).toBe(true);
    }
  });

  it('fills every one of the 358 online-loan keys', () => {
    const keys = [...LEAD_ROWS.map(([k]) => k), ...T01_KEYS, ...T02_KEYS, ...TAIL_ROWS.map(([k]) => k)];
    expect(keys).toHaveLength(358);
    // Both lists are sorted and compared whole, so a missing key, an extra one and a key listed
    // twice all fail. The count above alone would not notice one key replaced by another.
    expect(Object.keys(first(make(8).content)!).sort()).toEqual([...keys].sort());
  });

  it('never hands out a whole identity number', () => {
    for (const id of [3, 10]) {
      const text = JSON.stringify(make(id, 'X9').content);
      expect(text).not.toContain(subject.id_card);
      // The masked form keeps six digits in front and four at the end, with eight stars between,
      // so the 18 characters keep their length. It is asked for only where the record has one of
      // the two identity fields.
      if (text.includes('GMSFHM') || text.includes('AAC002')) expect(text).toMatch(/440301\*{8}1234/);
    }
  });

  it('makes other products combined orders that complete later, with grades and a score', () => {
    const r = make(19);
    // A schedule of 0.5 means the order is not complete yet, so whoever shows it has to ask again
    // until it reaches 1.
    expect(r).toMatchObject({ is_group: 1, schedule: 0.5, report_show: 1 });
    expect(r.total_score).toBeGreaterThanOrEqual(0);
    expect(r.total_score).toBeLessThanOrEqual(100);
    for (const x of r.content as Part[]) {
      expect(x.product_name).toBeTruthy();
      expect(x.select.every((g) => /^#[0-9a-f]{6}$/i.test(g.style))).toBe(true);
      // Also rules out a part without grades: with an empty `select` even index 0 is not below the
      // length.
      expect(Number(x.index)).toBeLessThan(x.select.length);
    }
  });

  it('lets a single product be part of a combined order, its own records riding on the results', () => {
    // `is_group` in the input turns product 8 into graded parts. The first part carries both its
    // `product_name` and the raw loan fields, so the product's own section can still be drawn from
    // it.
    const r = make(8, 'G1', { is_group: 1 });
    expect(r.is_group).toBe(1);
    const rec = first(r.content)!;
    expect(rec).toHaveProperty('product_name');
    expect(rec).toHaveProperty('xyp_cpl0001');
  });

  it('carries notes and a QR code picture of the report link', () => {
    const r = make(1, 'TS/1');
    expect(r.extra[0].name).toBe('报告说明');
    expect(r.extra[0].list.length).toBeGreaterThan(0);
    expect(r.qr_code).toMatch(/^data:image\/svg\+xml;base64,/);
    // The part after the comma is the picture itself in base64; decoding it shows that it really
    // is an SVG with a viewBox.
    const svg = Buffer.from(r.qr_code.split(',')[1], 'base64').toString();
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"/);
    expect(qrPicture('a')).not.toBe(qrPicture('b'));
    // A `report_url` takes the place of the default link, so the code must equal the one drawn for
    // that address directly.
    expect(make(1, 'TS/1', { report_url: 'https://x.test/r' }).qr_code).toBe(qrPicture('https://x.test/r'));
  });
});

describe('synthetic reports agree with themselves and with the catalogue', () => {
  let app: App;
  let catalogue: OrderProduct[];
  let templates: Map<number, string>;
  beforeAll(async () => {
    const dataDir = tempDir('vm-synth-');
    app = await buildApp({ settings: { dataDir, reportDelay: 0 }, logger: false });
    const listed = await rows(app, 'SELECT * FROM products WHERE status = 1 ORDER BY sort');
    catalogue = listed.map(orderProduct);
    // The sample picture's path is kept apart by product id and read from the raw row, next to the
    // converted products.
    templates = new Map(listed.map((r) => [Number(r.id), String(r.report_template ?? '')]));
    // The tests below loop over the catalogue, and with an empty one they would pass without
    // checking anything.
    expect(catalogue.length).toBeGreaterThanOrEqual(12);
  });
  afterAll(() => app.close());

  /** An order of the product about each test subject, or about a company for an enterprise product. */
  const ordersOf = (p: OrderProduct, n = 12) =>
    p.id === 12
      ? ['杭州青禾婚恋服务有限公司', '宁波海曙云帆贸易有限公司', '深圳市启航文化传播有限公司'].map((entName) => ({
          name: entName,
          entName,
          id_card: '',
        }))
      : subjects(n);

  it('writes a row for every item the product page lists, with a plausible finding, in the picture and the mailed file', () => {
    for (const product of catalogue) {
      for (const s of ordersOf(product)) {
        const c = made(product.id, s) as unknown as Record<string, unknown>;
        const drawn = reportRows(product, c);
        // The mail draws again from what the order keeps.
        const kept = reportRows(product, { content: c.content, total_score: c.total_score });
        expect(kept).toEqual(drawn);
        expect(
          drawn.map((r) => r.item),
          product.title,
        ).toEqual(product.select_table);
        // An item that has no entry in the table must have an empty finding, so a product with a
        // new item fails here until a pattern for it is added.
        for (const r of drawn) expect(r.result, `${product.title} ${r.item}`).toMatch(PLAUSIBLE[r.item] ?? /^$/);
      }
    }
  });

  it('has every row of the product’s own sample picture', () => {
    const checked: string[] = [];
    for (const product of catalogue) {
      const file = sampleFile(templates.get(product.id) ?? '');
      if (!file) continue;
      // Collects the text between tags in drawing order, trimmed and without the blank pieces.
      const texts = [...fs.readFileSync(file, 'utf8').matchAll(/>([^<>]+)</g)].map((m) => m[1].trim()).filter(Boolean);
      // The sample names its product in the heading; a sample of another product is not this one's.
      if (texts[0] !== `${product.title}报告`) continue;
      // After the heading and one more text, labels and values alternate up to 核验通过, so the even
      // positions are the labels: with texts 2 to 5 in that range, 2 and 4 are kept. The closing
      // text has to be in the picture, since indexOf would otherwise give -1 and the cut would
      // land near the end.
      const labels = texts.slice(2, texts.indexOf('核验通过')).filter((_, i) => i % 2 === 0);
      const items = reportRows(product, made(product.id, subjects(1)[0]) as any).map((r) => r.item);
      for (const label of labels) expect(items, `${product.title}: ${label}`).toContain(label);
      checked.push(product.title);
    }
    // Samples that are absent or belong to another product are skipped, so this makes sure that
    // enough of them were really compared.
    expect(checked.length).toBeGreaterThanOrEqual(5);
  });

  it('scores a combined report by what its parts found', () => {
    let clean = 0;
    let risky = 0;
    for (const id of [19, 17, 16, 20, 1002, 1004]) {
      for (const s of subjects(40)) {
        const r = made(id, s);
        const parts = r.content as Part[];
        expect(r.total_score).toBeGreaterThanOrEqual(0);
        expect(r.total_score).toBeLessThanOrEqual(100);
        const score = r.total_score!;
        // With each part at its first grade the score must be 95 or more. 工商任职信息 may stand at
        // another grade without lowering that bound, as holding a post is no risk in itself.
        if (parts.every((x) => Number(x.index) === 0 || x.product_name === '工商任职信息')) {
          clean += 1;
          expect(score, JSON.stringify(parts)).toBeGreaterThanOrEqual(95);
        }
        // One part in the red `#e8425a` is enough to hold the score below 75. 综合评分 is left out
        // because that row only repeats the score and would make the check circular.
        if (parts.some((x) => x.select[Number(x.index)].style === '#e8425a' && x.product_name !== '综合评分')) {
          risky += 1;
          expect(score, JSON.stringify(parts)).toBeLessThan(75);
        }
        const row = parts.find((x) => x.product_name === '综合评分');
        if (row) expect(row.result).toBe(`${score} 分`);
      }
    }
    // The six products and forty subjects make 240 reports. These counts make sure that both kinds
    // came up often enough for the two checks above to mean something.
    expect(clean).toBeGreaterThan(10);
    expect(risky).toBeGreaterThan(10);
  });

  it('tells the same story about a subject in every report, and different ones about different subjects', () => {
    const seen = { marital: new Set<string>(), cases: new Set<number>() };
    for (const s of subjects(60)) {
      // Makes the whole report again for the subject and takes one part from it, so any agreement
      // between products comes from the generator and not from a shared object. A part that is
      // missing throws.
      const part = (id: number, name: string) =>
        (made(id, s).content as Part[]).find((x) => x.product_name === name)!.result;
      const marital = ['未婚', '已婚', '离异'][Number(first(made(1, s).content)!.maritalStatus)];
      expect(part(19, '婚姻状况')).toBe(marital);
      expect(part(1002, '婚姻登记状态')).toBe(marital);
      const court = made(7, s).content as {
        sx: unknown;
        xg: unknown;
        cases: Array<{ caseCode: string; status: string }>;
      };
      // Court fields may hold something other than an array when there is nothing to list, so that
      // and an empty array both read 无. Three cases read `3 条`.
      const count = (v: unknown) => (Array.isArray(v) && v.length ? `${v.length} 条` : '无');
      expect(part(19, '法院涉诉记录')).toBe(count(court.cases));
      expect(part(20, '法院涉诉记录')).toBe(count(court.cases));
      expect(part(19, '失信被执行记录')).toBe(count(court.sx));
      expect(part(17, '失信被执行记录')).toBe(count(court.sx));
      expect(part(19, '限制高消费记录')).toBe(count(court.xg));
      expect(part(19, '网贷逾期风险')).toBe(part(17, '逾期风险等级'));
      expect(part(19, '工商任职信息')).toBe(part(16, '工商任职信息'));
      // A listed debtor has an enforcement case still open behind the listing, and a high loan risk.
      for (const l of Array.isArray(court.sx) ? court.sx : [])
        expect(court.cases.find((c) => c.caseCode === (l as { caseCode: string }).caseCode)?.status).toBe('执行中');
      // A debtor listing has to show in the loan section as well: a low or middle risk next to it
      // would contradict the court records.
      if (Array.isArray(court.sx)) expect(['较高', '高']).toContain(part(19, '网贷逾期风险'));
      seen.marital.add(marital);
      seen.cases.add(court.cases.length);
    }
    // Sixty subjects must cover all three marital states; otherwise the agreement above could come
    // from one constant answer.
    expect([...seen.marital].sort()).toEqual(['已婚', '未婚', '离异'].sort());
    expect(seen.cases.size).toBeGreaterThan(1);
  });

  it('keeps each section’s own figures plausible', () => {
    const year = new Date().getFullYear();
    for (const s of subjects(40)) {
      const [m] = made(1, s).content as Array<{ maritalStatus: string; regCount: number; lastRegDate: string }>;
      // Code 0 goes with no registration and no day of one. Code 1 needs at least one registration
      // and code 2 at least two, since a divorce is registered on top of the marriage.
      if (m.maritalStatus === '0') expect([m.regCount, m.lastRegDate]).toEqual([0, '']);
      else expect(m.regCount).toBeGreaterThanOrEqual(m.maritalStatus === '2' ? 2 : 1);
      for (const v of made(4, s).content as Array<Record<string, string>>) {
        expect(isPlate(v.plate), v.plate).toBe(true);
        expect(Number(v.crossWeight)).toBeGreaterThan(Number(v.curbWeight));
        // Counts characters, not bytes: a plate of eight gets type 52, one of seven gets 01.
        expect(v.plateType).toBe(Array.from(v.plate).length === 8 ? '52' : '01');
        if (v.fuelType === '电') expect(v.cc).toBe('0');
        // Works both ways: a vehicle is 正常 exactly when its validity ends this year or later, so
        // neither field can be changed without the other.
        expect(Number(v.validityDayEnd.slice(0, 4)) >= year).toBe(v.vehicleStatus === '正常');
      }
      const degrees = made(2, s).content as Array<Record<string, string>>;
      // A record without a begin day stands for no degree and has no years to compare. For the
      // rest, characters 6 to 9 of the identity number are the birth year, so someone born in 1979
      // cannot have begun before 1997.
      for (const d of degrees.filter((x) => x.beginDate)) {
        expect(Number(d.endDate.slice(0, 4))).toBeLessThan(year);
        expect(Number(d.beginDate.slice(0, 4)) - Number(s.id_card.slice(6, 10))).toBeGreaterThanOrEqual(18);
      }
      // A company record that lists relationships has shareholder data exactly when `sh` is among
      // them.
      for (const c of made(9, s).content as Array<{ relationship?: string[]; stockholder?: unknown }>)
        if (c.relationship) expect(c.stockholder !== null).toBe(c.relationship.includes('sh'));
    }
  });

  it('writes a vehicle report about the plate asked for', () => {
    // No identity number is given, so the plate has to be enough. It has eight characters, hence
    // type 52.
    const r = syntheticContent(4, { order_sn: 'TSP', name: '张三', plate: '粤BD12345' }) as Produced;
    expect(first(r.content)).toMatchObject({ plate: '粤BD12345', plateType: '52' });
  });
});

describe('/user/setReportView', () => {
  let app: App;
  let owner: string;
  let other: string;
  let sn: string;

  const call = (method: 'GET' | 'POST', url: string, token?: string, payload?: unknown) =>
    app
      .inject({ method, url: `/api${url}`, payload: payload as any, headers: token ? { 'x-token': token } : {} })
      .then((r) => JSON.parse(r.body));
  // Reads the value back through the owner's detail call instead of the table, so the tests see
  // what the client would get.
  const shown = async () => (await call('POST', '/home/user/reportDetail', owner, { order_sn: sn })).data.report_show;
  const login = async (tel: string) =>
    (await call('POST', '/home/user/login', undefined, { tel, pwd: 'Velmora2026' })).data.token as string;

  beforeAll(async () => {
    const dataDir = tempDir('vm-sec-');
    app = await buildApp({ settings: { dataDir, reportDelay: 0 }, logger: false });
    owner = await login('13800000001');
    other = await login('13800000003');
    const memberId = (await value(app, "SELECT id FROM members WHERE member_tel = '13800000001'")) as number;
    const at = Math.floor(Date.now() / 1000);
    sn = 'TS20260101000000123456';
    // The finished order is written straight to the table, which spares the face check, the
    // payment and the production. `report_show` starts at 0.
    await run(
      app,
      "INSERT INTO report_orders (order_sn, member_id, product_id, product_json, pay_status, report_status, is_group, schedule, report_show, created_at, updated_at) VALUES (?, ?, 8, '{}', 200, 2, 1, 1, 0, ?, ?)",
      sn,
      memberId,
      at,
      at,
    );
  });
  afterAll(() => app.close());

  it('stores the view of the owner’s order and the order answers it', async () => {
    // Starts with 1 because the row already holds 0 and storing 0 would show nothing. The second
    // call sends '0' as text, which is accepted too, and leaves the value at 0 for the tests
    // below.
    expect(await call('POST', '/user/setReportView', owner, { order_sn: sn, view: 1 })).toMatchObject({ code: 1000 });
    expect(await shown()).toBe(1);
    expect(await call('POST', '/user/setReportView', owner, { order_sn: sn, view: '0' })).toMatchObject({ code: 1000 });
    expect(await shown()).toBe(0);
  });

  // The tokens are functions because this table is built before `beforeAll` has logged anyone in;
  // read directly, they would still be undefined.
  it.each([
    ['another member', () => other, { view: 1 }, '订单报告不存在'],
    ['a visitor', () => undefined, { view: 1 }, '请先登录'],
    ['an unknown order', () => owner, { view: 1, order_sn: 'TS0' }, '订单报告不存在'],
  ])('refuses %s and changes nothing', async (_, token, body, msg) => {
    // `body` comes after the default order number, so the case of the unknown order can replace
    // it.
    const r = await call('POST', '/user/setReportView', token(), { order_sn: sn, ...body });
    expect(r.code).not.toBe(1000);
    expect(r.msg).toBe(msg);
    expect(await shown()).toBe(0);
  });

  it.each([[{ view: 2 }], [{ view: 'x' }], [{}], [{ view: 1, order_sn: '' }]])(
    'refuses %j with a readable message',
    async (body) => {
      const r = await call('POST', '/user/setReportView', owner, { order_sn: sn, ...body });
      expect(r.code).not.toBe(1000);
      // Asks for at least one Chinese character, which a raw validation error in English would not
      // have.
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
      expect(await shown()).toBe(0);
    },
  );

  it('refuses a deleted order', async () => {
    await run(app, 'UPDATE report_orders SET hidden = 1 WHERE order_sn = ?', sn);
    const r = await call('POST', '/user/setReportView', owner, { order_sn: sn, view: 1 });
    expect(r.msg).toBe('订单报告不存在');
    // The order is shown again before the value is read, and only then can the last line tell that
    // the refused call changed nothing.
    await run(app, 'UPDATE report_orders SET hidden = 0 WHERE order_sn = ?', sn);
    expect(await shown()).toBe(0);
  });
});
