/** Demo content of a seeded database: catalog, home page, levels, people, needs and offers. */
import type { SkillItem } from '../../contract/user'
import type { NewUser } from '../domain/users'
import { DEMO_ACCOUNTS } from './demo'

/** Trades (industries), in display order. */
export const TRADES: [string, string][] = [
  ['食品饮料', 'Food and beverage'],
  ['日化用品', 'Household chemicals'],
  ['医药', 'Pharmaceuticals'],
  ['物流仓储', 'Logistics and warehousing'],
  ['汽车制造', 'Automotive'],
  ['电子电器', 'Electronics'],
  ['化工', 'Chemicals'],
]

/** Equipment kinds; they match the machine types the board filters service resources by. */
export const DEVICES: [string, string][] = [
  ['码垛机', 'Palletizer'],
  ['包装机', 'CasePacker'],
  ['缠膜机', 'Stretchwrapper'],
  ['灌装机', 'Filler'],
  ['膜包机', 'Shrinking wrapper'],
  ['AGV', 'AGV'],
  ['其他', 'Others'],
]

/** Brands with their group key, and their models by equipment kind (English kind names above). */
export const BRANDS: { name: string; initial: string; models: [string, string][] }[] = [
  {
    name: 'ABB',
    initial: 'A',
    models: [
      ['IRB 660', 'Palletizer'],
      ['IRB 460', 'Palletizer'],
    ],
  },
  {
    name: 'FANUC',
    initial: 'F',
    models: [
      ['M-410iC/185', 'Palletizer'],
      ['M-410iC/315', 'Palletizer'],
    ],
  },
  {
    name: 'KUKA',
    initial: 'K',
    models: [
      ['KR 180 PA', 'Palletizer'],
      ['KR 470 PA', 'Palletizer'],
    ],
  },
  {
    name: 'Krones',
    initial: 'K',
    models: [
      ['Modulfill VFS', 'Filler'],
      ['Variopac Pro', 'Shrinking wrapper'],
      ['Variopac Pro WT', 'CasePacker'],
    ],
  },
  { name: 'Mitsubishi', initial: 'M', models: [['RV-7FR', 'Others']] },
  {
    name: 'Robopac',
    initial: 'R',
    models: [
      ['Rotoplat 708', 'Stretchwrapper'],
      ['Robot S7', 'Stretchwrapper'],
    ],
  },
  {
    name: 'Sidel',
    initial: 'S',
    models: [
      ['Super Combi', 'Filler'],
      ['Cermex WB46', 'CasePacker'],
    ],
  },
  { name: 'Siasun', initial: 'S', models: [['AMR-600', 'AGV']] },
  { name: 'Siemens', initial: 'S', models: [['SIMATIC S7-1500', 'Others']] },
  { name: 'Yaskawa', initial: 'Y', models: [['MPL160II', 'Palletizer']] },
]

/** Certification levels; "新手" is the novice level the app knows by name. */
export const LEVELS: { name: string; skill: number; orders: number; moneyYuan: number; score: number }[] = [
  { name: '新手', skill: 0, orders: 0, moneyYuan: 0, score: 0 },
  { name: '认证工程师', skill: 2, orders: 3, moneyYuan: 50000, score: 4 },
  { name: '高级工程师', skill: 4, orders: 5, moneyYuan: 200000, score: 4.5 },
  { name: '专家工程师', skill: 6, orders: 10, moneyYuan: 500000, score: 4.8 },
]

/**
 * Values are text, numbers included, and the deposit is in cents: '100000' is 1000.00 yuan. The
 * same amount is written out in the service and deposit agreements and given to the people below
 * as `deposit_cents: 100_000`, so a change here has to be made in those places as well. The
 * board's own settings are kept apart in BOARD_SETTINGS, under a key that is not used here.
 */
