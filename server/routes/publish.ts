import type { FastifyPluginAsync } from 'fastify'
import type { NewInvoiceHeader } from '../../contract/publish'
import { currentUser } from '../core/auth'
import { ApiError, ok } from '../core/envelope'
import { langOf } from '../core/lang'
import { body, idParams, S } from '../core/schema'
import { geocode } from '../domain/geocoder'
import { addHeader, deleteHeader, listHeaders } from '../domain/invoiceHeaders'
import { addBrand, addModel, brandGroups, listDevices, listModels, publishNeed, type NeedInput } from '../domain/publish'
import { publishDb } from '../domain/publishTables'
import { companyComplete, depositPaid, identityComplete, requireUser } from '../domain/users'
import { requireUploadedKeys } from '../oss/keys'

const T = {
  located: { zh: '地址更新失败', en: 'Failed to update the position' },
}

const keywordQuery = { type: 'object', properties: { keyword: S.text(50) }, additionalProperties: true } as const
const id = { anyOf: [S.digits, { type: 'integer', minimum: 1, maximum: 999_999_999 }] } as const

/** Publishing a need: the machine catalog, the site lookup, the post itself and invoice headers. */
const publish: FastifyPluginAsync = async (app) => {
  const db = publishDb(app.db)

  app.get('/device', { config: { public: true } }, async (req) => ok(await listDevices(db, langOf(req))))

  app.get<{ Querystring: { keyword?: string } }>(
    '/brands',
    { config: { public: true }, schema: { querystring: keywordQuery } },
    async (req) => ok(await brandGroups(db, (req.query.keyword ?? '').trim())),
  )

  app.post<{ Body: { name?: string } }>('/brand', { schema: { body: body({ name: S.text(50) }) } }, async (req) => {
    const brand = await addBrand(db, currentUser(req), req.body.name ?? '', app.now())
    return ok({ id: brand.id })
  })

  app.get<{ Querystring: { brand_id?: string; keyword?: string } }>(
    '/deviceType',
    {
      config: { public: true },
      schema: { querystring: { type: 'object', properties: { brand_id: S.digits, keyword: S.text(50) }, additionalProperties: true } },
    },
    async (req) => ok(await listModels(db, Number(req.query.brand_id ?? 0), (req.query.keyword ?? '').trim())),
  )

  app.post<{ Body: { name?: string; brand_id?: string | number; machine_id?: string | number } }>(
    '/model',
    { schema: { body: body({ name: S.text(50), brand_id: id, machine_id: id }, ['brand_id', 'machine_id']) } },
    async (req) => {
      const model = await addModel(
        db,
        currentUser(req),
        { name: req.body.name ?? '', brandId: Number(req.body.brand_id), deviceId: Number(req.body.machine_id) },
        app.now(),
      )
      return ok({ id: model.id })
    },
  )

  app.get<{ Querystring: { address?: string; city?: string } }>(
    '/location',
    { schema: { querystring: { type: 'object', properties: { address: S.text(300), city: S.text(50) }, additionalProperties: true } } },
    async (req) => {
      currentUser(req)
      const location = geocode(req.query.address ?? '', req.query.city ?? '')
      if (!location) throw new ApiError(T.located)
      return ok({ location })
    },
  )

  app.post<{ Body: NeedInput }>(
    '/needs',
    // the app posts the whole Pending need; these bounds only keep a hostile body small
    { schema: { body: body({ images: S.text(2000), service_sns: S.text(500), title: S.text(500), content: S.text(20000) }) } },
    async (req) => {
      const user = requireUser(app.db, currentUser(req))
      const need = await publishNeed(
        db,
        {
          id: user.id,
          companyComplete: companyComplete(user),
          identityComplete: identityComplete(user),
          depositPaid: depositPaid(app.db, user),
        },
        req.body,
        langOf(req),
        (text, max) => requireUploadedKeys(app.db, text, max),
        app.now(),
      )
      return ok(need)
    },
  )

  app.get('/tax', async (req) => ok(await listHeaders(db, currentUser(req))))

  app.post<{ Body: NewInvoiceHeader }>(
    '/tax',
    {
      schema: {
        body: body(
          {
            type: { enum: [0, 1] },
            name: S.text(100),
            num: S.text(40),
            address: S.text(200),
            tel: S.text(40),
            bank_name: S.text(100),
            bank_account: S.text(40),
            user_mobile: S.text(40),
            user_email: S.text(100),
            default: { enum: [0, 1] },
          },
          ['type', 'name', 'user_mobile', 'user_email', 'default'],
        ),
      },
    },
    async (req) => ok(await addHeader(db, currentUser(req), req.body, app.now())),
  )

  app.delete<{ Params: { id: string } }>('/tax/:id', { schema: { params: idParams } }, async (req) => {
    await deleteHeader(db, currentUser(req), Number(req.params.id), app.now())
    return ok(null)
  })
}

export default publish
