import type { Gateways } from './index'
import type { OutboxWorker } from './outbox'

declare module 'fastify' {
  interface FastifyInstance {
    /** the outside services, each its stand-in unless settings choose an adapter */
    gateways: Gateways
    /** delivers the outbox after commit; `kick()` after a change that wrote messages */
    outbox: OutboxWorker
  }
}
