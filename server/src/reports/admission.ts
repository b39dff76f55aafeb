import { now } from '../db/index.ts';
import type { MemberRow } from '../db/schema.ts';
import { AppError } from '../lib/envelope.ts';
import { decipherWith, encipher, keywordHash, openName } from '../lib/crypto.ts';
import { isIdCard } from '../lib/face.ts';
import { isPlate } from '../../../common/plate-keys.ts';
import type { Prepay } from '../lib/payment.ts';
import { orderProduct } from './products.ts';
import { enqueueReport } from './pipeline.ts';
import { encipherSubject } from './orders.ts';
import { newOrderSn } from '../lib/ordersn.ts';
import { consentInForce, reserveConsent, spendConsent, type Consent } from '../lib/consent.ts';
import { paySnOfOrder, supersedeHolder } from './orderpay.ts';
import type { Host } from '../lib/host.ts';

/** Who the order is about, as each ordering call names it. */
export type Road = 'self' | 'others' | 'enterprise' | 'synthesize';

export const CODE_IDENTITY = 1012;
export const CODE_CONSENT = 1013;

export const HIDDEN_KEYS = new Set(['playType', 'productID', 'playOrderType', 'openid']);

export interface FormField {
  key: string;
  name: string;
  type: string;
  is_verify?: unknown;
  select?: { selectKey?: unknown; value?: unknown }[];
}

export interface OrderRequest {
  productID: number;
  playOrderType: number;
  playType?: number;
  openid?: string;
  /** The request parameters named by the product's field keys. */
  fields: Record<string, unknown>;
}

export interface Placed {
  order_sn: string;
  prepay?: Prepay;
}

/** Legal names: Chinese characters with the middle dot of minority and foreign names. */
const NAME =
  /^[\u4e00-\u9fa5\u3400-\u4dbf]{2,20}$|^[\u4e00-\u9fa5\u3400-\u4dbf]+(?:[·•][\u4e00-\u9fa5\u3400-\u4dbf]+)+$/;

/** The member's passed identity check of the report service, or null. */
export async function serviceIdentity(host: Pick<Host, 'db' | 'settings'>, memberId: number) {
  const row = await host.db
    .selectFrom('service_identities')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('status', '=', 2)
    .executeTakeFirst();
  if (!row) return null;
  return {
    name: openName(row.name_enc, host.settings.dataKey) || row.name,
    id_card: decipherWith(row.id_card_enc, [host.settings.dataKey, host.settings.queryCipherKey]),
  };
}

function parseFields(text: string): FormField[] {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.filter((f) => f && typeof f === 'object' && typeof f.key === 'string') : [];
  } catch {
    return [];
  }
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim();

/** The fields' own checks, in list order: the first failure is the answer. */
export function checkFields(form: FormField[], given: Record<string, unknown>) {
  const values: Record<string, string> = {};
  for (const f of form) {
    if (HIDDEN_KEYS.has(f.key)) continue;
    let v = text(given[f.key]);
    if (f.key === 'identityCard' || f.type === 'cartNo') v = v.toUpperCase();
    const required = Number(f.is_verify) === 1 || f.is_verify === true;
    if (!v) {
      if (required) throw new AppError(f.type === 'select' ? `请选择${f.name}` : `请输入${f.name}`);
      values[f.key] = '';
      continue;
    }
    if (v.length > 60) throw new AppError(`${f.name}过长`);
    if (f.type === 'select') {
      const options = (f.select ?? []).map((o) => text(o.value));
      if (!options.includes(v)) throw new AppError(`请选择${f.name}`);
    } else if (f.type === 'cartNo') {
      // Exactly the plates the plate keyboard enters.
      if (!isPlate(v)) throw new AppError(`${f.name}格式不正确`);
    } else if (f.key === 'name') {
      if (!NAME.test(v)) throw new AppError(`${f.name}格式不正确`);
    } else if (f.key === 'identityCard') {
      if (!isIdCard(v)) throw new AppError(`${f.name}格式不正确`);
    } else if (f.key === 'entName') {
      if (v.length < 4) throw new AppError(`${f.name}格式不正确`);
    }
    values[f.key] = v;
  }
  return values;
}

/**
 * The subject rule of each road. Another person's report needs their consent in force for this
 * requester, subject and product; the answer is that consent, to be used with the order.
 */
async function checkSubject(
  host: Pick<Host, 'db' | 'settings'>,
  memberId: number,
  productId: number,
  road: Road,
  own: { name: string; id_card: string },
  values: Record<string, string>,
): Promise<Consent | null> {
  if (road === 'enterprise') {
    if (!values.entName) throw new AppError('请输入企业名称');
    return null;
  }
  if (!values.name || !values.identityCard) throw new AppError('该产品不支持此查询方式');
  const isSelf = values.identityCard === own.id_card.toUpperCase() && values.name === own.name;
  if (road === 'self') {
    if (!isSelf) throw new AppError('查自己仅限查询本人实名认证的信息，查询他人请选择“查他人”');
    return null;
  }
  if (road === 'synthesize' && isSelf) return null;
  const consent = await consentInForce(
    host.db,
    { requesterId: memberId, name: values.name, idCard: values.identityCard, productId, values },
    host.settings.dataKey,
  );
  if (!consent) throw new AppError(NO_CONSENT, CODE_CONSENT);
  return consent;
}

const NO_CONSENT = '暂无查询权限，请先授权！';

const ROAD_KINDS: Record<Road, number[]> = {
  self: [1, 3, 4],
  others: [1, 3, 4],
  enterprise: [2],
  synthesize: [4, 1],
};

