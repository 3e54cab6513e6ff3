import type { Generated } from 'kysely'

/**
 * The tables of `migrations.ts` as the query builder sees them. Keep in step with every migration
 * appended there. `Generated` marks columns the database fills when an insert leaves them out.
 * Money columns are integer cents, times Unix seconds.
 */
export interface Database {
  users: UsersTable
  reader_langs: ReaderLangsTable
  sessions: SessionsTable
  attempts: AttemptsTable
  verification_codes: VerificationCodesTable
  settings: { key: string; value: string }
  agreements: { kind: string; lang: string; content: string; updated_at: number }
  trades: NamedEntryTable
  devices: NamedEntryTable
  brands: BrandsTable
  models: ModelsTable
  needs: NeedsTable
  services: ServicesTable
  levels: LevelsTable
  likes: { user_id: number; kind: 'need' | 'engineer'; target_id: number; created_at: number }
  home_banners: { id: Generated<number>; position: number; image: string; url: string }
  home_news: { id: Generated<number>; lang: string; position: number; category: string; title: string; url: string }
  home_modules: HomeModulesTable
  oss_objects: { key: string; content_type: string; size: number; data: Buffer; created_at: number; user_id: number | null }
  upload_policies: { signature: string; user_id: number; expires_at: number }
  im_queue: { id: Generated<number>; to_imid: string; from_imid: string; frame: string; created_at: number }
  attempt_holds: { id: Generated<number>; scope: string; key: string; expires_at: number }
  im_delivered: { msg_id: string; from_imid: string; to_imid: string; created_at: number }
  questions: QuestionsTable
  answers: AnswersTable
  orders: OrdersTable
  /** How many orders each user holds in each status as Party A (1) or B (2), not hidden. Kept by triggers. */
  order_counts: { user_id: number; party: 1 | 2; status: number; n: number }
  messages: MessagesTable
  /** One row per (user, other party) with the latest message between them; 0 is the platform. Kept by a trigger. */
  conversations: { user_id: number; peer_id: number; last_id: number }
  wallet_entries: WalletEntriesTable
  banks: BanksTable
  cards: CardsTable
  withdrawals: WithdrawalsTable
  deposit_payments: DepositPaymentsTable
  private_objects: { key: string; user_id: number; created_at: number }
  feedback: { id: Generated<number>; user_id: number; content: string; created_at: number }
  order_settlements: OrderSettlementsTable
  cashier_payments: CashierPaymentsTable
  journals: JournalsTable
  journal_lines: JournalLinesTable
  account_balances: { account: string; balance_cents: number }
  work_reports: WorkReportsTable
  work_report_days: WorkReportDaysTable
  order_comments: OrderCommentsTable
  order_invoices: OrderInvoicesTable
  invoice_mails: InvoiceMailsTable
  invoice_headers: InvoiceHeadersTable
  outbox: OutboxTable
  provider_orders: ProviderOrdersTable
  push_devices: PushDevicesTable
  job_alerts: JobAlertsTable
  staff: StaffTable
  staff_sessions: { token_hash: string; staff_id: number; created_at: number; seen_at: number }
  desk_audit: DeskAuditTable
  withdrawal_outcomes: WithdrawalOutcomesTable
  feedback_replies: { id: Generated<number>; feedback_id: number; staff_id: number; content: string; created_at: number }
  /** the order a platform notice was about */
  order_messages: { message_id: number; order_id: number }
  review_submissions: ReviewSubmissionsTable
}

export interface UsersTable {
  id: Generated<number>
  sn: string
  /** dialling code and number; as typed, with an empty dialling code, for a number bound from outside China */
  mobile: string | null
  dial_code: Generated<string>
  password_hash: string | null
  pay_password_hash: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  gender: Generated<0 | 1 | 2>
  mail: Generated<string>
  username: Generated<string>
  identity_id: Generated<string>
  identity_image: Generated<string>
  company: Generated<string>
  company_num: Generated<string>
  company_image: Generated<string>
  job: Generated<string>
  skill: Generated<string>
  level: Generated<string>
  balance_cents: Generated<number>
  deposit_cents: Generated<number>
  imid: string
  impwd: string
  wx_openid: string | null
  wx_unionid: string | null
  cid: Generated<string>
  closed_at: number | null
  created_at: number
  /** when the pay password was last reset by identity and code; null when never */
  pay_password_reset_at: Generated<number | null>
  /** the platform's review of the identity and of the business licence on file */
  identity_review: Generated<ReviewState>
  licence_review: Generated<ReviewState>
  /** the reviewer's reason of the last refusal, as typed */
  identity_reason: Generated<string>
  licence_reason: Generated<string>
  /** when the desk closed the account for fraud; its money is held for the platform's decision */
  fraud_closed_at: Generated<number | null>
}

