import type { ChatCard } from '../outbox'

/**
 * The IM service as the backend uses it: accounts follow the backend's own (registered on
 * creation, password rotated on reset, deactivated on closing), and system notices reach the
 * user through it. A throw means "not done", and the outbox tries again.
 */
export interface ImService {
  readonly kind: string
  register(username: string, password: string): Promise<void>
  setPassword(username: string, password: string): Promise<void>
  deactivate(username: string): Promise<void>
  notice(username: string, text: string): Promise<void>
  /** a chat message from one user to another, with the sender's card in `ext` */
  message(from: string, to: string, text: string, ext: ChatCard): Promise<void>
}

/**
 * Development: the backend's own IM socket logs users in against the users table and carries
 * the inbox's notices and the chat itself, so there is nothing to tell it.
 */
export function standinIm(): ImService {
  const done = () => Promise.resolve()
  return { kind: 'standin', register: done, setPassword: done, deactivate: done, notice: done, message: done }
}