export const SETTINGS: Record<string, string> = {
  service_tel: '400-000-0000',
  user_help: '/files/pages/help.html',
  search_url: '/files/pages/search.html',
  deposit_cents: '100000',
  cash_times_per_3_days: '3',
}

/**
 * Pictures and pages are root-relative paths under `/files`. The deposit guide and the engineer
 * programme are also the targets of home tiles in MODULES, so renaming one of these pages means
 * changing both lists.
 */
export const BANNERS: { image: string; url: string }[] = [
  { image: '/files/banner-1.svg', url: '/files/pages/find-engineer.html' },
  { image: '/files/banner-2.svg', url: '/files/pages/deposit-guide.html' },
  { image: '/files/banner-3.svg', url: '/files/pages/engineer-program.html' },
]

/**
 * Each pair is a short tag and a headline. The two lists run in parallel, so the third entry in
 * Chinese and the third in English are the same item. The type does not enforce this: an item
 * added, removed or moved in one language needs the same step in the other.
 */
export const NEWS: Record<'zh' | 'en', [string, string][]> = {
  zh: [
    ['平台', 'Mendwell 工程师认证体系正式上线'],
    ['行业', '2026 年包装机械行业维修需求增长明显'],
    ['技术', '码垛机器人抓手常见故障排查'],
    ['活动', '新用户首单平台信息费减免'],
    ['公告', '押金退款流程优化'],
  ],
  en: [
    ['Platform', 'Mendwell engineer certification is live'],
    ['Industry', 'Repair demand in packaging machinery grows in 2026'],
    ['Tech', 'Troubleshooting palletizer grippers'],
    ['Offer', 'New customers: reduced service fee on the first order'],
    ['Notice', 'A faster deposit refund'],
  ],
}

/** Home tiles; the fifth and sixth go under the second heading, the last opens the Q&A board. */
export const MODULES: Record<'zh' | 'en', { image: string; name: string; describe: string; url: string }[]> = {
  zh: [
    { image: '/files/module-guide.svg', name: '维修指南', describe: '发布需求前必读', url: '/files/pages/repair-guide.html' },
    { image: '/files/module-tariff.svg', name: '收费标准', describe: '平台信息费与优惠', url: '/files/pages/tariff.html' },
    {
      image: '/files/module-cert.svg',
      name: '工程师认证',
      describe: '等级与认证条件',
      url: '/files/pages/engineer-program.html',
    },
    { image: '/files/module-deposit.svg', name: '押金说明', describe: '缴纳与退还', url: '/files/pages/deposit-guide.html' },
    { image: '/files/module-cases.svg', name: '设备案例', describe: '工程师的维修故事', url: '/files/pages/cases.html' },
    { image: '/files/module-ask.svg', name: '技术问答', describe: '向同行请教', url: 'ask' },
  ],
  en: [
    {
      image: '/files/module-guide.svg',
      name: 'Repair guide',
      describe: 'Read before you publish',
      url: '/files/pages/repair-guide.html',
    },
    { image: '/files/module-tariff.svg', name: 'Tariff', describe: 'Service fee and discounts', url: '/files/pages/tariff.html' },
    {
      image: '/files/module-cert.svg',
      name: 'Certification',
      describe: 'Levels and criteria',
      url: '/files/pages/engineer-program.html',
    },
    {
      image: '/files/module-deposit.svg',
      name: 'Deposit',
      describe: 'Paying and refunding',
      url: '/files/pages/deposit-guide.html',
    },
    {
      image: '/files/module-cases.svg',
      name: 'Repair cases',
      describe: 'Stories from engineers',
      url: '/files/pages/cases.html',
    },
    { image: '/files/module-ask.svg', name: 'Technical Q&A', describe: 'Ask your peers', url: 'ask' },
  ],
}

/**
 * The skill field of a user holds JSON text, not an array. Building it from typed items lets the
 * compiler check the fields, which a hand-written string would not allow. The names used below are
 * device names from DEVICES, in Chinese or in English depending on the person, and each brand and
 * model pair also occurs in BRANDS.
 */
