/*
 * Holds the desk's wording in both languages and turns codes and times from the backend into text
 * for the screen. The language is picked once as the module loads and changed through `setLang`;
 * the lookups read it at the moment they are called, so whatever renders them follows a switch.
 * The API calls send the same value as their accept-language header. Status, action and record
 * codes without a wording are shown as they came, so a new backend code stays visible.
 */
import { ref } from 'vue'

/**
 * Adding a language here makes the compiler demand its wording in every entry of `TEXTS` and
 * `STATUS`. `startLang` and `setLang` compare against the two codes by hand and must be extended
 * with it, since they would still compile unchanged.
 */
export type Lang = 'zh' | 'en'

/**
 * Both the read in `startLang` and the write in `setLang` use this key; after a rename, earlier
 * choices are no longer found and the browser's language decides again.
 */
const STORAGE_KEY = 'mdw-desk-lang'

/**
 * Runs while the module loads, to give `lang` its first value, so `STORAGE_KEY` has to be declared
 * above that call: a `const` cannot be read before its line has run.
 */
function startLang(): Lang {
  const stored = localStorage.getItem(STORAGE_KEY)
  // Storage may hold nothing (null) or some other text. Only the two known codes pass, which also
  // narrows the type to `Lang` without a cast; anything else would make the lookup in `t` give
  // undefined.
  if (stored === 'zh' || stored === 'en') return stored
  // Only the start of the browser's tag counts: "zh-CN", "zh-TW" and "ZH" give 'zh', while "en-GB"
  // and "de" both give 'en'.
  return navigator.language.toLowerCase().startsWith('zh') ? 'zh' : 'en'
}

/** The desk's language: chosen on the sign-in page or in the header, kept for the next visit. */
export const lang = ref<Lang>(startLang())

/**
 * Change the language through this function rather than by assigning `lang.value`, which would
 * neither be remembered nor reach the page's `lang` attribute. The desk also calls it once at
 * start with the current value, so a language guessed from the browser is stored on the first
 * visit and from then on wins over the browser's setting.
 */
export function setLang(next: Lang): void {
  lang.value = next
  localStorage.setItem(STORAGE_KEY, next)
  // The attribute takes a full language tag, which browsers and screen readers use to choose fonts
  // and pronunciation, so 'zh' is written as "zh-CN" here while storage keeps the short code.
  document.documentElement.lang = next === 'zh' ? 'zh-CN' : 'en'
}

