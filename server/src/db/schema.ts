import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * The database as the server sees it, one interface for both engines: every query is typed by
 * it. A column with a default is `Generated` (an insert may leave it out). Times are Unix
 * seconds unless named `_ms`; JSON is kept as text.
 */
export interface Database {
  agencies: AgenciesTable;
  agency_tags: AgencyTagsTable;
  members: MembersTable;
  member_tags: MemberTagsTable;
  sessions: SessionsTable;
  codes: CodesTable;
  outbox: OutboxTable;
  uploads: UploadsTable;
  banners: BannersTable;
  notices: NoticesTable;
  products: ProductsTable;
  face_checks: FaceChecksTable;
  authorization_requests: AuthorizationRequestsTable;
  report_orders: ReportOrdersTable;
  member_favorites: MarksTable;
  member_miai: MarksTable;
  /** member_id blocked target_id. */
  member_blocks: MarksTable;
  agency_applications: AgencyApplicationsTable;
  agency_posts: AgencyPostsTable;
  agency_collections: AgencyCollectionsTable;
  rate_limits: RateLimitsTable;
  report_jobs: ReportJobsTable;
  secrets: SecretsTable;
  service_identities: ServiceIdentitiesTable;
  query_keywords: QueryKeywordsTable;
  payments: PaymentsTable;
  recharge_plans: RechargePlansTable;
  recharge_options: RechargeOptionsTable;
  recharge_orders: RechargeOrdersTable;
  wallet_debits: WalletDebitsTable;
  payment_notices: PaymentNoticesTable;
  _seeds: SeedsTable;
  _locks: LocksTable;
  messages: MessagesTable;
  feedback: FeedbackTable;
  app_versions: AppVersionsTable;
  data_version: DataVersionTable;
  identity_claims: IdentityClaimsTable;
  payment_refunds: PaymentRefundsTable;
  sandbox_refunds: SandboxRefundsTable;
}

type Text = Generated<string>;
type Int = Generated<number>;

export interface AgenciesTable {
  id: Generated<number>;
  name: string;
  avatar: Text;
  bg_image: Text;
  synthesis_score: Generated<number>;
  invite_code: string | null;
  introduction: Text;
  addr: Text;
  phone: Text;
  wechat_num: Text;
  wechat_img: Text;
  detail_desc: Text;
  status: Int;
  created_at: Int;
}

export interface AgencyTagsTable {
  id: Generated<number>;
  agency_id: number;
  label: string;
  font_color: Text;
  bg_color: Text;
}

export interface MembersTable {
  id: Generated<number>;
  member_tel: string;
  pwd_hash: string;
  member_username: Text;
  member_avatar: Text;
  background: Text;
  member_sex: Int;
  age: Int;
  birthday: Text;
  height: Text;
  weight: Text;
  member_job: Text;
  education: Text;
  income: Text;
  area: Text;
  introduce: Text;
  ideal: Text;
  hobby: Text;
  marriage: Text;
  define: Text;
  member_atlas: Text;
  invite_code: Text;
  is_show: Int;
  auth_status: Int;
  /** Empty: the name is kept in `real_name_enc` (data key) and found by `real_name_hash`. */
  real_name: Text;
  real_name_enc: Text;
  real_name_hash: Text;
  /** Empty: the number is kept in `id_card_enc` (data key) and found by `id_card_hash`. */
  id_card: Text;
  id_card_enc: Text;
  id_card_hash: Text;
  complete_status: Int;
  is_agencies: Int;
  agencies_id: number | null;
  ag_id: number | null;
  member_level_id: Int;
  vip_end_time: Int;
  total_balance: Int;
  coins: Int;
  status: Int;
  created_at: Int;
}

export interface MemberTagsTable {
  id: Generated<number>;
  member_id: number;
  label: string;
  time: Text;
  font_color: Text;
  bg_color: Text;
}

export interface SessionsTable {
  token_hash: string;
  member_id: number;
  expires_at: number;
  created_at: number;
}

/** SMS codes and picture captchas: stored hashed, single-use, expiring. */
export interface CodesTable {
  id: Generated<number>;
  kind: string;
  target: string;
  code_hash: string;
  ticket: Text;
  client: Text;
  expires_at: number;
  used: Int;
  tries: Int;
  /** The answer in clear, kept only by a development server (DEV_OUTBOX) for the e2e roads. */
  dev_code: string | null;
  created_at: number;
}

export interface OutboxTable {
  id: Generated<number>;
  channel: string;
  recipient: string;
  subject: Text;
  body: string;
  attachment: string | null;
  created_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  member_id: number | null;
  file: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  type: Int;
  src: string;
  link: Text;
  sort: Int;
  status: Int;
  created_at: Int;
}