export type ReviewState = 'accepted' | 'pending' | 'refused'
export type ReviewKind = 'identity' | 'licence'

export interface ReviewSubmissionsTable {
  id: Generated<number>
  user_id: number
  kind: ReviewKind
  /** the full name or the company name submitted */
  name: string
  /** the identity-card or licence number submitted */
  number: string
  /** the picture's object key (or seeded path) */
  image: string
  state: Generated<'pending' | 'accepted' | 'refused' | 'superseded'>
  reason: Generated<string>
  staff_id: number | null
  submitted_at: number
  decided_at: number | null
}

/** The language a user's app last asked in, for what reaches the user outside a reply. */
export interface ReaderLangsTable {
  user_id: number
  lang: 'zh' | 'en'
}

/**
 * Holds a hash and not the token itself, so a lookup must hash the presented token first.
 * `resetPassword` revokes a user's sessions in the same transaction that stores the new password
 * hash.
 */
export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface AttemptsTable {
  scope: string
  key: string
  failures: number
  window_start: number
  /**
   * Not nullable: an insert may leave it out, but a row without a lock still reads back as a
   * number.
   */
  locked_until: Generated<number>
}

/**
 * A target can have several rows. `liveScene` takes the highest id among those with `used` 0 that
 * have not expired.
 */
export interface VerificationCodesTable {
  id: Generated<number>
  /**
   * For e-mail, the form `mailTarget` returns; looking up an untrimmed or mixed-case address finds
   * nothing.
   */
  target: string
  scene: string
  code_hash: string
  tries: Generated<number>
  used: Generated<number>
  /**
   * In seconds, while `app.now()` is in milliseconds, so divide by 1000 before comparing. The test
   * is strict: a code expiring at second 1000 is already dead at 1000.
   */
  expires_at: number
  created_at: number
}

/**
 * Shared by `trades` and `devices`: a column added here is promised for both tables, so both need
 * the migration.
 */
interface NamedEntryTable {
  id: Generated<number>
  name: string
  name_en: string
  position: Generated<number>
}

export interface BrandsTable {
  id: Generated<number>
  name: string
  /** group key of the brand list: an initial letter, or "0" for the group shown without heading */
  initial: string
  created_by: number | null
  created_at: number
}

export interface ModelsTable {
  id: Generated<number>
  brand_id: number
  device_id: number | null
  name: string
  created_by: number | null
  created_at: number
}

export interface NeedsTable {
  id: Generated<number>
  need_num: string
  user_id: number
  need_type: 0 | 1
  trade_id: number | null
  trade: string
  device_id: number | null
  device: string
  brand_id: number | null
  brand: string
  model_id: number | null
  device_type: string
  province: string
  city: string
  area: string
  address: string
  lon: number | null
  lat: number | null
  start_date: string
  title: string
  content: string
  images: Generated<string>
  budget_cents: number
  tax: Generated<0 | 1 | 2>
  tax_id: number | null
  auth_status: Generated<0 | 1 | 2>
  service_sns: Generated<string>
  status: Generated<number>
  created_at: number
  deleted_at: number | null
  /** when the platform's support staff took it down, and why (told to the owner); null when shown */
  hidden_at: Generated<number | null>
  hidden_reason: Generated<string>
}

export interface ServicesTable {
  id: Generated<number>
  user_id: number
  electrical: number
  machine: number
  price_min_cents: number
  price_max_cents: number
  start_date: string
  end_date: string
  remark: Generated<string>
  created_at: number
  updated_at: number
  /** when the platform's support staff took it down, and why (told to the owner); null when shown */
  hidden_at: Generated<number | null>
  hidden_reason: Generated<string>
}

export interface LevelsTable {
  id: Generated<number>
  position: number
  name: string
  skill: number
  orders: number
  money_cents: number
  score: number
  name_en: Generated<string>
}

export interface HomeModulesTable {
  id: Generated<number>
  lang: string
  position: number
  image: string
  name: string
  describe: string
  url: string
}

