import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { CommentRequest, DayReportRequest, SummaryRequest } from '../../contract/report'
import { currentUser } from '../core/auth'
import { ok } from '../core/envelope'
import { langOf } from '../core/lang'
import { bilingual } from '../core/routes'
import { body, idParams, noBody, S } from '../core/schema'
import { fileUrl } from '../core/urls'
import { devRoutesEnabled } from '../domain/delivery'
import {
  commentCriteria,
  confirmReport,
  dayReport,
  invoiceOf,
  issueInvoice,
  mailInvoice,
  saveComment,
  saveDay,
  saveSummary,
  workReport,
  type IssueInput,
} from '../domain/reports'

type IdReq = { Params: { id: string } }

const flag = { type: 'integer', enum: [0, 1] } as const

const summaryBody = body(
  {
    issafe: flag,
    iswork: flag,
    before_content: S.text(4000),
    before_images: S.text(8000),
    after_content: S.text(4000),
    after_images: S.text(8000),
    other_images: S.text(8000),
  },
  ['issafe', 'iswork', 'before_content', 'before_images', 'after_content', 'after_images', 'other_images'],
)

const dayBody = body(
  {
    name: S.text(32),
    start_time: S.text(16),
    end_time: S.text(16),
    content: S.text(4000),
    images: S.text(8000),
  },
  ['name', 'start_time', 'end_time', 'content', 'images'],
)

const urls = (req: FastifyRequest) => (ref: string) => fileUrl(req, ref)
const orderId = (req: FastifyRequest<IdReq>) => Number(req.params.id)
const seconds = (ms: number) => Math.floor(ms / 1000)

/** Work reports, ratings and the invoice of an order; every route checks the caller's party and the order's status. */
const reports: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get<IdReq & { Querystring: { name?: string } }>(
    '/workreport/:id',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { name: S.text(32) },
          additionalProperties: true,
        },
      },
    },
    async (req) => {
      const userId = currentUser(req)
      const name = (req.query.name ?? '').trim()
      if (name) return ok(dayReport(db, orderId(req), userId, name, urls(req)))
      return ok(workReport(db, orderId(req), userId, urls(req)))
    },
  )

  app.post<IdReq & { Body: SummaryRequest }>(
    '/order/report/:id',
    { schema: { params: idParams, body: summaryBody } },
    async (req) => {
      saveSummary(db, orderId(req), currentUser(req), req.body, urls(req), seconds(app.now()))
      return ok(null)
    },
  )

  app.post<IdReq & { Body: DayReportRequest }>(
    '/order/dayreport/:id',
    { schema: { params: idParams, body: dayBody } },
    async (req) => {
      saveDay(db, orderId(req), currentUser(req), req.body, seconds(app.now()))
      return ok(null)
    },
  )

  app.post<IdReq>('/order/confirmReport/:id', { schema: { params: idParams, body: noBody } }, async (req) => {
    confirmReport(db, orderId(req), currentUser(req), seconds(app.now()))
    return ok(null)
  })

  app.get<IdReq>('/comments/:id', { schema: { params: idParams } }, async (req) => {
    return ok(commentCriteria(db, orderId(req), currentUser(req), langOf(req)))
  })

  app.post<IdReq & { Body: CommentRequest }>(
    '/order/comment/:id',
    {
      schema: {
        params: idParams,
        body: body({ comment: S.text(64), suggest: S.text(2000) }, ['comment', 'suggest']),
      },
    },
    async (req) => {
      saveComment(db, orderId(req), currentUser(req), req.body.comment, req.body.suggest, seconds(app.now()))
      return ok(null)
    },
  )

  app.get<IdReq>('/taxinfo/:id', { schema: { params: idParams } }, async (req) => {
    return ok(invoiceOf(db, orderId(req), currentUser(req), langOf(req), urls(req)))
  })

  bilingual<IdReq>(app, 'POST', '/order/sendmail/:id', { schema: { params: idParams, body: noBody } }, async (req) => {
    const to = mailInvoice(db, orderId(req), currentUser(req), seconds(app.now()))
    app.log.info({ order: orderId(req), to }, 'invoice mailed (development delivery)')
    return ok(null)
  })

  if (devRoutesEnabled()) {
    // the platform's invoicing desk: makes out the invoice of a settled order
    app.post<IdReq & { Body: IssueInput }>(
      '/dev/invoice/:id',
      {
        schema: {
          params: idParams,
          body: body({
            document: S.text(1023),
            header: S.text(200),
            content: S.text(500),
          }),
        },
        config: { public: true },
      },
      async (req) => {
        issueInvoice(db, orderId(req), req.body, seconds(app.now()))
        return ok(null)
      },
    )
  }
}

export default reports
