/** The demo accounts of a seeded database; printed at start and used by the tests. */
export const DEMO_ACCOUNTS = {
  customer: {
    mobile: '13800000001',
    password: 'Customer#2026',
    payPassword: '260101',
    nickname: '王建国',
  },
  engineer: {
    mobile: '13800000002',
    password: 'Engineer#2026',
    payPassword: '260202',
    nickname: '李志强',
  },
} as const
