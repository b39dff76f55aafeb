/*
 * Adds four reports to the product catalogue, turns product 4 into the vehicle report, adds a
 * banner and gives one demo member a checked service identity. Each entry of REPORTS becomes one
 * product row, its item list and form fields stored as JSON text. Product 4 and the member are not
 * created here, so the seeds that make them have to run first: a missing product 4 leaves the
 * update without effect, and a missing member skips the identity.
 */
import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { hashPassword, openIdCard, openName, randomToken, sealIdCard, sealName } from '../lib/crypto.ts';

/**
 * These entries go last in each form built here, after the fields with is_verify 1, and their key
 * doubles as the name.
 */
const hidden = ['playType', 'productID', 'playOrderType', 'openid'].map((key) => ({
  key,
  name: key,
  type: 'text',
  is_verify: 0,
  value: '',
}));
/**
 * Several field lists hold this same object, as they do idCard. JSON.stringify writes each product
 * its own copy, so an edit here reaches every form that lists it.
 */
const name = { key: 'name', name: '姓名', type: 'text', is_verify: 1, value: '' };
const idCard = { key: 'identityCard', name: '身份证号', type: 'text', is_verify: 1, value: '' };
// As in the products' seed: headers as rasters, samples by their drawing's address.
const pic = (n: string, ext = 'webp') => `/static/vlmr/package/${n}.${ext}`;

/** The report catalogue: person, enterprise, vehicle and combined reports. */
const REPORTS = [
  {
    id: 7,
    kind: 1,
    title: '司法涉诉报告',
    sub_title: '法院涉诉、失信被执行与限制高消费记录，一份报告看清',
    items: ['法院涉诉记录', '失信被执行记录', '限制高消费记录', '案件审理进度'],
    amount: 990,
    gallery: 'bg-credit',
    template: 'sample-credit',
    fields: [name, idCard],
  },
  {
    id: 1,
    kind: 1,
    title: '婚姻状况报告',
    sub_title: '按查询范围核验婚姻登记记录，交往前心里有数',
    items: ['婚姻登记状态', '最近登记日期', '登记次数'],
    amount: 1990,
    gallery: 'bg-marriage',
    template: 'sample-marriage',
    fields: [
      name,
      idCard,
      {
        key: 'scope',
        name: '查询范围',
        type: 'select',
        is_verify: 1,
        value: '',
        select: [
          { selectKey: '近一年', value: '1' },
          { selectKey: '近三年', value: '3' },
          { selectKey: '全部记录', value: '0' },
        ],
      },
    ],
  },
  {
    id: 12,
    kind: 2,
    title: '企业舆情报告',
    sub_title: '企业经营风险与公开舆情一览，合作交往更放心',
    items: ['工商登记信息', '经营异常', '行政处罚', '公开舆情'],
    amount: 1490,
    gallery: 'bg-agency',
    template: '',
    fields: [{ key: 'entName', name: '企业名称', type: 'text', is_verify: 1, value: '' }],
  },
  {
    id: 20,
    kind: 4,
    title: '婚恋综合报告',
    sub_title: '婚姻、涉诉、信用、任职多项合一，综合评分一目了然',
    items: ['婚姻状况', '法院涉诉记录', '网贷逾期风险', '工商任职信息', '综合评分'],
    amount: 4990,
    gallery: 'bg-marriage',
    template: 'sample-marriage',
    fields: [name, idCard],
  },
];

export async function seed(db: DB, settings: Settings) {
  // The ids are fixed because the banner below links to product 7. Sort runs from 100 to 103 in
  // array order, so moving an entry changes its value. A report without a template stores an empty
  // string, as pic would otherwise build a path with no file name.
  await db
    .insertInto('products')
    .values(
      REPORTS.map((p, i) => ({
        id: p.id,
        title: p.title,
        sub_title: p.sub_title,
        gallery: pic(p.gallery),
        select_table: JSON.stringify(p.items),
        report_template: p.template ? pic(p.template, 'svg') : '',
        amount: p.amount,
        form_data: JSON.stringify([...p.fields, ...hidden]),
        report_kind: p.kind,
        sort: 100 + i,
      })),
    )
    .execute();
  // The vehicle check of the home menu is also the catalogue's vehicle report, with the plate.
  await db
    .updateTable('products')
    .set({
      report_kind: 3,
      form_data: JSON.stringify([
        name,
        idCard,
        { key: 'cartNo', name: '车牌号', type: 'cartNo', is_verify: 1, value: '' },
        ...hidden,
      ]),
    })
    .where('id', '=', 4)
    .execute();

  await db
    .insertInto('banners')
    .values({ type: 1, src: '/static/vlmr/banner5.webp', link: '/tessarox/reprodAll/index?type=1&id=7', sort: 100 })
    .execute();

  // 13800000001 has passed the report service's identity check; 13800000002 has not.
  const first = await db
    .selectFrom('members')
    .select(['id', 'real_name_enc', 'id_card_enc'])
    .where('member_tel', '=', '13800000001')
    .executeTakeFirst();
  // Opening the stored number and sealing it again yields ciphertext and hash together, so both
  // columns of the new row come from one sealing.
  const sealed = sealIdCard(openIdCard(first?.id_card_enc, settings.dataKey), settings.dataKey);
  const named = sealName(openName(first?.real_name_enc, settings.dataKey), settings.dataKey);
  // No row is written when the member is missing or the sealing gives no ciphertext. Status 2 is
  // what the identity claims seed selects on; another value would keep this row out of the claims.
  if (first && sealed.enc) {
    await db
      .insertInto('service_identities')
      .values({
        member_id: first.id,
        status: 2,
        name: '',
        name_enc: named.enc,
        name_hash: named.hash,
        id_card_enc: sealed.enc,
        id_card_hash: sealed.hash,
        // Nothing asks for the demo member's safe password again, so nobody needs to know it.
        safe_pwd_hash: await hashPassword(randomToken(12), settings.scryptCost),
        verified_at: Math.floor(Date.now() / 1000),
      })
      .execute();
  }
}