export interface NoticesTable {
  id: Generated<number>;
  type: Int;
  notice_title: string;
  content: Text;
  sort: Int;
  status: Int;
  created_at: Int;
}

export interface ProductsTable {
  id: number;
  title: string;
  sub_title: Text;
  gallery: Text;
  /** JSON list of the items the report covers. */
  select_table: Text;
  report_template: Text;
  /** Hundredths of a verification coin. */
  amount: Int;
  /** JSON list of form fields. */
  form_data: Text;
  /** 0 home-menu product only; report catalogue: 1 person, 2 enterprise, 3 vehicle, 4 combined. */
  report_kind: Int;
  status: Int;
  sort: Int;
}

export interface FaceChecksTable {
  id: Generated<number>;
  member_id: number;
  auth_type: number;
  step: Int;
  face_hash: string;
  provider: Text;
  used_at: number | null;
  created_at: number;
}

/** A member's request for a person's consent to be queried, and that consent once given. */
export interface AuthorizationRequestsTable {
  id: Generated<number>;
  request_id: string;
  requester_id: number;
  /** Empty, as `applicant_name`: the names are kept in their `_enc` columns (data key). */
  owner_name: Text;
  owner_name_enc: Text;
  applicant_name: string;
  applicant_name_enc: Text;
  applicant_name_hash: Text;
  /** Empty: the number is kept in `applicant_id_card_enc` and found by `applicant_id_card_hash`. */
  applicant_id_card: Text;
  applicant_id_card_enc: Text;
  applicant_id_card_hash: Text;
  product_id: number;
  authorization_txt: Text;
  /** 301 one query, 302 one day, 303 one month. */
  authorization_type: number;
  /** 101 pending, 200 consented, 201 used, 401/402 cancelled. */
  status: Int;
  /** JSON list of the product fields as submitted, enciphered with the data key. */
  form_data: Text;
  authorizer_id: number | null;
  consented_at: number | null;
  /** End of a timed consent; none for a single query. */
  expires_at: number | null;
  used_at: number | null;
  /** The unpaid order that holds a single-query consent until it is paid, cancelled or lapses. */
  reserved_order_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface ReportOrdersTable {
  id: Generated<number>;
  order_sn: string;
  member_id: number;
  product_id: number;
  product_json: string;
  amount: Int;
  play_type: Int;
  play_order_type: Int;
  pay_status: Int;
  report_status: Int;
  is_group: Int;
  schedule: Generated<number>;
  auth_id: Text;
  subject_enc: Text;
  /** The entries shown on the order card and the form as submitted: JSON enciphered with the data key. */
  query_json: Text;
  query_data: Text;
  content: string | null;
  extra: string | null;
  total_score: number | null;
  qr_code: Text;
  report_show: Int;
  report_effect_img: Text;
  error_info: Text;
  hidden: Int;
  /** The consent that admitted the order, when it is about another person. */
  consent_id: number | null;
  created_at: number;
  updated_at: number;
}

/** An agency application; `status` 2 waits for an operator, 3 approved, 4 rejected with `remark`. */
export interface AgencyApplicationsTable {
  id: Generated<number>;
  member_id: number;
  ag_name: Text;
  addr: Text;
  phone: Text;
  wechat_code: Text;
  wechat_img: Text;
  avatar: Text;
  license_img: Text;
  legal_phone: Text;
  legal_front_img: Text;
  legal_opposite_img: Text;
  /** Picture addresses joined with ",". */
  legal_handheld_img: Text;
  supplement_img: Text;
  remark: Text;
  status: Int;
  agency_id: number | null;
  created_at: number;
  updated_at: number;
}

/** A post of an agency: `photo` joins one to nine picture addresses with ",". */
export interface AgencyPostsTable {
  id: Generated<number>;
  agency_id: number;
  text: string;
  photo: string;
  status: Int;
  created_at: number;
}

export interface AgencyCollectionsTable {
  id: Generated<number>;
  member_id: number;
  agency_id: number;
  created_at: number;
}

/** Favourites and blind-date requests: one row per (member, target). */
export interface MarksTable {
  id: Generated<number>;
  member_id: number;
  target_id: number;
  created_at: number;
}

/** Fixed-window counters of the rate limits, shared by every instance. */
export interface RateLimitsTable {
  key: string;
  n: number;
  until_ms: number;
}

/**
 * Report production as jobs: `produce` takes an order from 1 on, `complete` brings the later
 * parts of a combined order. An instance claims a due job by setting `claimed_until_ms`.
 */
export interface ReportJobsTable {
  id: Generated<number>;
  order_id: number;
  kind: 'produce' | 'complete';
  due_ms: number;
  claimed_until_ms: Generated<number>;
  attempts: Int;
}

/** Generated secrets of a deployment whose settings do not name them. */
/** The report service's identity check of a member (status 2 = passed). */
export interface ServiceIdentitiesTable {
  member_id: number;
  status: Int;
  /** Empty: the name is kept in `name_enc` and found by `name_hash`. */
  name: string;
  name_enc: Text;
  name_hash: Text;
  id_card_enc: string;
  id_card_hash: string;
  safe_pwd_hash: string;
  verified_at: number;
}

/** What a member typed into a query form field, enciphered, for the suggestions. */
export interface QueryKeywordsTable {
  id: Generated<number>;
  member_id: number;
  key: string;
  value_enc: string;
  value_hash: string;
  used_ms: number;
}

export interface PaymentsTable {
  id: Generated<number>;
  pay_sn: string;
  kind: string;
  target_sn: string;
  member_id: number;
  amount: number;
  description: Text;
  status: Int;
  created_at: number;
  paid_at: number | null;
}

export interface PaymentNoticesTable {
  id: Generated<number>;
  notice_id: string;
  pay_sn: Text;
  verdict: string;
  created_at: number;
}

export interface SecretsTable {
  name: string;
  value: string;
}

export interface SeedsTable {
  name: string;
  at: number;
}

/** One row per named lock; writing it takes the lock on SQLite. */
export interface LocksTable {
  name: string;
  at: number;
}

/** One row counting the writes to the tables behind the cached answers, and to the sessions. */
export interface DataVersionTable {
  id: number;
  data: number;
  sessions: number;
}

export type MemberRow = Selectable<MembersTable>;
export type OrderRow = Selectable<ReportOrdersTable>;
export type NewMember = Insertable<MembersTable>;

export interface MessagesTable {
  id: Generated<number>;
  member_id: number;
  from_name: string;
  title: Text;
  /** Rich text (HTML), sanitised again by the page that shows it. */
  content: string;
  message_link: Text;
  /** 100 unread, 200 read. */
  read_status: Int;
  created_at: number;
}
export type MessageRow = Selectable<MessagesTable>;

export interface FeedbackTable {
  id: Generated<number>;
  member_id: number;
  type: number;
  content: string;
  /** Picture addresses joined by ",". */
  gallery: Text;
  created_at: number;
  /** The member a report (type 401) is about. */
  reported_id: number | null;
  /** When an operator closed the report; null while open. */
  closed_at: number | null;
}

export interface AppVersionsTable {
  id: Generated<number>;
  appid: string;
  version: string;
  /** File name under `apk/` in the file store; empty when no package came with the version. */
  package_file: Text;
  note: Text;
  published_at: number;
}

/** A membership plan: `type` is the code a purchase sends; `amount` in hundredths. */
export interface RechargePlansTable {
  id: Generated<number>;
  type: number;
  title: string;
  amount: number;
  briefly: Text;
  level: Int;
  /** Days the membership lasts; 0 = without end. */
  days: Int;
  sort: Int;
}

/** A coin recharge offered: `amount` and `price` in hundredths; `kind` 'coins' or 'wallet'. */
export interface RechargeOptionsTable {
  id: Generated<number>;
  kind: string;
  amount: number;
  price: number;
  tips: Text;
  sort: Int;
}

/**
 * A recharge or plan purchase: `amount` is what was charged, in hundredths; `recharge_type`
 * 101 query coins, 201 verification coins, a plan's `type` for a membership, 0 customer service.
 */
export interface RechargeOrdersTable {
  id: Generated<number>;
  order_sn: string;
  member_id: number;
  recharge_type: number;
  plan_id: number | null;
  amount: number;
  pay_status: Int;
  title: Text;
  /** Balance after it was credited (hundredths); null while unpaid. */
  total_balance: number | null;
  created_at: number;
  paid_at: number | null;
}

/**
 * A verification-coin payment (the balance log's decrease) or, with `credit` 1, its refund.
 * `amount` in hundredths.
 */
export interface WalletDebitsTable {
  id: Generated<number>;
  member_id: number;
  order_sn: string;
  title: Text;
  amount: number;
  credit: Int;
  created_at: number;
}

/** The account that has proven the identity of a keyed hash, by either way of proving it. */
export interface IdentityClaimsTable {
  id_card_hash: string;
  member_id: number;
  created_at: number;
}

/** A refund of a provider payment: recorded with its cause, then carried out by the provider (0 → 200). */
export interface PaymentRefundsTable {
  id: Generated<number>;
  pay_sn: string;
  member_id: number;
  amount: number;
  reason: Text;
  status: Int;
  attempts: Int;
  created_at: number;
  done_at: number | null;
}

/** What the sandbox provider has refunded, as a real gateway's records would show. */
export interface SandboxRefundsTable {
  pay_sn: string;
  amount: number;
  created_at: number;
}