const skills = (items: SkillItem[]) => JSON.stringify(items)

/** People of the demo. Only the two demo accounts have passwords; the others cannot log in. */
export const PEOPLE: Record<string, NewUser> = {
  customer: {
    mobile: DEMO_ACCOUNTS.customer.mobile,
    password: DEMO_ACCOUNTS.customer.password,
    payPassword: DEMO_ACCOUNTS.customer.payPassword,
    nickname: DEMO_ACCOUNTS.customer.nickname,
    avatar: '/files/avatar-customer.svg',
    gender: 1,
    mail: 'wangjianguo@runhefood.cn',
    username: '王建国',
    identity_id: '320506198403152617',
    identity_image: '/files/identity-sample.svg',
    company: '苏州润禾食品有限公司',
    company_num: '91320594MA1W8K3X2P',
    company_image: '/files/licence-runhe.svg',
    job: '设备部经理',
    balance_cents: 2_000_000,
    deposit_cents: 100_000,
  },
  engineer: {
    mobile: DEMO_ACCOUNTS.engineer.mobile,
    password: DEMO_ACCOUNTS.engineer.password,
    payPassword: DEMO_ACCOUNTS.engineer.payPassword,
    nickname: DEMO_ACCOUNTS.engineer.nickname,
    avatar: '/files/avatar-engineer.svg',
    gender: 1,
    username: '李志强',
    identity_id: '340104199011086533',
    identity_image: '/files/identity-sample.svg',
    job: '自动化工程师',
    skill: skills([
      {
        name: '码垛机',
        brand: 'KUKA',
        model: 'KR 180 PA',
        remark: '十年码垛机器人调试经验，熟悉轨迹示教与抓手改造',
        case: '某饮料厂码垛线节拍提升 18%',
      },
      { name: '灌装机', brand: 'Krones', model: 'Modulfill VFS', remark: '液位探针标定、阀组检修', case: '' },
    ]),
    balance_cents: 356_000,
    deposit_cents: 100_000,
  },
  chen: {
    mobile: '13800000003',
    nickname: '陈师傅',
    avatar: '/files/avatar-chen.svg',
    gender: 1,
    username: '陈国栋',
    identity_id: '320283198707224419',
    identity_image: '/files/identity-sample.svg',
    job: '机械维修技师',
    skill: skills([
      { name: '缠膜机', brand: 'Robopac', model: 'Rotoplat 708', remark: '预拉伸机构与转盘传动维修', case: '' },
      { name: 'AGV', brand: 'Siasun', model: 'AMR-600', remark: '激光导航标定、驱动轮更换', case: '' },
    ]),
    deposit_cents: 100_000,
  },
  daniel: {
    mobile: '6591234567',
    dial_code: '65',
    nickname: 'Daniel Tan',
    avatar: '/files/avatar-daniel.svg',
    gender: 1,
    username: 'Daniel Tan Wei Ming',
    identity_id: 'S8812345D',
    identity_image: '/files/identity-sample.svg',
    job: 'Packaging line engineer',
    skill: skills([
      {
        name: 'CasePacker',
        brand: 'Sidel',
        model: 'Cermex WB46',
        remark: 'Wrap-around case packers, servo tuning',
        case: '',
      },
      {
        name: 'Shrinking wrapper',
        brand: 'Krones',
        model: 'Variopac Pro',
        remark: 'Film feed and shrink tunnel repair',
        case: '',
      },
    ]),
    deposit_cents: 100_000,
  },
  yuanhang: {
    mobile: '13800000005',
    nickname: '远航物流',
    avatar: '/files/avatar-yuanhang.svg',
    username: '周海峰',
    company: '常州远航物流有限公司',
    company_num: '91320412MA1P6Q7R9T',
    company_image: '/files/licence-yuanhang.svg',
    job: '仓储主管',
    deposit_cents: 100_000,
  },
}

