import { currentUser } from '../core/auth'
import { ok } from '../core/envelope'
import { route, type Area } from '../core/routes'
import { addCard, banks, boundAccount, cardFields, listCards, ownCardType, updateCard } from '../domain/cards'

/** Payout accounts: each user sees and changes only their own. */
const cards: Area = async (app) => {
  const seconds = () => Math.floor(app.now() / 1000)

  route(app, 'GET /card', async (req, _reply, lang) => ok(await listCards(req, currentUser(req), req.query.type, lang)))

  // "None" is the empty text as `data`, whether the kind is unbound or the id is not the caller's.
  route(app, 'GET /cardinfo', async (req, _reply, lang) =>
    ok((await boundAccount(app.store, currentUser(req), req.query.name, lang)) ?? ''),
  )

  route(app, 'GET /banks', { config: { public: true } }, async (_req, _reply, lang) => ok(await banks(app.store, lang)))

  route(app, 'POST /card', async (req) => {
    const userId = currentUser(req)
    const fields = await cardFields(app.store, req.body.type, req.body)
    return ok({ id: await addCard(app.store, userId, req.body.type, fields, seconds()) })
  })

  route(app, 'PUT /card/:id', async (req) => {
    const userId = currentUser(req)
    const id = Number(req.params.id)
    const fields = await cardFields(app.store, await ownCardType(app.store, userId, id), req.body)
    await updateCard(app.store, userId, id, fields, seconds())
    return ok(null)
  })
}

export default cards