export interface QuestionsTable {
  id: Generated<number>
  user_id: number
  lang: string
  content: string
  /** object keys or /files paths joined with ",", in the order of the pictures */
  images: Generated<string>
  created_at: number
  /** moves with every answer: the board lists by it */
  updated_at: number
  /** when the platform's support staff took it down, and why (told to the owner); null when shown */
  hidden_at: Generated<number | null>
  hidden_reason: Generated<string>
}

export interface AnswersTable {
  id: Generated<number>
  question_id: number
  user_id: number
  lang: string
  content: string
  created_at: number
  /** when the platform's support staff took it down, and why (told to the owner); null when shown */
  hidden_at: Generated<number | null>
  hidden_reason: Generated<string>
}

export interface OrdersTable {
  id: Generated<number>
  order_num: string
  need_id: number
  first_user_id: number
  second_user_id: number
  status: Generated<number>
  start_date: string
  end_date: string
  real_start_at: number | null
  cost_day_cents: number
  cost_travel_cents: number
  money_cents: number
  is_expire: Generated<number>
  tax_type: Generated<number>
  first_evaluated: Generated<number>
  second_evaluated: Generated<number>
  pay_method: string | null
  paid_at: number | null
  offline_account: Generated<string>
  offline_bank: Generated<string>
  offline_account_id: Generated<string>
  cancel_user_id: number | null
  cancel_pay_first_cents: number | null
  cancel_pay_second_cents: number | null
  refuse: Generated<string>
  break_report: Generated<string>
  break_report_en: Generated<string>
  /** what the order's escrow account holds: the customer's payment until settlement or judgement */
  escrow_cents: Generated<number>
  /** what the platform holds back of the engineer's pay until the engineer's invoice is confirmed */
  holdback_cents: Generated<number>
  created_at: number
  updated_at: number
  /**
   * Each party has its own mark, so one can remove the order from view while the other still sees
   * it.
   */
  first_deleted_at: number | null
  second_deleted_at: number | null
}

export interface WalletEntriesTable {
  id: Generated<number>
  user_id: number
  /** 1 money in, 2 money out */
  type: 1 | 2
  kind: string
  amount_cents: number
  balance_after_cents: number
  order_id: number | null
  created_at: number
  journal_id: number | null
}

export interface BanksTable {
  id: Generated<number>
  position: number
  name: string
  name_en: string
  logo: string
  background: string
}

export interface CardsTable {
  id: Generated<number>
  user_id: number
  type: 'alipay' | 'wechat' | 'bank'
  /** null for Alipay and WeChat */
  bank_id: number | null
  /** the account number as entered */
  account: string
  username: string
  created_at: number
  updated_at: number
  /** when the account number (or bank) last changed: money waits a day before it may go there */
  bound_at: Generated<number>
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  card_id: number
  amount_cents: number
  entry_id: number
  created_at: number
}

export interface DepositPaymentsTable {
  id: Generated<number>
  user_id: number
  method: 'weixin' | 'alipay'
  out_trade_no: string
  amount_cents: number
  paid_at: number | null
  created_at: number
}

/**
 * Rates are in basis points and stored beside the amounts they gave, so a settled order can be
 * explained after the rates change. By the rule in `settlementEstimate`, 1000 bp of 70000 cents is
 * 7000.
 */
export interface OrderSettlementsTable {
  order_id: number
  tax_type: number
  money_cents: number
  deduct_cents: number
  fee_rate_bp: number
  fee_cents: number
  tax_rate_bp: number
  tax_cents: number
  discount_cents: number
  real_cents: number
  second_cents: number
  held_cents: number
  held_released_at: number | null
  created_at: number
}

export interface CashierPaymentsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  method: 'weixin' | 'alipay'
  token: string
  amount_cents: number
  state: Generated<'pending' | 'paid' | 'cancelled'>
  /** where a completed payment went: into the order, or into the payer's wallet when the order could no longer take it */
  outcome: 'order' | 'wallet' | null
  created_at: number
  settled_at: number | null
}

export interface WorkReportsTable {
  order_id: number
  /**
   * Write 0 or 1: better-sqlite3 refuses to bind `true` or `false`.
   */
  issafe: 0 | 1
  iswork: 0 | 1
  before_content: Generated<string>
  /** picture references joined with ",", in the order shown */
  before_images: Generated<string>
  after_content: Generated<string>
  after_images: Generated<string>
  other_images: Generated<string>
  /** Party A's confirmation; cleared whenever Party B changes the report */
  confirmed_at: number | null
  updated_at: number
}

