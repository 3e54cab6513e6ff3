/*
 * Checks which phone and identity numbers a session token can draw out of the API. Tests create
 * people with sessions directly in the store, add needs or orders by SQL where a relation between
 * two people matters, and then call the endpoints as one person or another. Replies are often
 * searched as whole JSON text, so a number leaking through an unexpected field or a message fails
 * too. Clock and server are new for each test, which keeps the hourly limit on number requests
 * from carrying over.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueSession } from '../core/auth'
import { createUser } from '../domain/users'
import { api } from './api'
import { manualClock, sqlOf, testServer } from './helpers'

/** What a session token alone may learn of other people and of its own account. */
describe('privacy of numbers and identities', () => {
  let clock: ReturnType<typeof manualClock>
  let app: FastifyInstance

  beforeEach(async () => {
    clock = manualClock()
    app = await testServer({ now: clock.now })
  })
  afterEach(() => app.close())

  // Creates the account and issues its session without going through the login endpoint. The
  // result is the user record with the token added, so a test can use both id and imid.
  async function person(mobile: string, fields: Parameters<typeof createUser>[2] = {}) {
    const user = await createUser(app.store, clock.now(), { mobile, password: 'Person#2026', ...fields })
    return { ...user, token: await issueSession(app.store, user.id, clock.now()) }
  }

  /** An engineer's application for a need of the customer's: an order in status 0 between them. */
  async function application(customerId: number, engineerId: number) {
    // The order below refers to this need, so it has to be inserted first and its id kept.
    const need = Number(
      await sqlOf(app)
        .prepare(
          `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area,
             address, start_date, title, content, budget_cents, created_at)
           VALUES ('N1', ?, 0, 't', 'd', 'b', 'm', 'p', 'c', 'a', 'x', '2026-03-10', 'Spindle', 'hums', 100000, 1)`,
        )
        .insert(customerId),
    )
    // The customer is the first party and the engineer the second. The amounts agree with each
    // other: two days, 10 and 11 March, at 100000 cents with no travel cost make 200000.
    await sqlOf(app)
      .prepare(
        `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
           cost_day_cents, cost_travel_cents, money_cents, created_at, updated_at)
         VALUES ('OD9', ?, ?, ?, 0, '2026-03-10', '2026-03-11', 100000, 0, 200000, 1, 1)`,
      )
      .insert(need, customerId, engineerId)
  }

  describe('GET /privateNum', () => {
    it('hands a number only to the other party of an application, both ways', async () => {
      const customer = await person('13911110001')
      const engineer = await person('13911110002')
      const stranger = await person('13911110003')
      await application(customer.id, engineer.id)
      // The token decides who asks, the imid whose number is asked for.
      const number = (token: string, imid: string) => api(app, token).get('GET /privateNum/:imid', { params: { imid } })

      expect((await number(engineer.token, customer.imid)).data).toBe('13911110001')
      expect((await number(customer.token, engineer.imid)).data).toBe('13911110002')
      for (const [who, imid] of [
        ['a stranger asking for the customer', customer.imid],
        ['a stranger asking for the engineer', engineer.imid],
      ]) {
        const reply = await number(stranger.token, imid)
        // The loop variable who is passed as the assertion message, so a failure tells which of
        // the two lookups leaked.
        expect(reply.code, who).not.toBe(1)
        // Searches the complete reply for either party's number, the refusal text included.
        expect(JSON.stringify(reply), who).not.toMatch(/1391111000[12]/)
      }
      const en = await api(app, stranger.token).get('GET /privateNum/:imid', {
        params: { imid: customer.imid },
        headers: { 'accept-language': 'en' },
      })
      // The refusal is the same one in both languages; the header alone selects English here, and
      // the call after it, without that header, gets Chinese.
      expect(en.msg).toBe(
        'You can call this user once there is an application or order between you; until then, please chat here',
      )
      expect((await number(stranger.token, customer.imid)).msg).toBe('你们之间还没有申请或订单，暂不能查看对方电话，请先在线沟通')
    })

    it('limits how many numbers one user asks for, however many arrive at once', async () => {
      const customer = await person('13911110001')
      const engineer = await person('13911110002')
      await application(customer.id, engineer.id)
      const ask = () => api(app, engineer.token).get('GET /privateNum/:imid', { params: { imid: customer.imid } })
      // The requests start together on purpose. A limit that read its count first and wrote it
      // later could let more than 20 of the 25 through, as several requests would see the same old
      // count.
      const replies = await Promise.all(Array.from({ length: 25 }, ask))
      expect(replies.filter((r) => r.code === 1)).toHaveLength(20)
      expect(replies.find((r) => r.code !== 1)?.msg).toBe('查看电话过于频繁，请60分钟后再试')
      // the limit is the asker's: the other party may still ask
      expect((await api(app, customer.token).get('GET /privateNum/:imid', { params: { imid: engineer.imid } })).code).toBe(1)
      // One minute more than the 60 the message announces, so the wait is surely over.
      clock.advance(61 * 60_000)
      expect((await ask()).code).toBe(1)
    })
  })

  describe('identity number', () => {
    const ID = '11010519900307123X'

    it('is masked in the user record and in the login reply', async () => {
      const me = await person('13911110004', { username: '赵一鸣', identity_id: ID })
      // The mask keeps the first four and last four of the 18 characters and puts ten asterisks
      // between them.
      expect((await api(app, me.token).get('GET /user')).data.identity_id).toBe('1101**********123X')
      const login = await api(app).post('POST /login', { username: '13911110004', password: 'Person#2026' })
      expect(login.data).toMatchObject({ identity_id: '1101**********123X' })
      // The stored number must not appear in another field of the login reply either.
      expect(JSON.stringify(login)).not.toContain(ID)
    })

    // Reads the columns straight from the table, because a reply shows only the masked number and
    // could not tell whether the full one was kept.
    const stored = async (id: number) =>
      (await sqlOf(app).prepare('SELECT nickname, username, identity_id FROM users WHERE id = ?').get(id)) as Record<
        string,
        string
      >

    // the profile page sends back what GET "/user" gave it: the name and the masked number
    it.each([
      ['verified: the page as loaded saves, with the number kept', true, { identity_id: '1101**********123X' }, null, ID],
      ['verified: a new name is refused', true, { username: '钱二', identity_id: '1101**********123X' }, 'locked', ID],
      ['verified: a new number is refused', true, { identity_id: '110105199003071230' }, 'locked', ID],
      ['not verified: the masked number keeps the stored one', false, { identity_id: '1101**********123X' }, null, ID],
      ['not verified: a new number is stored', false, { identity_id: '110105199003071230' }, null, '110105199003071230'],
      ['not verified: a number with hidden digits is refused', false, { identity_id: '1101****1230' }, 'masked', ID],
    ] as const)('POST /user, %s', async (_case, verified, fields, refusal, idAfter) => {
      // An identity picture on the account is what makes the verified cases differ from the
      // others.
      const me = await person('13911110005', {
        username: '赵一鸣',
        identity_id: ID,
        ...(verified ? { identity_image: '/files/id.png' } : {}),
      })
      // The case's fields are spread last, so a username among them replaces the unchanged one.
      // The nickname is new in each case, which makes a partly applied save visible.
      const reply = await api(app, me.token).post('POST /user', { nickname: 'Zhao', username: '赵一鸣', ...fields })
      const msgs = {
        locked: '您的身份信息已认证，姓名和身份证号码不能在此修改，如需更正请联系客服',
        masked: '请输入完整的身份证号码',
      }
      if (refusal) expect(reply.msg).toBe(msgs[refusal])
      else expect(reply.code).toBe(1)
      // After a refusal even the nickname must still be empty, as the account was created without
      // one: the request is applied as a whole or not at all. Where the masked number was
      // accepted, the full one must still be stored, not the asterisks.
      expect(await stored(me.id)).toEqual({
        nickname: refusal ? '' : 'Zhao',
        username: refusal ? '赵一鸣' : 'username' in fields ? fields.username : '赵一鸣',
        identity_id: idAfter,
      })
    })
  })

  it("hands the publisher's number to nobody else in a need's record, on the board or in its details", async () => {
    const customer = await person('13900001111')
    const engineer = await person('13900002222')
    const need = Number(
      await sqlOf(app)
        .prepare(
          `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area,
             address, start_date, title, content, budget_cents, created_at)
           VALUES ('N2', ?, 0, 't', 'd', 'b', 'm', 'p', 'c', 'a', 'x', '2026-03-10', 'Spindle', 'hums', 100000, 1)`,
        )
        .insert(customer.id),
    )
    const details = await api(app, engineer.token).get('GET /need/:id', { params: { id: String(need) } })
    // The field stays in the record but is emptied for a reader who is not the publisher.
    expect(details.data.user_info.mobile).toBe('')
    // Asks for up to 50 rows, then searches the whole page as text.
    const board = await api(app, engineer.token).get('GET /needs', { query: { page: '1', num: '50' } })
    expect(JSON.stringify(board.data)).not.toContain('13900001111')
    // The counterpart of the checks above: the publisher does see the number, so its absence
    // elsewhere comes from who is reading and not from missing data.
    const own = await api(app, customer.token).get('GET /need/:id', { params: { id: String(need) } })
    expect(own.data.user_info.mobile).toBe('13900001111')
  })
})
