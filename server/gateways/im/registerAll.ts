/**
 * Registers every open account with the IM service, for a database that ran on the stand-in
 * before the IM service was chosen: `npx tsx server/gateways/im/registerAll.ts` writes one
 * registration per account to the outbox, which the running backend then delivers. Registering
 * an account the service already has only sets its current password there.
 */
import type { Store } from '../../db/store'
import { enqueue } from '../outbox'

export async function registerAllAccounts(store: Store, now: number): Promise<number> {
  return store.transaction(async () => {
    const users = await store.all(store.q.selectFrom('users').select('id').where('closed_at', 'is', null).orderBy('id'))
    for (const { id } of users) await enqueue(store, { kind: 'im', op: 'register', userId: id }, now)
    return users.length
  })
}

async function main(): Promise<void> {
  const { openStore } = await import('../../db/open')
  const store = await openStore(process.env.MDW_DB ?? 'data/mendwell.db')
  try {
    const n = await registerAllAccounts(store, Math.floor(Date.now() / 1000))
    console.log(`${n} accounts queued for registration with the IM service`)
  } finally {
    await store.close()
  }
}

if (process.argv[1] && import.meta.url === new URL(process.argv[1], 'file://').href) {
  await main().catch((err: unknown) => {
    console.error(`registerAll: ${err instanceof Error ? err.message : String(err)}`)
    process.exitCode = 2
  })
}
