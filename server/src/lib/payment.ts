import crypto from 'node:crypto';
import type { DB } from '../db/index.ts';
import { engineOf } from '../db/dialect.ts';
import { localSecret, type Settings } from '../settings.ts';
import { randomToken, sha256 } from './crypto.ts';
import { consumeCode, issueCode } from './codes.ts';

/** The five fields the wallet takes, as the client hands them on unchanged. */
export interface Prepay {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/** A notification the provider proved it sent. */
export interface PaidNotice {
  noticeId: string;
  paySn: string;
  amount: number;
  paidAtMs: number;
}

export type NoticeCheck = { ok: true; notice: PaidNotice } | { ok: false; reason: string };

/**
 * A payment provider: it hands out the wallet's parameters for a payment of ours and proves
 * its notifications. A real gateway implements this; the sandbox does for development.
 */
export interface PaymentProvider {
  name: string;
  createPrepay(o: { paySn: string; amount: number; description: string }): Promise<Prepay>;
  verifyNotification(headers: Record<string, unknown>, body: unknown): NoticeCheck;
  /**
   * Returns a paid payment's money to the payer. Asked again for the same payment it refunds
   * nothing more (the payment number is the refund's key); answers whether the refund stands.
   */
  refund(o: { paySn: string; amount: number; reason: string }): Promise<boolean>;
  /** The wallet user behind a one-time login code of the wallet, or null for a bad or used code. */
  openid?(code: string, memberId: number): Promise<string | null>;
}

export const SIGNATURE_HEADER = 'x-velmora-signature';
/** How old a notification may be when it arrives. */
const NOTICE_TTL_MS = 5 * 60_000;

const hmac = (key: string, text: string) => crypto.createHmac('sha256', key).update(text).digest('hex');

function sameHex(a: string, b: string) {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && crypto.timingSafeEqual(x, y);
}

/** The text a notification's signature covers: its fields in a fixed order. */
export function noticeText(n: { notice_id: string; pay_sn: string; amount: number; paid_at_ms: number }) {
  return `${n.notice_id}\n${n.pay_sn}\n${n.amount}\n${n.paid_at_ms}`;
}

const prepayText = (p: Omit<Prepay, 'paySign' | 'signType'>) => `${p.timeStamp}\n${p.nonceStr}\n${p.package}`;

/** The payment of a sandbox prepay package ("prepay_id=<pay_sn>"). */
export const paySnOf = (pkg: string) => (/^prepay_id=([A-Za-z0-9_-]{1,64})$/.exec(pkg) ?? [])[1] ?? '';

export interface SandboxProvider extends PaymentProvider {
  /** Whether prepay parameters are the ones this sandbox handed out. */
  checkPrepay(p: Prepay): boolean;
  /** The notification the sandbox sends once a payment is confirmed. */
  signNotice(paySn: string, amount: number): { body: Record<string, unknown>; signature: string };
  /** A one-time login code of the sandbox wallet, as the wallet app hands one to the client. */
  loginCode(): Promise<string>;
}

const LOGIN_KIND = 'pay:login';
const LOGIN_TTL = 300;

/**
 * The development provider; its notifications are signed with a secret of the data folder. Its
 * login codes and refunds are kept in the database, as a real gateway keeps its own.
 */
export function sandboxProvider(secret: string, db: DB): SandboxProvider {
  return {
    name: 'sandbox',
    async refund({ paySn, amount }) {
      await db
        .insertInto('sandbox_refunds')
        .values({ pay_sn: paySn, amount, created_at: Math.floor(Date.now() / 1000) })
        .onConflict((oc) => oc.column('pay_sn').doNothing())
        .execute();
      return true;
    },
    async loginCode() {
      const { code, ticket } = await issueCode(db, { kind: LOGIN_KIND, target: 'wallet', ttl: LOGIN_TTL, length: 8 });
      return `${ticket}.${code}`;
    },
    async openid(loginCode, memberId) {
      const [ticket, code] = loginCode.split('.');
      if (!ticket || !code) return null;
      try {
        await consumeCode(db, { kind: LOGIN_KIND, target: 'wallet', ticket, code });
      } catch {
        return null;
      }
      // The sandbox wallet knows each member by a stable stand-in.
      return `sandbox_${sha256(String(memberId)).slice(0, 24)}`;
    },
    async createPrepay({ paySn }) {
      const base = {
        timeStamp: String(Math.floor(Date.now() / 1000)),
        nonceStr: randomToken(12),
        package: `prepay_id=${paySn}`,
      };
      return { ...base, signType: 'HMAC-SHA256', paySign: hmac(secret, prepayText(base)) };
    },
    checkPrepay(p) {
      return sameHex(String(p.paySign ?? ''), hmac(secret, prepayText(p)));
    },
    signNotice(paySn, amount) {
      const body = { notice_id: randomToken(18), pay_sn: paySn, amount, paid_at_ms: Date.now() };
      return { body, signature: hmac(secret, noticeText(body)) };
    },
    verifyNotification(headers, raw) {
      const b = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      const n = {
        notice_id: String(b.notice_id ?? ''),
        pay_sn: String(b.pay_sn ?? ''),
        amount: Number(b.amount),
        paid_at_ms: Number(b.paid_at_ms),
      };
      if (!n.notice_id || !n.pay_sn || !Number.isSafeInteger(n.amount) || !Number.isSafeInteger(n.paid_at_ms))
        return { ok: false, reason: 'malformed' };
      if (!sameHex(String(headers[SIGNATURE_HEADER] ?? ''), hmac(secret, noticeText(n))))
        return { ok: false, reason: 'bad signature' };
      if (Math.abs(Date.now() - n.paid_at_ms) > NOTICE_TTL_MS) return { ok: false, reason: 'stale' };
      return { ok: true, notice: { noticeId: n.notice_id, paySn: n.pay_sn, amount: n.amount, paidAtMs: n.paid_at_ms } };
    },
  };
}

/** The sandbox's key: generated once per data folder (per database on PostgreSQL). */
export async function sandboxSecret(db: DB, settings: Settings): Promise<string> {
  const make = () => crypto.randomBytes(32).toString('hex');
  if (engineOf(db) === 'sqlite') return localSecret(settings.dataDir, 'paySandboxKey', make);
  await db
    .insertInto('secrets')
    .values({ name: 'paySandboxKey', value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('secrets')
    .select('value')
    .where('name', '=', 'paySandboxKey')
    .executeTakeFirstOrThrow();
  return row.value;
}