/**
 * Has its own id, as one order can have a row for each day, whereas `work_reports` is addressed by
 * the order alone.
 */
export interface WorkReportDaysTable {
  id: Generated<number>
  order_id: number
  /** the day's date, yyyy-MM-dd */
  name: string
  start_time: string
  end_time: string
  content: string
  /**
   * Not `Generated`, unlike the picture columns of `work_reports`: an insert must pass a value,
   * even an empty one.
   */
  images: string
  updated_at: number
}

export interface OrderCommentsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  party: 'first' | 'second'
  scores: string
  suggest: Generated<string>
  created_at: number
}

export interface OrderInvoicesTable {
  order_id: number
  document: string
  header: string
  content: string
  issued_at: number
}

export interface InvoiceMailsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  email: string
  sent_at: number
}

/**
 * The platform is null here but 0 in `conversations`, so matching the two needs null mapped to 0.
 */
export interface MessagesTable {
  id: Generated<number>
  /** NULL for the platform's notices */
  from_user_id: number | null
  to_user_id: number
  msgtype: Generated<string>
  msg: string
  /** a notice's English text; the reader's language picks */
  msg_en: string | null
  created_at: number
}

export interface InvoiceHeadersTable {
  id: Generated<number>
  user_id: number
  /** 0 enterprise, 1 individual or institution */
  type: 0 | 1
  name: string
  num: Generated<string>
  address: Generated<string>
  tel: Generated<string>
  bank_name: Generated<string>
  bank_account: Generated<string>
  user_mobile: string
  user_email: string
  is_default: Generated<0 | 1>
  created_at: number
  /** a deleted header stays for the needs made out to it */
  deleted_at: number | null
}

export interface JournalsTable {
  id: Generated<number>
  kind: string
  order_id: number | null
  user_id: number | null
  ref: string | null
  closed: Generated<number>
  created_at: number
}

export interface JournalLinesTable {
  id: Generated<number>
  journal_id: number
  account: string
  amount_cents: number
}

export interface OutboxTable {
  id: Generated<number>
  kind: 'sms' | 'mail' | 'im' | 'push' | 'refund'
  /** the message as JSON; a sent code is blanked */
  payload: string
  state: Generated<'pending' | 'sent' | 'failed'>
  attempts: Generated<number>
  next_at: number
  last_error: Generated<string>
  created_at: number
  done_at: number | null
}

export interface ProviderOrdersTable {
  id: Generated<number>
  method: 'weixin' | 'alipay'
  out_trade_no: string
  purpose: 'order' | 'deposit'
  /** the cashier or deposit order string's token */
  token: string
  user_id: number
  amount_cents: number
  expires_at: number
  created_at: number
  provider_trade_no: string | null
  paid_cents: number | null
  paid_at: number | null
  applied_as: 'order' | 'deposit' | 'wallet' | null
  refunded_cents: Generated<number>
  checked_at: number | null
}

export interface PushDevicesTable {
  client_id: string
  user_id: number
  platform: 'android' | 'ios'
  lang: 'zh' | 'en'
  updated_at: number
}

export interface JobAlertsTable {
  user_id: number
  need_id: number
  sent_at: number
}

export interface StaffTable {
  id: Generated<number>
  login: string
  name: string
  /** comma-separated: operator, finance, reviewer, support */
  roles: string
  /** null until the enrolment is completed */
  password_hash: string | null
  totp_secret: string
  /** hash of the one-time enrolment code; null once used */
  enrol_hash: string | null
  enrol_expires_at: number | null
  enrolled_at: number | null
  failed_count: Generated<number>
  locked_until: Generated<number>
  /** the time step of the last code accepted: a code is good once */
  last_totp_step: Generated<number>
  disabled_at: number | null
  created_at: number
}

export interface DeskAuditTable {
  id: Generated<number>
  staff_id: number
  at: number
  action: string
  record_type: string
  record_id: number
  before_json: string
  after_json: string
}

export interface WithdrawalOutcomesTable {
  withdrawal_id: number
  state: 'paid' | 'refused'
  reference: Generated<string>
  reason: Generated<string>
  staff_id: number
  decided_at: number
}
