import { Type } from '@sinclair/typebox';

// The records of orders and of the wallet: each names every field it sends, and no other is sent.

const text = Type.String();
const int = Type.Integer();
/** A value of the product snapshot an order keeps, sent as the snapshot holds it. */
const kept = Type.Unknown();

/** A report order as the member's pages read it; a deleted one (status 5) carries no report. */
export const orderRecord = Type.Object({
  order_sn: text,
  pay_status: int,
  /** In the service's zone, "YYYY-MM-DD HH:mm:ss". */
  created_at: text,
  product: Type.Object({
    id: int,
    title: kept,
    name: kept,
    coin: kept,
    pic: kept,
    succeed_gallery: kept,
    err_gallery: kept,
  }),
  /** The card's entries, enciphered with the client's key (the report list only). */
  query: Type.Optional(text),
  report_status: int,
  is_group: int,
  schedule: Type.Number(),
  /** A signed address of the report picture. */
  report_effect_img: text,
  error_info: text,
  queryData: Type.Optional(text),
  content: Type.Optional(Type.Unknown()),
  extra: Type.Optional(Type.Unknown()),
  total_score: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  /** A data address of the share link's QR code once the report can be shared. */
  qr_code: Type.Optional(text),
  report_show: Type.Optional(int),
  share_url: Type.Optional(text),
});

/** A change of the verification-coin balance: a recharge (paid or not), a payment or its refund. */
export const walletChange = Type.Object({
  order_sn: text,
  pay_status: int,
  title: text,
  /** 1 the balance rose, 0 it fell. */
  change: int,
  /** Hundredths. */
  amount: Type.Number(),
  /** ISO 8601. */
  CreatedAt: text,
});

/** A recharge or membership order of the report service, as its records page lists it. */
export const rechargeRecord = Type.Object({
  order_sn: text,
  pay_status: int,
  recharge_type: int,
  /** Hundredths. */
  amount: Type.Number(),
  created_at: int,
  /** The balance after it was credited, hundredths; absent while unpaid. */
  total_balance: Type.Optional(Type.Number()),
});

/** A query-coin recharge offered, in yuan. */
export const coinOption = Type.Object({ id: int, amount: Type.Number(), price: Type.Number(), tips: text });

/** A verification-coin recharge offered, in yuan. */
export const walletOption = Type.Object({ id: int, amount: Type.Number(), tips: text });

/** A membership plan, priced in yuan. */
export const membershipPlan = Type.Object({ id: int, type: int, title: text, amount: Type.Number(), briefly: text });