/** What an order keeps of the form: every field's entry, the identity number masked. */
function keptQuery(form: FormField[], values: Record<string, string>) {
  return form
    .filter((f) => !HIDDEN_KEYS.has(f.key))
    .map((f) => {
      const v = values[f.key] ?? '';
      return {
        key: f.key,
        name: f.name,
        type: f.type,
        value: f.key === 'identityCard' && v ? `${v.slice(0, 3)}***********${v.slice(-4)}` : v,
      };
    });
}

/** The member's own entries are remembered for the forms' suggestions (query form and consent request). */
export async function remember(
  host: Pick<Host, 'db' | 'settings'>,
  memberId: number,
  form: FormField[],
  values: Record<string, string>,
) {
  const t = Date.now();
  for (const f of form) {
    const v = values[f.key];
    if (!v || f.type === 'select' || HIDDEN_KEYS.has(f.key)) continue;
    const hash = keywordHash(f.key, v, host.settings.dataKey);
    await host.db
      .insertInto('query_keywords')
      .values({
        member_id: memberId,
        key: f.key,
        value_enc: encipher(v, host.settings.dataKey),
        value_hash: hash,
        used_ms: t,
      })
      .onConflict((oc) => oc.columns(['member_id', 'key', 'value_hash']).doUpdateSet({ used_ms: t }))
      .execute();
  }
}

function membershipHeld(m: MemberRow) {
  return Number(m.member_level_id) > 0 && (!Number(m.vip_end_time) || Number(m.vip_end_time) > now());
}

/**
 * Decides whether the member may order this report and, if so, places the order: identity
 * check (1012), the fields' own checks, the subject (1013 for another person), then payment.
 * Nothing is charged unless the order is placed in the same transaction.
 */
export async function admitAndPlace(
  host: Pick<Host, 'db' | 'settings' | 'payment'>,
  member: MemberRow,
  road: Road,
  req: OrderRequest,
): Promise<Placed> {
  const own = await serviceIdentity(host, member.id);
  if (!own) throw new AppError('请先实名认证！', CODE_IDENTITY);

  const row = await host.db.selectFrom('products').selectAll().where('id', '=', req.productID).executeTakeFirst();
  if (!row || Number(row.status) !== 1 || !ROAD_KINDS[road].includes(Number(row.report_kind)))
    throw new AppError('查询产品不存在或已下架');
  const form = parseFields(row.form_data);
  const values = checkFields(form, req.fields);
  await remember(host, member.id, form, values);
  const consent = await checkSubject(host, member.id, row.id, road, own, values);

  const payBy = req.playOrderType;
  if (![101, 102, 104, 301].includes(payBy)) throw new AppError('暂不支持该支付方式');
  if (payBy === 101 && !text(req.openid)) throw new AppError('数据错误，请退出重进');
  if (payBy === 301 && !membershipHeld(member)) throw new AppError('您还不是会员，请先开通会员');

  const product = orderProduct(row);
  const orderSn = newOrderSn();
  const t = now();
  const paidNow = payBy === 102 || payBy === 301;
  const amount = payBy === 301 ? 0 : product.amount;
  const subject =
    road === 'enterprise' ? { name: values.entName, id_card: '' } : { name: values.name, id_card: values.identityCard };
  const shown: Record<string, string> = {};
  for (const k of ['name', 'entName', 'cartNo']) if (values[k]) shown[k] = values[k];

  const short = `查询币余额不足，本次查询需${(amount / 100).toFixed(2)}查询币，请先充值`;
  const placed = await host.db.transaction().execute(async (trx) => {
    // The money first: a refused debit throws, and the transaction leaves the consent as it was.
    if (payBy === 102 && amount > 0) {
      const paid = await trx
        .updateTable('members')
        .set((eb) => ({ coins: eb('coins', '-', amount) }))
        .where('id', '=', member.id)
        .where('coins', '>=', amount)
        .executeTakeFirst();
      if (!paid.numUpdatedRows) throw new AppError(short);
    }
    if (consent) await supersedeHolder(trx, consent.id, t);
    // A paid order uses its consent now; an order waiting for WeChat Pay only holds it.
    if (consent && paidNow && !(await spendConsent(trx, consent.id, t))) throw new AppError(NO_CONSENT, CODE_CONSENT);
    const r = await trx
      .insertInto('report_orders')
      .values({
        order_sn: orderSn,
        member_id: member.id,
        product_id: product.id,
        product_json: JSON.stringify(product),
        amount,
        play_type: req.playType ?? 102,
        play_order_type: payBy,
        pay_status: paidNow ? 200 : 101,
        report_status: paidNow ? 1 : 0,
        subject_enc: encipherSubject(host, subject),
        query_json: encipher(JSON.stringify(shown), host.settings.dataKey),
        query_data: encipher(JSON.stringify(keptQuery(form, values)), host.settings.dataKey),
        consent_id: consent?.id ?? null,
        created_at: t,
        updated_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (consent && !paidNow && !(await reserveConsent(trx, consent.id, r.id, t)))
      throw new AppError(NO_CONSENT, CODE_CONSENT);
    if (!paidNow) {
      await trx
        .insertInto('payments')
        .values({
          pay_sn: paySnOfOrder(orderSn),
          kind: 'report',
          target_sn: orderSn,
          member_id: member.id,
          amount,
          description: product.title,
          created_at: t,
        })
        .execute();
    }
    return r.id;
  });
  if (paidNow) {
    await enqueueReport(host, placed);
    return { order_sn: orderSn };
  }
  const prepay = await host.payment.createPrepay({
    paySn: paySnOfOrder(orderSn),
    amount,
    description: product.title,
  });
  return { order_sn: orderSn, prepay };
}
