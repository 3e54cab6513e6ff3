import type { AgreementKind } from '../../contract/agreement'
import type { Lang } from '../core/lang'
import type { Store } from '../db/store'

/** The HTML of a legal text in one language; empty when none is stored. */
export async function agreementText(store: Store, kind: AgreementKind, lang: Lang): Promise<string> {
  const row = await store.first(
    store.q.selectFrom('agreements').select('content').where('kind', '=', kind).where('lang', '=', lang),
  )
  return row?.content ?? ''
}
