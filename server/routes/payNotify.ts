/**
 * The payment providers' notifications, outside /api: they come from WeChat Pay's and Alipay's
 * servers, with no access token or user, and are trusted only after the provider's signature
 * over the exact bytes received has been checked. A payment is applied once
 * (`applyProviderPayment`); the provider is told to deliver again only when it was not.
 */
import type { FastifyInstance } from 'fastify'
import { applyProviderPayment } from '../gateways/payments/apply'
import { ForgedNotification, type PayMethod } from '../gateways/payments/provider'
import { providerOf } from '../gateways/payments/providers'

/** Notifications are small; anything larger is not one. */
const NOTIFY_BODY_LIMIT = 16 * 1024

export default async function payNotify(app: FastifyInstance): Promise<void> {
  // the signature covers the body as sent: keep it as text, whatever its type
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body))

  for (const method of ['weixin', 'alipay'] as const satisfies PayMethod[]) {
    app.post(`/pay/notify/${method}`, async (req, reply) => {
      const provider = providerOf(app.gateways.payments, method)
      if (!provider) return reply.code(404).send()
      const body = typeof req.body === 'string' ? req.body : ''
      let outcome: string
      try {
        const payment = provider.readNotification({ headers: req.headers, body })
        if (!payment) {
          outcome = 'no payment'
        } else {
          const applied = await applyProviderPayment(app, payment)
          outcome = applied.outcome === 'refused' ? `refused: ${applied.reason}` : applied.outcome
          if (applied.outcome === 'refused') {
            req.log.error({ method, out_trade_no: payment.outTradeNo, reason: applied.reason }, 'provider payment not applied')
            return reply.code(provider.nack.status).type(provider.nack.type).send(provider.nack.body)
          }
        }
      } catch (err) {
        if (!(err instanceof ForgedNotification)) throw err
        req.log.warn({ method, reason: err.message }, 'payment notification refused')
        return reply.code(401).type(provider.nack.type).send(provider.nack.body)
      }
      req.log.info({ method, outcome }, 'payment notification')
      return reply.code(provider.ack.status).type(provider.ack.type).send(provider.ack.body)
    })
  }
}
