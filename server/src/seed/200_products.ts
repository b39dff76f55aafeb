/*
 * Inserts the product catalogue in a single statement, so either all the products are stored or
 * none. Each row combines a product's own texts and price with a form definition that is the same
 * for every product. The ids are fixed rather than generated because other seeds rely on them: a
 * home banner links to 19, and the demo orders look up 2, 19, 4, 17 and 1002, skipping a product
 * they cannot find.
 */
import type { DB } from '../db/index.ts';

const person = [
  { key: 'name', name: '姓名', type: 'text', is_verify: 1, value: '' },
  { key: 'identityCard', name: '身份证号', type: 'text', is_verify: 1, value: '' },
];
/**
 * These fields follow the two person fields in each form, with `is_verify` 0 and the key doubling
 * as the label.
 */
const hidden = ['playType', 'productID', 'playOrderType', 'openid'].map((key) => ({
  key,
  name: key,
  type: 'text',
  is_verify: 0,
  value: '',
}));

// Headers as rasters (an SVG picture lays out again on every draw); a sample keeps its drawing's
// address, the page draws the raster twin (scripts/raster-pictures.mjs writes both).
const pic = (name: string, ext = 'webp') => `/static/vlmr/package/${name}.${ext}`;

/** The verification products the home menu links to. */
const PRODUCTS = [
  {
    id: 19,
    title: '婚恋背景核验',
    sub_title: '婚姻状况、司法涉诉、失信记录一次核清，交往更安心',
    items: [
      '身份信息核验',
      '婚姻状况',
      '法院涉诉记录',
      '失信被执行记录',
      '限制高消费记录',
      '网贷逾期风险',
      '工商任职信息',
    ],
    amount: 3990,
    gallery: 'bg-marriage',
    template: 'sample-marriage',
  },
  {
    id: 16,
    title: '个人职业指数',
    sub_title: '任职经历与职业稳定性评估，了解对方的事业状态',
    items: ['身份信息核验', '在职状态', '工商任职信息', '职业稳定性指数'],
    amount: 1990,
    gallery: 'bg-career',
    template: 'sample-career',
  },
  {
    id: 17,
    title: '个人信用指数',
    sub_title: '综合信用评分与借贷风险提示，守护共同的未来',
    items: ['身份信息核验', '综合信用评分', '网贷申请记录', '逾期风险等级', '失信被执行记录'],
    amount: 1990,
    gallery: 'bg-credit',
    template: 'sample-credit',
  },
  {
    id: 1004,
    title: '婚恋机构核验',
    sub_title: '核实婚介机构的经营资质与投诉记录，选择更放心',
    items: ['机构工商登记', '经营状态', '行政处罚记录', '法院涉诉记录'],
    amount: 990,
    gallery: 'bg-agency',
    template: '',
  },
  {
    id: 4,
    title: '车产核验',
    sub_title: '名下车辆数量与登记状态核验，信息真实可查',
    items: ['身份信息核验', '名下车辆数量', '车辆登记状态', '车辆抵押状态'],
    amount: 1990,
    gallery: 'bg-car',
    template: 'sample-car',
  },
  {
    id: 1002,
    title: '婚姻信息核验',
    sub_title: '权威渠道核验婚姻登记状态，拒绝隐婚骗婚',
    items: ['身份信息核验', '婚姻登记状态', '最近登记日期'],
    amount: 2990,
    gallery: 'bg-marriage',
    template: 'sample-marriage',
  },
  {
    id: 2,
    title: '学历核验',
    sub_title: '最高学历、毕业院校与专业核验，学历不再注水',
    items: ['身份信息核验', '最高学历', '毕业院校', '所学专业', '毕业时间'],
    amount: 1990,
    gallery: 'bg-education',
    template: 'sample-education',
  },
  {
    id: 1003,
    title: '照片核验',
    sub_title: '人脸比对确认照片为本人，真人真照更可信',
    items: ['身份信息核验', '人脸比对结果', '照片一致性'],
    amount: 990,
    gallery: 'bg-photo',
    template: '',
  },
];

export async function seed(db: DB) {
  // Lists are stored as JSON text, so a reader has to parse `select_table` and `form_data`. A
  // product without a sample keeps an empty `report_template`; passing its empty name to `pic`
  // would give the address "/static/vlmr/package/.svg". Amounts are hundredths, so 3990 is 39.90.
  // `sort` rises from 0 in the written order, the opposite direction to the banners.
  await db
    .insertInto('products')
    .values(
      PRODUCTS.map((p, i) => ({
        id: p.id,
        title: p.title,
        sub_title: p.sub_title,
        gallery: pic(p.gallery),
        select_table: JSON.stringify(p.items),
        report_template: p.template ? pic(p.template, 'svg') : '',
        amount: p.amount,
        form_data: JSON.stringify([...person, ...hidden]),
        sort: i,
      })),
    )
    .execute();
}
