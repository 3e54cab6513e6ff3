/*
 * Supplies a complete order record for tests, by default in status 0, unrated and with nobody
 * having terminated it. Each call builds fresh nested objects, so changing one record does not
 * affect another.
 */
import type { OrderRecord, OrderUser } from '@contract/order'

const user = (nickname: string, imid: string): OrderUser => ({
  nickname,
  avatarurl: '',
  skill: 'PLC',
  imid,
  mobile: '13800000000',
})

/** An order as the backend sends it, for page tests; override what the case is about. */
export function order(over: Partial<OrderRecord> = {}): OrderRecord {
  // Overrides are spread last and shallowly: passing `needinfo` replaces that whole object.
  // Nothing is derived from them either, so `order({ status: 4 })` still carries the `status_text`
  // of status 0.
  return {
    id: 7,
    order_num: 'MO202612230001',
    status: 0,
    status_text: '待确认',
    time: '2026-12-23 10:00',
    createtime: '2026-12-23 10:00',
    start_time: '2026-12-28',
    end_time: '2026-12-30',
    real_start_time: '',
    cost_day: '800.00',
    cost_travel: '300.00',
    money: '2700.00',
    is_expire: 0,
    tax_type: 0,
    evaluated: 0,
    offline_pay: { account: '', bank: '', account_id: '' },
    cancel_name: '',
    cancel_party: '',
    refuse: '',
    break_report: '',
    needinfo: {
      id: 3,
      title: 'Palletizer arm stalls',
      imgs: ['/files/need-palletizer-1.svg'],
      province: '江苏省',
      city: '苏州市',
      area: '工业园区',
      address: '星湖街 1 号',
      brand: 'FANUC',
      device: 'Robot',
      device_type: 'M-410iC',
      type_text: 'Repair',
      budget_text: '5K',
      tax_text: 'No invoice',
    },
    first_user: user('Runhe Packaging', 'im-customer'),
    second_user: user('Daniel Wu', 'im-engineer'),
    ...over,
  }
}
