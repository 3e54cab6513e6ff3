/** `npm run desk:staff -- ...`: staff accounts of the platform desk, on the database of MDW_DB. */
import { migrate } from '../server/db/migrate'
import { migrations } from '../server/db/migrations'
import { openStore } from '../server/db/open'
import { staffCommand } from '../server/domain/desk/staffCommand'

const env = process.env
const store = await openStore(env.MDW_DB ?? 'data/mendwell.db')
try {
  await migrate(store, migrations, Date.now())
  const url = env.MDW_PUBLIC_URL || `http://${env.MDW_HOST ?? '127.0.0.1'}:${env.MDW_PORT ?? 8787}`
  console.log(await staffCommand(store, process.argv.slice(2), Date.now(), url.replace(/\/+$/, '')))
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  // Setting exitCode instead of calling process.exit lets the finally block close the store first.
  process.exitCode = 1
} finally {
  await store.close()
}
