import type { FastifyPluginAsync } from 'fastify'
import type { CardAdd, CardInfoQuery, CardQuery, CardWrite } from '../../contract/wallet'
import { currentUser } from '../core/auth'
import { ok } from '../core/envelope'
import { langOf } from '../core/lang'
import { body, idParams, S } from '../core/schema'
import { addCard, banks, boundAccount, cardFields, listCards, ownCardType, updateCard } from '../domain/cards'

const CARD_TYPES = ['alipay', 'wechat', 'bank']
const writeFields = { cardid: S.text(64), bankid: { type: ['string', 'integer'], maxLength: 20 }, username: S.text(100) }

/** Payout accounts: each user sees and changes only their own. */
const cards: FastifyPluginAsync = async (app) => {
  const { db } = app
  const seconds = () => Math.floor(app.now() / 1000)

  app.get<{ Querystring: CardQuery }>(
    '/card',
    { schema: { querystring: { type: 'object', properties: { type: { enum: CARD_TYPES } } } } },
    async (req) => ok(listCards(req, currentUser(req), req.query.type, langOf(req))),
  )

  // "None" is the empty text as `data`, whether the kind is unbound or the id is not the caller's.
  app.get<{ Querystring: CardInfoQuery }>(
    '/cardinfo',
    { schema: { querystring: { type: 'object', properties: { name: S.text(20) }, required: ['name'] } } },
    async (req) => ok(boundAccount(db, currentUser(req), req.query.name, langOf(req)) ?? ''),
  )

  app.get('/banks', { config: { public: true } }, async (req) => ok(banks(db, langOf(req))))

  app.post<{ Body: CardAdd }>(
    '/card',
    { schema: { body: body({ ...writeFields, type: { enum: CARD_TYPES } }, ['cardid', 'username', 'type']) } },
    async (req) => {
      const userId = currentUser(req)
      const fields = cardFields(db, req.body.type, { ...req.body, bankid: req.body.bankid ?? '' })
      return ok({ id: addCard(db, userId, req.body.type, fields, seconds()) })
    },
  )

  app.put<{ Params: { id: string }; Body: CardWrite }>(
    '/card/:id',
    { schema: { params: idParams, body: body(writeFields, ['cardid', 'username']) } },
    async (req) => {
      const userId = currentUser(req)
      const id = Number(req.params.id)
      const fields = cardFields(db, ownCardType(db, userId, id), { ...req.body, bankid: req.body.bankid ?? '' })
      updateCard(db, userId, id, fields, seconds())
      return ok(null)
    },
  )
}

export default cards
