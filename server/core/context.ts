import type { Store } from '../db/store'
import type { Lang } from './lang'
import type { Limiter } from './limiter'

/** Settings every area can read through `app.settings`. */
export interface Settings {
  /** Text appended to the date before hashing the access token; shared with the app. */
  signSuffix: string
  /** Origin put in front of file addresses; empty means the origin the request came to. */
  publicUrl: string
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store
    /** The clock, in milliseconds; tests pass their own. */
    now: () => number
    limiter: Limiter
    settings: Settings
  }

  interface FastifyRequest {
    /** The user of the `token` header, or null when the header is empty or unknown. */
    userId: number | null
  }

  interface FastifyContextConfig {
    /** Reachable without a user token. Every other /api route answers "10001" without one. */
    public?: boolean
    /** Form of a paired call's path ("en" for its "e_" twin), set by `route`; replies follow the request's language. */
    lang?: Lang
  }
}