/**
 * One demo need in a form that is easy to write by hand: the owner is a key, the catalog entries
 * are names, the budget is in yuan and the dates are distances from the seeding day. No ids or
 * calendar dates appear, so the same data fits a new database on any day.
 */
export interface SeedNeed {
  /**
   * Has to be spelled exactly like a key of PEOPLE. That constant is annotated with string keys,
   * so this type accepts any string and a misspelt owner still compiles.
   */
  owner: keyof typeof PEOPLE
  needType: 0 | 1
  /**
   * The Chinese name, which is the first element of a pair in TRADES; `device` follows the same
   * rule with DEVICES. The need written in English keeps to it too.
   */
  trade: string
  device: string
  /**
   * Brand and model are taken from BRANDS and agree with the device there: KR 180 PA is listed as
   * a Palletizer, the English name of 码垛机.
   */
  brand: string
  model: string
  /**
   * Province, city and area are full Chinese names with their suffix, as in 江苏省, even for the need
   * whose address, title and content are in English.
   */
  province: string
  city: string
  area: string
  address: string
  /**
   * Decimal degrees, with the longitude first. The entries lie near 120 east and 31 north, so
   * swapped values are easy to spot: 120 is not a possible latitude.
   */
  lon: number
  lat: number
  /** Days from the seeding day to the start of the repair. */
  startInDays: number
  /** Days before the seeding day on which it was published. */
  publishedDaysAgo: number
  /**
   * Title and content exist in one language only, the one their owner wrote in; unlike NEWS there
   * is no translated twin.
   */
  title: string
  content: string
  images: string[]
  /**
   * Whole yuan, while balances and deposits in PEOPLE are in cents: a budget of 8000 here equals
   * 800,000 there.
   */
  budgetYuan: number
  tax: 0 | 1 | 2
}

/**
 * Two needs for each of two owners, and both owners have a deposit in PEOPLE, in line with the
 * agreement's rule that needs can be published only while the deposit is paid. An entry for
 * someone without a deposit would contradict that. The dates are spread on purpose of variety in
 * the list: the first need was published 1 day before seeding and starts 5 days after it, while
 * the last was published on the seeding day itself.
 */
