/*
 * Checks the unread counters against the storage and tab-bar state they share. Arrivals raise a
 * per-conversation counter and its `messageArr` record, while the badge changes only through the
 * two badge functions, one capped at 99 and one not.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { countArrival, refreshMessageBadge, resetUnread, showArrivalBadge, unreadOf } from '@/im/unread'
import { imConn, openOptions } from '@/im/client'
import { tabBar } from '@/platform/nav'
import { getStorage, setStorage } from '@/platform/storage'

// Own id `me` becomes part of each counter key: peer `a` gives `ame_unReadnum`.
beforeEach(() => {
  tabBar.badges = [null, null, null, null, null]
  imConn.curOpenOpt = null
  setStorage('myUsername', 'me')
})

describe('badge of the message tab', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99'],
    [151, '99'],
  ])('on arrival, a total of %i shows %s', (total, shown) => {
    showArrivalBadge(total)
    expect(tabBar.badges[3]).toBe(shown)
  })

  it.each([
    [[], null],
    [[{ key: 'a', unNum: 0 }], null],
    [
      [
        { key: 'a', unNum: 120 },
        { key: 'b', unNum: 31 },
      ],
      '151',
    ],
  ])('on a tab show, records %j show %s', (records, shown) => {
    // An old badge is put there first, so the `null` rows prove it is removed and not merely never
    // set.
    tabBar.badges[3] = '5'
    setStorage('messageArr', records)
    refreshMessageBadge()
    expect(tabBar.badges[3]).toBe(shown)
  })
})

describe('reading a conversation', () => {
  it('sets its counter and record to 0 and leaves the others and the badge alone', () => {
    countArrival('a')
    countArrival('b')
    const total = countArrival('b')
    showArrivalBadge(total)

    resetUnread('b')
    expect(unreadOf('b')).toBe(0)
    expect(getStorage('messageArr')).toEqual([
      { key: 'ame_unReadnum', unNum: 1 },
      { key: 'bme_unReadnum', unNum: 0 },
    ])
    // One text from `a` and two from `b` made 3; reading `b` does not lower it.
    expect(tabBar.badges[3]).toBe('3')

    // the record stays: a new text from b counts from 0 again in the same place
    countArrival('b')
    expect(getStorage('messageArr')).toEqual([
      { key: 'ame_unReadnum', unNum: 1 },
      { key: 'bme_unReadnum', unNum: 1 },
    ])
  })
})

describe('own IM id in the counter keys', () => {
  it('falls back to the id the connection was opened with when myUsername is missing', () => {
    // With no stored name, the key ends in the user of the open options instead.
    setStorage('myUsername', undefined)
    imConn.curOpenOpt = openOptions('mdw100002', 'pw')
    countArrival('mdw100001')
    expect(getStorage('mdw100001mdw100002_unReadnum')).toBe(1)
  })
})
