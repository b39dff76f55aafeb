import type { Selectable } from 'kysely';
import type { DB } from '../db/index.ts';
import { now } from '../db/index.ts';
import type { AuthorizationRequestsTable } from '../db/schema.ts';
import { decipher, encipher, identityHash, nameHash, openIdCard, openName, sealIdCard, sealName } from './crypto.ts';

export type Consent = Selectable<AuthorizationRequestsTable>;

export const PENDING = 101;
export const CONSENTED = 200;
export const USED = 201;
export const CANCELLED_BY_SERVICE = 401;
export const CANCELLED = 402;

export const SINGLE = 301;
export const ONE_DAY = 302;
export const ONE_MONTH = 303;
export const PERIODS = [SINGLE, ONE_DAY, ONE_MONTH] as const;

/** A person as an identity document names them. */
export interface Identity {
  name: string;
  idCard: string;
}

const norm = (idCard: string) => idCard.trim().toUpperCase();

/**
 * The identity a member has proven: the account's real-name verification, or the report
 * service's own identity check where a member row carries one. The only place that decides who
 * a member is for consent.
 */
export function verifiedIdentity(member: Record<string, unknown> | null | undefined): Identity | null {
  if (!member) return null;
  const pick = (name: unknown, idCard: unknown): Identity | null => {
    const n = typeof name === 'string' ? name.trim() : '';
    const c = typeof idCard === 'string' ? norm(idCard) : '';
    return n && c ? { name: n, idCard: c } : null;
  };
  if (Number(member.auth_status) === 1) {
    const own = pick(member.real_name, member.id_card);
    if (own) return own;
  }
  // The report service's identity check, when the member has passed it.
  if (Number(member.report_auth_status) === 1) return pick(member.report_real_name, member.report_id_card);
  return null;
}

/**
 * The columns a request keeps its people in: the subject's number and name enciphered with the
 * data key beside their keyed hashes, the requester's name enciphered, and the submitted form
 * (which repeats them) enciphered whole.
 */
export function sealConsent(who: { idCard: string; name: string; owner: string }, formData: string, dataKey: string) {
  const s = sealIdCard(who.idCard, dataKey);
  const n = sealName(who.name, dataKey);
  return {
    applicant_id_card: '',
    applicant_id_card_enc: s.enc,
    applicant_id_card_hash: s.hash,
    applicant_name: '',
    applicant_name_enc: n.enc,
    applicant_name_hash: n.hash,
    owner_name: '',
    owner_name_enc: sealName(who.owner, dataKey).enc,
    form_data: encipher(formData, dataKey),
  };
}

/** A stored request with its people and form back in clear, as the routes read it. */
export function openConsent(row: Consent, dataKey: string): Consent {
  return {
    ...row,
    applicant_id_card: openIdCard(row.applicant_id_card_enc, dataKey),
    applicant_name: openName(row.applicant_name_enc, dataKey) || row.applicant_name,
    owner_name: openName(row.owner_name_enc, dataKey) || row.owner_name,
    form_data: row.form_data ? decipher(row.form_data, dataKey) : '[]',
  };
}

/** The keyed hash a request's number is found by. */
export const applicantHash = (idCard: string, dataKey: string) => identityHash(norm(idCard), dataKey);

export const sameIdentity = (a: Identity | null, b: Identity): boolean =>
  !!a && a.name === b.name.trim() && a.idCard === norm(b.idCard);

/** When a consent given at `at` for `period` ends; a single query has no end but its use. */
export function consentEnd(period: number, at: number): number | null {
  if (period === ONE_DAY) return at + 24 * 3600;
  if (period === ONE_MONTH) {
    const d = new Date(at * 1000);
    const day = d.getUTCDate();
    d.setUTCMonth(d.getUTCMonth() + 1);
    // 31 January plus a month is the end of February, not early March.
    if (d.getUTCDate() !== day) d.setUTCDate(0);
    return Math.floor(d.getTime() / 1000);
  }
  return null;
}

/** A field entry as terms compare it: plates and numbers are kept upper-case. */
const termOf = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim().toUpperCase());

/**
 * Whether a query asks for exactly what the consent granted beyond the person: every value of
 * the product's own fields (a select's scope, a plate) the request carried, and nothing else.
 */
