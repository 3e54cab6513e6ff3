/*
 * Checks that the Chinese and English packs can stand in for each other and that their texts are
 * exact. The first tests compare the two tables as wholes: keys, empty texts and texts left
 * untranslated. The later ones pin single entries, from the codes a pack gives for itself to the
 * blanks and marks around a text. Both packs are imported directly, without the store or its
 * loader, and the tests only read them, so they can run in any order.
 */
import { describe, it, expect } from 'vitest'
import zh from './zh'
import en from './en'

describe('language packs', () => {
  it('hold the same 565 keys in the same order', () => {
    // A text added to or dropped from the packs changes this count, so the number moves with them.
    expect(Object.keys(zh)).toHaveLength(565)
    // Arrays are compared by position, so a key at a different place in the English pack fails
    // even when both packs hold the same set.
    expect(Object.keys(en)).toEqual(Object.keys(zh))
  })

  it('give every key a non-empty text in both languages', () => {
    for (const pack of [zh, en]) {
      // The type test comes first because trim would throw on a value that is not a string. A text
      // of blanks only, such as ' ', counts as empty.
      const empty = Object.entries(pack).filter(([, text]) => typeof text !== 'string' || text.trim() === '')
      expect(empty).toEqual([])
    }
  })

  it('never fall back to the other language', () => {
    // Chinese ideographs in the English pack mean a text was copied across.
    const chineseInEnglish = Object.entries(en).filter(([, text]) => /[\u4e00-\u9fff]/.test(text))
    // The range covers ideographs but not full-width punctuation, so 'unit price：' passes although
    // its colon is full-width.
    expect(chineseInEnglish).toEqual([])
    // Only the product name is the same in both packs.
    const same = Object.keys(zh).filter((key) => zh[key as keyof typeof zh] === en[key as keyof typeof en])
    // The exact list fails both ways: when another key gets equal texts, and when the two product
    // names drift apart.
    expect(same).toEqual(['appName'])
  })

  it('describe themselves by language code, flag and switch label', () => {
    expect([zh.langType, zh.langImg, zh.language]).toEqual(['zh-CN', '/static/cn.png', '切换语言'])
    expect([en.langType, en.langImg, en.language]).toEqual(['en', '/static/en.png', 'change language'])
  })

  // Pages join these texts to others without separators, so the blanks,
  // full-width marks and quotation marks must be exact.
  it.each([
    ['from', '从', 'From '],
    ['to', '到', ' to '],
    ['published', '已发布', 'Published '],
    ['alreadyApplied', '已申请', 'Applied '],
    ['updated', '更新于', 'Updated on '],
    ['machinary', '机器编号', 'machine # '],
    ['details', '详细资料', ' Details'],
    ['date', '（日期）', ' (date)'],
    ['theFinal', '最终价格由甲乙双方达成一致', ' The final price to be agreed by both parties'],
    ['feeM', '管理费', 'management fee '],
    ['taxPoint', '税点', 'Tax rate '],
    ['userAgree', '《用户服务协议》', ' User Services Agreement '],
    ['and', ' 和 ', ' and '],
    ['priAgree', '《隐私协议》', ' Privacy Agreement '],
    ['resendCode', '后重新获取', 'Resend after'],
    ['yuan', '元', 'RMB '],
    ['includingR', '元（含往返）', 'RMB (including round trip)'],
    ['unitPrice', '单价：', 'unit price：'],
    ['year', '年', ' y '],
    ['minute', '分', ' min '],
    ['seconds', '秒', ' sec '],
    [
      'ifYou',
      '若订单进行中有任何疑问可致电Mendwell官方客服 ',
      'If you have any questions during the order, please call the official customer service of Mendwell ',
    ],
    [
      'according',
      '根据《Mendwell服务收费标准》结算金额如下',
      'According to the "Mendwell Service Tariff", the settlement amount is as follows',
    ],
    ['notes3', '电子发票可在确认完工后，在“订单已完成”查看详情', 'You can view the invoice details in "Order completed"'],
    ['depositA', '《押金协议》', ' "Deposit Agreement"'],
    [
      'private',
      '私密需求需在选择服务资源，沟通后才可发布，不能直接发布。',
      'For sending one-to-one private offer,  please select ONLY one resource in the page Resources.',
    ],
  ] as const)('%s keeps its exact text', (key, chinese, english) => {
    // The comparison is strict to the character: 'to' in place of ' to ' fails.
    expect(zh[key]).toBe(chinese)
    expect(en[key]).toBe(english)
  })

  it('name the product Mendwell in both languages', () => {
    for (const key of [
      'appName',
      'according',
      'platform',
      'enterId',
      'enterIdNum',
      'fill',
      'yourId',
      'certification',
      'operator',
      'pay',
      'ifYou',
      'official',
    ] as const) {
      expect(en[key]).toContain('Mendwell')
    }
    expect(zh.appName).toBe('Mendwell')
  })
})