/** The desk's own texts, both languages side by side. */
export const TEXTS = {
  appName: { zh: 'Mendwell 平台工作台', en: 'Mendwell Desk' },
  langSwitch: { zh: 'English', en: '中文' },
  signIn: { zh: '登录', en: 'Sign in' },
  signOut: { zh: '退出登录', en: 'Sign out' },
  login: { zh: '账号', en: 'Login' },
  password: { zh: '密码', en: 'Password' },
  passwordAgain: { zh: '再次输入密码', en: 'Password again' },
  passwordsDiffer: { zh: '两次输入的密码不一致', en: 'The two passwords differ' },
  code: { zh: '动态码', en: 'One-time code' },
  codeHint: { zh: '验证器中的6位数字', en: 'The 6 digits of your authenticator' },
  enrolLink: { zh: '首次使用？完成注册', en: 'First time here? Enrol' },
  enrolTitle: { zh: '员工注册', en: 'Staff enrolment' },
  enrolCode: { zh: '注册码', en: 'Enrolment code' },
  enrolCodeHint: { zh: '管理员发给您的一次性注册码', en: 'The one-time code you were given' },
  next: { zh: '下一步', en: 'Next' },
  enrolSecret: {
    zh: '用验证器（如 Google Authenticator）扫描二维码，或手动添加下方密钥：',
    en: 'Scan the code with an authenticator app (such as Google Authenticator), or add the key below by hand:',
  },
  enrolFinish: { zh: '完成注册', en: 'Complete enrolment' },
  enrolDone: { zh: '注册完成，请登录', en: 'Enrolment complete: please sign in' },
  backToSignIn: { zh: '返回登录', en: 'Back to sign-in' },
  required: { zh: '请填写此项', en: 'Please fill this in' },
  sessionEnded: { zh: '登录已过期，请重新登录', en: 'Your session ended; please sign in again' },
  networkError: { zh: '网络错误，请重试', en: 'Network error; please try again' },
  retry: { zh: '重试', en: 'Retry' },
  loadFailed: { zh: '加载失败', en: 'Loading failed' },
  empty: { zh: '暂无数据', en: 'Nothing here' },
  done: { zh: '操作成功', en: 'Done' },
  cancel: { zh: '取消', en: 'Cancel' },
  confirm: { zh: '确定', en: 'OK' },
  roles: { zh: '角色', en: 'Roles' },
  role_operator: { zh: '运营', en: 'Operator' },
  role_finance: { zh: '财务', en: 'Finance' },
  role_reviewer: { zh: '审核', en: 'Reviewer' },
  role_support: { zh: '客服', en: 'Support' },
  menuOrders: { zh: '订单', en: 'Orders' },
  menuWithdrawals: { zh: '提现', en: 'Withdrawals' },
  menuAudit: { zh: '操作日志', en: 'Audit log' },
  welcome: { zh: '欢迎使用平台工作台', en: 'Welcome to the platform desk' },
  welcomeHint: { zh: '请从左侧菜单选择要处理的事项。', en: 'Choose what to work on from the menu on the left.' },
  noMenus: { zh: '您的账号尚无可用的菜单。', en: 'Your account has no menus yet.' },
  search: { zh: '搜索', en: 'Search' },
  searchHint: { zh: '订单号、手机号、昵称或工程师编号', en: 'Order number, mobile, nickname or engineer ID' },
  anyStatus: { zh: '全部状态', en: 'Any status' },
  orderNum: { zh: '订单号', en: 'Order number' },
  title: { zh: '需求', en: 'Need' },
  status: { zh: '状态', en: 'Status' },
  amount: { zh: '金额（元）', en: 'Amount (RMB)' },
  partyA: { zh: '甲方', en: 'Party A' },
  partyB: { zh: '乙方', en: 'Party B' },
  updated: { zh: '更新时间', en: 'Updated' },
  details: { zh: '详情', en: 'Details' },
  offline: { zh: '线下付款声明', en: 'Offline payment declared' },
  payingCompany: { zh: '付款企业', en: 'Paying company' },
  payingBank: { zh: '付款银行', en: 'Paying bank' },
  payingAccount: { zh: '付款账号', en: 'Paying account' },
  termination: { zh: '终止申请', en: 'Termination' },
  reason: { zh: '原因', en: 'Reason' },
  proposed: { zh: '提议分配', en: 'Proposed split' },
  history: { zh: '订单历史', en: 'History' },
  confirmOffline: { zh: '确认到账', en: 'Confirm transfer' },
  rejectOffline: { zh: '退回声明', en: 'Reject declaration' },
  bankReference: { zh: '银行流水号', en: 'Bank reference' },
  rejectReason: { zh: '退回原因（将告知双方）', en: 'Reason (both parties are told)' },
  closeOrder: { zh: '关闭订单', en: 'Close order' },
  closeConfirm: { zh: '确认关闭此已验收订单？', en: 'Close this accepted order?' },
  judge: { zh: '判定终止', en: 'Judge termination' },
  payFirst: { zh: '退还甲方（元）', en: 'Back to Party A (RMB)' },
  paySecond: { zh: '支付乙方（元）', en: 'To Party B (RMB)' },
  splitMustAdd: { zh: '两项之和须等于订单金额', en: 'The two must add up to the order amount' },
  conclusionZh: { zh: '判定结论（中文）', en: 'Conclusion (Chinese)' },
  conclusionEn: { zh: '判定结论（英文）', en: 'Conclusion (English)' },
  submit: { zh: '提交', en: 'Submit' },
  depositRule: { zh: '押金规则', en: 'Deposit rule' },
  depositKeep: { zh: '双方押金不变', en: 'Both deposits stay' },
  depositCompensate: {
    zh: '终止方的押金作为赔偿转给对方',
    en: 'The deposit of the party who terminated goes to the other party',
  },
  stateRequested: { zh: '待处理', en: 'Requested' },
  statePaid: { zh: '已打款', en: 'Paid' },
  stateRefused: { zh: '已拒绝', en: 'Refused' },
  user: { zh: '用户', en: 'User' },
  payoutAccount: { zh: '收款账号', en: 'Payout account' },
  requestedAt: { zh: '申请时间', en: 'Requested' },
  payOut: { zh: '打款', en: 'Pay out' },
  refuse: { zh: '拒绝', en: 'Refuse' },
  refuseReason: { zh: '拒绝原因（款项退回钱包）', en: 'Reason (the money goes back to the wallet)' },
  payReference: { zh: '打款流水号', en: 'Payment reference' },
  referenceOrReason: { zh: '流水号 / 原因', en: 'Reference / reason' },
  actions: { zh: '操作', en: 'Actions' },
  time: { zh: '时间', en: 'Time' },
  staff: { zh: '员工', en: 'Staff' },
  action: { zh: '操作', en: 'Action' },
  record: { zh: '记录', en: 'Record' },
  before: { zh: '操作前', en: 'Before' },
  after: { zh: '操作后', en: 'After' },
  menuFeedback: { zh: '用户反馈', en: 'Feedback' },
  menuDeliveries: { zh: '发送失败', en: 'Failed deliveries' },
  deliveryKind: { zh: '类型', en: 'Kind' },
  deliveryTo: { zh: '接收方', en: 'Recipient' },
  deliveryAttempts: { zh: '尝试次数', en: 'Attempts' },
  deliveryError: { zh: '最后的错误', en: 'Last error' },
  deliveryFailedAt: { zh: '放弃时间', en: 'Given up at' },
  menuUsers: { zh: '用户查询', en: 'Users' },
  stateOpen: { zh: '待回复', en: 'To answer' },
  stateAnswered: { zh: '已回复', en: 'Answered' },
  feedback: { zh: '反馈内容', en: 'Feedback' },
  replies: { zh: '回复', en: 'Replies' },
  reply: { zh: '回复', en: 'Reply' },
  replyHint: { zh: '回复将作为系统通知发送给用户', en: 'The user receives the reply as a notice of the platform' },
  userSearchHint: { zh: '手机号、昵称或工程师编号', en: 'Mobile, nickname or engineer ID' },
  engineerId: { zh: '工程师编号', en: 'Engineer ID' },
  nickname: { zh: '昵称', en: 'Nickname' },
  mobile: { zh: '手机号', en: 'Mobile' },
  balance: { zh: '余额（元）', en: 'Balance (RMB)' },
  deposit: { zh: '押金（元）', en: 'Deposit (RMB)' },
  orderCount: { zh: '订单数', en: 'Orders' },
  account: { zh: '账号状态', en: 'Account' },
  accountOpen: { zh: '正常', en: 'Open' },
  accountClosed: { zh: '已注销', en: 'Closed' },
  registered: { zh: '注册时间', en: 'Registered' },
  act_replyFeedback: { zh: '回复反馈', en: 'Answered feedback' },
  rec_feedback: { zh: '反馈', en: 'Feedback' },
  menuBooks: { zh: '账目', en: 'Books' },
  entries: { zh: '钱包流水', en: 'Wallet entries' },
  deposits: { zh: '押金', en: 'Deposits' },
  entryUserHint: { zh: '用户手机号或工程师编号', en: 'User’s mobile or engineer ID' },
  subject: { zh: '科目', en: 'Subject' },
  balanceAfter: { zh: '余额（元）', en: 'Balance after (RMB)' },
  kind_deposit: { zh: '缴纳押金', en: 'Deposit paid' },
  kind_deposit_refund: { zh: '押金退款', en: 'Deposit refund' },
  kind_withdrawal: { zh: '提现', en: 'Withdrawal' },
  kind_order_payment: { zh: '订单支付', en: 'Order payment' },
  kind_order_income: { zh: '订单收入', en: 'Order income' },
  kind_order_refund: { zh: '订单退款', en: 'Order refund' },
  kind_recharge: { zh: '充值', en: 'Top-up' },
  act_confirmOffline: { zh: '确认线下到账', en: 'Confirmed offline transfer' },
  act_rejectOffline: { zh: '退回线下付款声明', en: 'Rejected offline declaration' },
  act_close: { zh: '关闭订单', en: 'Closed order' },
  act_judge: { zh: '判定终止', en: 'Judged termination' },
  act_payWithdrawal: { zh: '提现打款', en: 'Paid out withdrawal' },
  act_refuseWithdrawal: { zh: '拒绝提现', en: 'Refused withdrawal' },
  rec_order: { zh: '订单', en: 'Order' },
  rec_withdrawal: { zh: '提现', en: 'Withdrawal' },

  // reviews (reviewer), content and fraud closures (support)
  menuReviews: { zh: '认证审核', en: 'Reviews' },
  menuContent: { zh: '内容管理', en: 'Content' },
  reviewPending: { zh: '待审核', en: 'To review' },
  reviewDecided: { zh: '已处理', en: 'Decided' },
  anyKind: { zh: '全部类型', en: 'Any kind' },
  review_identity: { zh: '实名认证', en: 'Identity' },
  review_licence: { zh: '营业执照', en: 'Business licence' },
  reviewKind: { zh: '类型', en: 'Kind' },
  reviewName: { zh: '姓名 / 企业名称', en: 'Name / company' },
  reviewNumber: { zh: '证件号码', en: 'ID / licence number' },
  reviewPicture: { zh: '照片', en: 'Picture' },
  submittedAt: { zh: '提交时间', en: 'Submitted' },
  decision: { zh: '处理结果', en: 'Decision' },
  state_accepted: { zh: '已通过', en: 'Approved' },
  state_refused: { zh: '已拒绝', en: 'Refused' },
  state_superseded: { zh: '已被新提交取代', en: 'Replaced by a new submission' },
  state_pending: { zh: '待审核', en: 'Waiting' },
  approve: { zh: '通过', en: 'Approve' },
  approveConfirm: { zh: '确认通过此认证？用户将收到通知。', en: 'Approve this submission? The user is told.' },
  refuseReviewReason: {
    zh: '拒绝原因（将原样发送给用户）',
    en: 'Reason (sent to the user as you type it)',
  },
  grantLevel: { zh: '认定等级', en: 'Grant level' },
  grantLevelHint: {
    zh: '工程师显示此等级与按业绩计算的等级中较高者；选择最低等级即恢复按业绩计算。',
    en: 'The engineer shows the higher of this level and the one the figures reach; the lowest level gives it back to the figures.',
  },
  level: { zh: '等级', en: 'Level' },
  pictureFailed: { zh: '图片加载失败', en: 'The picture did not load' },
  contentKind: { zh: '内容类型', en: 'Content' },
  content_need: { zh: '需求', en: 'Needs' },
  content_service: { zh: '服务资源', en: 'Service offers' },
  content_question: { zh: '问题', en: 'Questions' },
  content_answer: { zh: '回答', en: 'Answers' },
  contentSearchHint: {
    zh: '编号、需求号、文字、发布者手机号或工程师编号',
    en: 'ID, need number, words, owner’s mobile or engineer ID',
  },
  anyVisibility: { zh: '全部', en: 'All' },
  visible: { zh: '显示中', en: 'Shown' },
  hiddenState: { zh: '已隐藏', en: 'Hidden' },
  contentTitle: { zh: '标题 / 所属', en: 'Title / belongs to' },
  contentText: { zh: '内容', en: 'Text' },
  owner: { zh: '发布者', en: 'Owner' },
  createdAt: { zh: '发布时间', en: 'Published' },
  hide: { zh: '隐藏', en: 'Hide' },
  restore: { zh: '恢复', en: 'Restore' },
  hideReason: { zh: '隐藏原因（将告知发布者）', en: 'Reason (the owner is told)' },
  restoreReason: { zh: '恢复说明（将告知发布者）', en: 'Note (the owner is told)' },
  userDetail: { zh: '用户详情', en: 'User details' },
  heldMoney: { zh: '平台暂扣（元）', en: 'Held (RMB)' },
  openOrders: { zh: '未完成订单（由运营处理）', en: 'Open orders (left to the operators)' },
  side_first: { zh: '甲方', en: 'Party A' },
  side_second: { zh: '乙方', en: 'Party B' },
  side: { zh: '身份', en: 'Side' },
  closeForFraud: { zh: '因欺诈注销账号', en: 'Close for fraud' },
  fraudReason: {
    zh: '注销原因（账号立即停用，余额和押金转入平台暂扣）',
    en: 'Reason (the account stops at once; wallet and deposit move to the platform’s hold)',
  },
  fraudClosed: { zh: '已因欺诈注销', en: 'Closed for fraud' },
  fraudConfirm: {
    zh: '确认注销此账号？此操作不能撤销，未完成的订单留给运营处理。',
    en: 'Close this account? This cannot be undone; open orders are left to the operators.',
  },
  act_acceptReview: { zh: '通过认证', en: 'Approved submission' },
  act_refuseReview: { zh: '拒绝认证', en: 'Refused submission' },
  act_grantLevel: { zh: '认定等级', en: 'Granted level' },
  act_hideContent: { zh: '隐藏内容', en: 'Hid content' },
  act_restoreContent: { zh: '恢复内容', en: 'Restored content' },
  act_closeForFraud: { zh: '因欺诈注销', en: 'Closed for fraud' },
  rec_review: { zh: '认证申请', en: 'Submission' },
  rec_user: { zh: '用户', en: 'User' },
  rec_need: { zh: '需求', en: 'Need' },
  rec_service: { zh: '服务资源', en: 'Service offer' },
  rec_question: { zh: '问题', en: 'Question' },
  rec_answer: { zh: '回答', en: 'Answer' },
  kind_held_for_decision: { zh: '平台暂扣待处理', en: 'Held for decision' },
} satisfies Record<string, Record<Lang, string>>