export function sameTerms(granted: FormField[], values: Record<string, string>): boolean {
  const given = new Map(granted.map((f) => [f.key, termOf(f.value)]));
  for (const key of new Set([...given.keys(), ...Object.keys(values)])) {
    if (HIDDEN_KEYS.has(key) || key === 'name' || key === 'identityCard') continue;
    if ((given.get(key) ?? '') !== termOf(values[key])) return false;
  }
  return true;
}

/**
 * The consent in force that lets `requesterId` query `name`/`idCard` with `productId` and the
 * field `values` at time `at` (seconds, now by default), or null. The oldest fitting consent is
 * the one used, so a single-query consent is not held back behind a timed one.
 */
export async function consentInForce(
  db: DB,
  q: {
    requesterId: number;
    name: string;
    idCard: string;
    productId: number;
    values: Record<string, string>;
    at?: number;
  },
  dataKey: string,
): Promise<Consent | null> {
  const at = q.at ?? now();
  const rows = await db
    .selectFrom('authorization_requests')
    .selectAll()
    .where('requester_id', '=', q.requesterId)
    .where('applicant_name_hash', '=', nameHash(q.name, dataKey))
    .where('applicant_id_card_hash', '=', applicantHash(q.idCard, dataKey))
    .where('product_id', '=', q.productId)
    .where('status', '=', CONSENTED)
    .where('consented_at', '<=', at)
    .where((eb) =>
      eb.or([
        eb.and([eb('authorization_type', '=', SINGLE), eb('used_at', 'is', null)]),
        eb.and([eb('authorization_type', 'in', [ONE_DAY, ONE_MONTH]), eb('expires_at', '>', at)]),
      ]),
    )
    .orderBy('authorization_type')
    .orderBy('id')
    .limit(100)
    .execute();
  for (const row of rows) {
    const open = openConsent(row, dataKey);
    if (sameTerms(parseFields(open.form_data), q.values)) return open;
  }
  return null;
}

/**
 * Records one paid query against a consent, inside the caller's transaction: a single-query
 * consent moves to "已使用" and cannot admit another; a timed one stays in force until it ends.
 * Answers false when the consent no longer admits a query (used by a query running alongside,
 * held by an unpaid order, expired, cancelled), and the caller refuses.
 */
export async function spendConsent(trx: DB, consentId: number, at = now()): Promise<boolean> {
  const single = await trx
    .updateTable('authorization_requests')
    .set({ status: USED, used_at: at, updated_at: at })
    .where('id', '=', consentId)
    .where('status', '=', CONSENTED)
    .where('authorization_type', '=', SINGLE)
    .where('used_at', 'is', null)
    .where('reserved_order_id', 'is', null)
    .executeTakeFirst();
  if (Number(single.numUpdatedRows) === 1) return true;
  const timed = await trx
    .updateTable('authorization_requests')
    .set({ used_at: at, updated_at: at })
    .where('id', '=', consentId)
    .where('status', '=', CONSENTED)
    .where('authorization_type', 'in', [ONE_DAY, ONE_MONTH])
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return Number(timed.numUpdatedRows) === 1;
}

/**
 * Holds a consent for an order that waits for its payment: a single-query consent is reserved
 * for that order alone; a timed one only has to be in force. Answers false when it cannot be.
 */
export async function reserveConsent(trx: DB, consentId: number, orderId: number, at = now()): Promise<boolean> {
  const single = await trx
    .updateTable('authorization_requests')
    .set({ reserved_order_id: orderId, updated_at: at })
    .where('id', '=', consentId)
    .where('status', '=', CONSENTED)
    .where('authorization_type', '=', SINGLE)
    .where('used_at', 'is', null)
    .where('reserved_order_id', 'is', null)
    .executeTakeFirst();
  if (Number(single.numUpdatedRows) === 1) return true;
  const timed = await trx
    .selectFrom('authorization_requests')
    .select('id')
    .where('id', '=', consentId)
    .where('status', '=', CONSENTED)
    .where('authorization_type', 'in', [ONE_DAY, ONE_MONTH])
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return !!timed;
}

/** Uses the consent an order reserved, once its payment is proven. False when it no longer may. */
export async function useReservedConsent(trx: DB, consentId: number, orderId: number, at = now()): Promise<boolean> {
  const single = await trx
    .updateTable('authorization_requests')
    .set({ status: USED, used_at: at, reserved_order_id: null, updated_at: at })
    .where('id', '=', consentId)
    .where('status', '=', CONSENTED)
    .where('authorization_type', '=', SINGLE)
    .where('reserved_order_id', '=', orderId)
    .executeTakeFirst();
  if (Number(single.numUpdatedRows) === 1) return true;
  return spendConsent(trx, consentId, at);
}