export const NEEDS: SeedNeed[] = [
  {
    owner: 'customer',
    needType: 1,
    trade: '食品饮料',
    device: '码垛机',
    brand: 'KUKA',
    model: 'KR 180 PA',
    province: '江苏省',
    city: '苏州市',
    area: '吴中区',
    address: '苏州工业园区星湖街 328 号润禾食品二号车间',
    lon: 120.7315,
    lat: 31.2706,
    startInDays: 5,
    publishedDaysAgo: 1,
    title: '码垛机器人抓手定位偏移',
    content:
      '二号线 KUKA KR 180 PA 码垛机器人近一周抓取位置逐渐偏移约 15 mm，导致纸箱堆垛不齐，偶发 KSS 报警“轴 A4 跟随误差过大”。已检查抓手真空和基座螺栓，未发现异常。需要工程师现场诊断并重新标定。',
    images: ['/files/need-palletizer-1.svg', '/files/need-palletizer-2.svg'],
    budgetYuan: 8000,
    tax: 0,
  },
  {
    owner: 'customer',
    needType: 1,
    trade: '食品饮料',
    device: '灌装机',
    brand: 'Krones',
    model: 'Modulfill VFS',
    province: '江苏省',
    city: '苏州市',
    area: '吴中区',
    address: '苏州工业园区星湖街 328 号润禾食品一号车间',
    lon: 120.7309,
    lat: 31.2712,
    startInDays: 10,
    publishedDaysAgo: 3,
    title: '灌装机液位不稳，灌装量偏差大',
    content:
      '500 ml 瓶装饮料灌装量偏差达到 ±6 ml，部分灌装阀滴漏。设备已运行五年，希望工程师检查液位探针与灌装阀组，给出维修和备件方案。',
    images: ['/files/need-filler-1.svg'],
    budgetYuan: 15000,
    tax: 2,
  },
  {
    owner: 'yuanhang',
    needType: 1,
    trade: '物流仓储',
    device: '缠膜机',
    brand: 'Robopac',
    model: 'Rotoplat 708',
    province: '江苏省',
    city: '常州市',
    area: '武进区',
    address: '武进国家高新区阳湖西路 18 号远航物流三号库',
    lon: 119.9583,
    lat: 31.7006,
    startInDays: 3,
    publishedDaysAgo: 2,
    title: '缠膜机预拉伸膜频繁断膜',
    content: '托盘缠绕膜在预拉伸阶段频繁断裂，每班约 10 次，已更换两批膜卷仍未改善。怀疑预拉伸辊速比或张力控制异常。',
    images: ['/files/need-wrapper-1.svg'],
    budgetYuan: 3500,
    tax: 0,
  },
  {
    owner: 'yuanhang',
    needType: 1,
    trade: '物流仓储',
    device: 'AGV',
    brand: 'Siasun',
    model: 'AMR-600',
    province: '江苏省',
    city: '常州市',
    area: '武进区',
    address: 'No. 18 Yanghu West Road, Wujin, Warehouse 3',
    lon: 119.9591,
    lat: 31.7011,
    startInDays: 7,
    publishedDaysAgo: 0,
    title: 'AGV loses navigation near the loading dock',
    content:
      'Two of our six AMR-600 vehicles lose their position near dock doors 4 to 6 and stop with a localisation alarm, about three times per shift. Reflectors were cleaned last month. We need an engineer to check the laser scanner and the map.',
    images: ['/files/need-agv-1.svg'],
    budgetYuan: 12000,
    tax: 2,
  },
]

/**
 * One demo offer, written like SeedNeed with an owner key and relative time. The same caution
 * applies to `owner`: the compiler accepts any string.
 */
export interface SeedService {
  owner: keyof typeof PEOPLE
  electrical: 0 | 1 | 2 | 3
  machine: 0 | 1 | 2 | 3
  /**
   * Day rates in yuan, whereas offers posted through the API are kept in cents, so 800 here
   * corresponds to a `price_min_cents` of 80,000. Keep the minimum at or below the maximum, as
   * serviceInput demands of a posted offer.
   */
  priceMinYuan: number
  priceMaxYuan: number
  /**
   * A number of days, not an end date, so the data itself never goes out of date.
   */
  availableDays: number
  /**
   * Should stay within the 100 characters that a posted remark may have, and not be blank;
   * otherwise the owner could not save the offer again unchanged.
   */
  remark: string
}

/**
 * The owners are the three people in PEOPLE who have skills, and each appears once, because the
 * route for a user's own offer works with a single row per user. The remarks name equipment brands
 * that also stand in the owner's skills, so an edit to one is worth checking against the other.
 * The three price ranges and periods differ, which gives lists and filters something to tell
 * apart.
 */
export const SERVICES: SeedService[] = [
  {
    owner: 'engineer',
    electrical: 2,
    machine: 3,
    priceMinYuan: 800,
    priceMaxYuan: 1500,
    availableDays: 90,
    remark: '精通 KUKA、FANUC 码垛机器人，熟悉 Krones 灌装设备，长三角地区 24 小时内到场',
  },
  {
    owner: 'chen',
    electrical: 1,
    machine: 3,
    priceMinYuan: 500,
    priceMaxYuan: 900,
    availableDays: 60,
    remark: '缠膜机、AGV 机械维修，常州及周边可当天到场',
  },
  {
    owner: 'daniel',
    electrical: 3,
    machine: 2,
    priceMinYuan: 1200,
    priceMaxYuan: 2000,
    availableDays: 120,
    remark: 'Sidel and Krones packaging lines; English and Chinese spoken',
  },
]