/**
 * The exact set of keys, so a mistyped one fails to compile. This rests on `satisfies` above,
 * which checks the entries without widening them; annotating `TEXTS` as a `Record<string, …>`
 * would turn this type into plain `string` and lose the check.
 */
export type TextKey = keyof typeof TEXTS

export function t(key: TextKey): string {
  // Reading `lang.value` inside the call is what ties a template or computed to the language. A
  // result stored in a plain constant keeps the language it was made in. No fallback is needed,
  // since the types require both languages for each key.
  return TEXTS[key][lang.value]
}

/**
 * Wording by the order's status number. The numbers run from 0 to 13 without an 8, so
 * `statusName(8)` shows "8". The type promises an entry for any number, so the compiler does not
 * warn when one is absent; readers have to allow for that themselves, as `statusName` does.
 */
const STATUS: Record<number, Record<Lang, string>> = {
  0: { zh: '待确认', en: 'Applied' },
  1: { zh: '已拒绝', en: 'Refused' },
  2: { zh: '待开工', en: 'Paid, waiting for start' },
  3: { zh: '待确认开工', en: 'Start to be confirmed' },
  4: { zh: '维修中', en: 'In service' },
  5: { zh: '待验收', en: 'Waiting for acceptance' },
  6: { zh: '已验收', en: 'Accepted' },
  7: { zh: '待确认发票', en: 'Invoice to be confirmed' },
  9: { zh: '线下付款待确认', en: 'Offline payment to check' },
  10: { zh: '已完成', en: 'Completed' },
  11: { zh: '已终止，待判定', en: 'Terminated, to judge' },
  12: { zh: '已终止', en: 'Terminated' },
  13: { zh: '已关闭', en: 'Closed' },
}

