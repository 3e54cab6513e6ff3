/*
 * Checks which engineers are alerted when a need is published, first through the pure skill
 * comparison and then against a test server's database. All the database tests share one app, so
 * users and alerts pile up from test to test. They stay apart because the clock moves two days
 * before each one, which takes old alerts out of the daily count, and because each test blanks the
 * skills left by earlier ones. `engineer` makes a candidate, and `publish` inserts a need, runs
 * the alerts and returns the ids of the users newly alerted.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createUser } from '../domain/users'
import { manualClock, sqlOf, testServer } from '../test/helpers'
import { alertMatchingEngineers, JOB_ALERTS_PER_DAY, skillsMatch, type PublishedNeed } from './jobAlerts'
import { keepPushDevice } from './push/devices'

describe('skills matching a need', () => {
  it.each([
    ['the machine by its Chinese name', [{ name: '码垛机', brand: '' }], true],
    ['the machine by its English name, in another case', [{ name: 'palletizer' }], true],
    ['the machine and its brand', [{ name: '码垛机', brand: 'kuka ' }], true],
    ['the machine of another brand', [{ name: '码垛机', brand: 'FANUC' }], false],
    ['another machine', [{ name: '灌装机' }], false],
    ['one of several items', [{ name: '灌装机' }, { name: '码垛机' }], true],
    ['no items', [], false],
  ])('%s', (_case, items, expected) => {
    // The need's machine has a Chinese and an English name, and either will do. Names and brands
    // are compared trimmed and without regard to case, so `kuka ` equals `KUKA`; an empty or
    // absent brand in the skill accepts any brand.
    expect(skillsMatch(JSON.stringify(items), ['码垛机', 'Palletizer'], 'KUKA')).toBe(expected)
  })

  // The first two texts fail to parse, the third parses to an object and not a list, and the
  // fourth is a list whose entries are not objects. Each must give false and not throw, or one bad
  // record would stop the alerts for everyone.
  it.each(['', 'not json', '{"name":"码垛机"}', '[null, 3]'])('reads the damaged skill text %j as no match', (text) => {
    expect(skillsMatch(text, ['码垛机'], 'KUKA')).toBe(false)
  })
})

describe('job alerts', () => {
  let app: FastifyInstance
  const clock = manualClock()
  let device: { id: number; name: string }
  let customer: number
  // Never reset, since the database lives through all the tests and the mobiles and need numbers
  // built from it must not repeat.
  let seq = 0

  beforeAll(async () => {
    app = await testServer({ now: clock.now })
    device = (await sqlOf(app).prepare('SELECT id, name FROM devices ORDER BY position LIMIT 1').get()) as typeof device
    customer = (await createUser(app.store, clock.now(), { mobile: '13900000500', password: 'Pass#2026', nickname: 'Buyer' })).id
  })
  afterAll(() => app.close())
  beforeEach(async () => {
    await sqlOf(app).prepare('DELETE FROM outbox').run()
    // Two days is more than the 24-hour window of the limit, so alerts from the test before no
    // longer count.
    clock.advance(2 * 86_400_000)
  })

  // The counter goes up while the default mobile is built, so the nickname takes the same number:
  // the first call gives a mobile ending in 601 and the nickname E1.
  async function engineer(skills: object[], mobile = `1390000${String(600 + ++seq)}`) {
    const user = await createUser(app.store, clock.now(), { mobile, password: 'Pass#2026', nickname: `E${seq}` })
    await sqlOf(app).prepare('UPDATE users SET skill = ? WHERE id = ?').run(JSON.stringify(skills), user.id)
    return user
  }

  // `fields` overrides the need handed to the alerts, for example its visibility. Of these only
  // `user_id` also reaches the inserted row.
  async function publish(fields: Partial<PublishedNeed> = {}): Promise<number[]> {
    seq++
    const publisher = fields.user_id ?? customer
    const id = Number(
      await sqlOf(app)
        .prepare(
          `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
             start_date, title, content, budget_cents, tax, created_at)
           VALUES (?, ?, 1, 'Food', ?, 'KUKA', 'KR 180', '江苏省', '苏州市', '工业园区', '星湖街1号', '2026-12-28', ?, 'It stops', 500000, 0, 0)`,
        )
        .insert(`JA${seq}`, publisher, device.name, `Need ${seq}`),
    )
    const before = await alerted()
    // The alerts run inside a transaction, as `alertMatchingEngineers` asks of its callers.
    await app.store.transaction(() =>
      alertMatchingEngineers(
        app.store,
        {
          id,
          user_id: publisher,
          device_id: device.id,
          brand: 'KUKA',
          title: `Need ${seq}`,
          auth_status: 0,
          service_sns: '',
          ...fields,
        },
        clock.now(),
      ),
    )
    // Alerts are read in order of need, and the newest need has the highest id, so its rows come
    // last. With two alerts before and three after, the slice returns just the third.
    return (await alerted()).slice(before.length)
  }

  const alerted = async () =>
    (await sqlOf(app).prepare('SELECT user_id FROM job_alerts ORDER BY need_id, user_id').pluck().all()) as number[]

  it('tells engineers whose skills match, never the publisher, in their inbox, the IM service and their phone’s language', async () => {
    // the seeded engineers' skills are not this test's
    await sqlOf(app).prepare("UPDATE users SET skill = '' WHERE skill <> ''").run()
    const match = await engineer([{ name: device.name }])
    const other = await engineer([{ name: 'no such machine' }])
    const wrongBrand = await engineer([{ name: device.name, brand: 'FANUC' }])
    await keepPushDevice(app.store, match.id, 'fcm-token:abc-123', 'en', 1)
    const publisherWithSkills = await engineer([{ name: device.name }])

    // The publisher's own skills match too, so only the rule about one's own need keeps them out;
    // the next line publishes as the customer, and then both are told.
    expect(await publish({ user_id: publisherWithSkills.id })).toEqual([match.id])
    expect((await publish()).sort()).toEqual([match.id, publisherWithSkills.id].sort())
    // This is the third alert for `match` on the same day, the last one the limit lets through.
    expect(await publish()).not.toContain(other.id)
    expect(await alerted()).not.toContain(wrongBrand.id)

    const inbox = (await sqlOf(app)
      .prepare('SELECT msg, msg_en FROM messages WHERE to_user_id = ? ORDER BY id DESC LIMIT 1')
      .get(match.id)) as object
    expect(inbox).toEqual({
      msg: expect.stringContaining('有新的需求与您的擅长匹配') as string,
      msg_en: expect.stringContaining('A new need matches your expertise') as string,
    })
    const outbox = (await sqlOf(app)
      .prepare("SELECT payload FROM outbox WHERE kind IN ('im', 'push') ORDER BY id")
      .pluck()
      .all()) as string[]
    // The phone was registered with `en`, so the pushed text has to begin with the English
    // wording, while the inbox row above keeps both languages.
    expect(outbox.map((p) => JSON.parse(p) as object)).toContainEqual(
      expect.objectContaining({
        kind: 'push',
        clientId: 'fcm-token:abc-123',
        platform: 'android',
        title: 'Mendwell notice',
        body: expect.stringMatching(/^A new need matches your expertise/) as string,
      }),
    )
    expect(outbox.map((p) => JSON.parse(p) as object)).toContainEqual(
      expect.objectContaining({
        kind: 'im',
        op: 'notice',
        username: match.imid,
        text: expect.stringMatching(/^A new need/) as string,
      }),
    )
  })

  it('tells only the engineers a restricted or private need names', async () => {
    await sqlOf(app).prepare("UPDATE users SET skill = '' WHERE skill <> ''").run()
    const named = await engineer([{ name: device.name }])
    const unnamed = await engineer([{ name: device.name }])
    // Both engineers have the right skill, so only the list of `sn` values in the need can
    // separate them. The list is text with a comma after each entry.
    expect(await publish({ auth_status: 1, service_sns: `${named.sn},` })).toEqual([named.id])
    expect(await publish({ auth_status: 2, service_sns: `${named.sn},` })).toEqual([named.id])
    expect(await publish({ auth_status: 1, service_sns: '100001,' })).toEqual([])
    expect(await alerted()).not.toContain(unnamed.id)
  })

  it(`sends at most ${JOB_ALERTS_PER_DAY} a day, and again the next day`, async () => {
    await sqlOf(app).prepare("UPDATE users SET skill = '' WHERE skill <> ''").run()
    const busy = await engineer([{ name: device.name }])
    const got: number[] = []
    for (let i = 0; i < JOB_ALERTS_PER_DAY + 2; i++) got.push((await publish()).length)
    // The clock stands still during the five publications: three alerts go out and two are held
    // back. The list is written for a limit of 3 and has to change along with the constant.
    expect(got).toEqual([1, 1, 1, 0, 0])
    // Exactly 24 hours is enough, because only alerts sent later than now minus 86,400 seconds
    // count, and those sent right at that edge drop out.
    clock.advance(86_400_000)
    expect(await publish()).toEqual([busy.id])
  })

  it('tells nobody whose account is closed', async () => {
    await sqlOf(app).prepare("UPDATE users SET skill = '' WHERE skill <> ''").run()
    const gone = await engineer([{ name: device.name }])
    // The skills stay in place, so the closing time is the only thing that keeps this engineer
    // from being alerted.
    await sqlOf(app).prepare('UPDATE users SET closed_at = 1 WHERE id = ?').run(gone.id)
    expect(await publish()).toEqual([])
  })
})