/** Gives back what an unpaid order held: its reserved consent admits the next query. */
export async function releaseReservation(trx: DB, orderId: number, at = now()) {
  await trx
    .updateTable('authorization_requests')
    .set({ reserved_order_id: null, updated_at: at })
    .where('reserved_order_id', '=', orderId)
    .execute();
}

/** A single-query consent spent by an order whose report failed admits a query again. */
export async function restoreConsent(trx: DB, consentId: number, at = now()) {
  await trx
    .updateTable('authorization_requests')
    .set({ status: CONSENTED, used_at: null, updated_at: at })
    .where('id', '=', consentId)
    .where('status', '=', USED)
    .where('authorization_type', '=', SINGLE)
    .execute();
}

/** One entry of a product's field list, as far as consent reads it. */
export interface FormField {
  key: string;
  name: string;
  type: string;
  is_verify?: number;
  select?: Array<{ selectKey: string; value: string | number }>;
  value?: string | number;
  select_value?: number;
}

/** Hidden fields carry the order's own values and are never shown or asked for. */
export const HIDDEN_KEYS = new Set(['playType', 'productID', 'playOrderType', 'openid']);

/** The field list of a JSON text; anything that is not a field is dropped. */
export function parseFields(text: string | null | undefined): FormField[] {
  let v: unknown;
  try {
    v = JSON.parse(text || '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  const out: FormField[] = [];
  for (const f of v) {
    if (!f || typeof f !== 'object') continue;
    const r = f as Record<string, unknown>;
    if (typeof r.key !== 'string' || !r.key) continue;
    const field: FormField = {
      key: r.key,
      name: typeof r.name === 'string' ? r.name : r.key,
      type: typeof r.type === 'string' ? r.type : 'text',
      is_verify: Number(r.is_verify) ? 1 : 0,
    };
    if (Array.isArray(r.select))
      field.select = r.select
        .filter((o): o is Record<string, unknown> => !!o && typeof o === 'object')
        .map((o) => ({
          selectKey: String(o.selectKey ?? ''),
          value: typeof o.value === 'number' ? o.value : String(o.value ?? ''),
        }));
    if (typeof r.value === 'string' || typeof r.value === 'number') field.value = r.value;
    if (r.select_value !== undefined && Number.isInteger(Number(r.select_value)))
      field.select_value = Number(r.select_value);
    out.push(field);
  }
  return out;
}

/**
 * The submitted fields as stored with a request: the product's own definitions with the values
 * sent for them, so a request carries no field, label or option the product does not have.
 * Answers the stored list, or the label of the first required field left empty.
 */
export function submittedFields(
  product: FormField[],
  sent: Map<string, { value?: unknown; select_value?: unknown }>,
  who: Identity,
): { fields: FormField[] } | { missing: string } {
  const fields: FormField[] = [];
  for (const f of product) {
    if (HIDDEN_KEYS.has(f.key)) continue;
    const copy: FormField = { key: f.key, name: f.name, type: f.type, is_verify: f.is_verify ?? 0 };
    if (f.key === 'name') copy.value = who.name;
    else if (f.key === 'identityCard') copy.value = who.idCard;
    else if (f.type === 'select') {
      const options = f.select ?? [];
      const got = sent.get(f.key);
      const pos = Number(got?.select_value ?? NaN);
      const byValue = options.findIndex((o) => String(o.value) === String(got?.value ?? ''));
      const at = Number.isInteger(pos) && pos >= 0 && pos < options.length ? pos : byValue;
      copy.select = options;
      if (at >= 0) {
        copy.select_value = at;
        copy.value = options[at].value;
      } else copy.value = '';
    } else {
      const raw = sent.get(f.key)?.value;
      copy.value = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim().slice(0, 60) : '';
    }
    if (copy.is_verify && (copy.value === '' || copy.value === undefined) && f.type !== 'cartNo')
      return { missing: f.type === 'select' ? `请选择${f.name}` : `请输入${f.name}` };
    fields.push(copy);
  }
  return { fields };
}