/**
 * Object keys come back as texts, hence the conversion to numbers. JavaScript lists integer keys
 * in ascending order however they are written above, so this gives 0 to 7 and then 9 to 13. A
 * status added to the table appears here without further change.
 */
export const STATUS_CODES = Object.keys(STATUS).map(Number)

export function statusName(status: number): string {
  // `statusName(4)` gives "In service" in English; an unknown 42 stops at `?.` and comes out as
  // "42" instead of throwing.
  return STATUS[status]?.[lang.value] ?? String(status)
}

/** A Unix time as the desk shows it: local date and time to the minute. */
export function timeText(seconds: number): string {
  // `Date` counts in milliseconds and the argument is in seconds, so passing milliseconds here
  // would land far in the future. The getters below use the browser's time zone: 0 shows as
  // 1970-01-01 08:00 in Shanghai and as 1970-01-01 00:00 in UTC, so two staff members in different
  // zones can read different times for one record.
  const d = new Date(seconds * 1000)
  // Pads to two digits, 7 to "07", and leaves longer numbers as they are, which keeps the texts
  // equally wide in a table.
  const p = (n: number) => String(n).padStart(2, '0')
  // `getMonth` counts from 0, so January needs the added 1; `getDate` already counts from 1.
  // Seconds are cut off, not rounded: 119 shows as minute 01. The pattern is built by hand and so
  // stays the same in both languages.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

/** A text of the table by a code from the backend (an audit action, a record type), else the code itself. */
export function codeText(prefix: 'act' | 'rec' | 'kind', code: string): string {
  // The prefix keeps codes apart from the desk's other wording and from one another: the action
  // 'close' becomes "act_close" and reads "Closed order", and the entry kind 'deposit' becomes
  // "kind_deposit" rather than the column heading `deposit`. To give a new backend code a wording,
  // add its prefixed key to `TEXTS`.
  const key = `${prefix}_${code}`
  // The code is only known at run time, so the `in` test does the work the compiler does for `t`
  // elsewhere and is what justifies the cast. Without it, an unknown code would make `t` read a
  // language from undefined and throw.
  return key in TEXTS ? t(key as TextKey) : code
}
