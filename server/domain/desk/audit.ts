import type { AuditRow } from '../../../contract/desk'
import type { PageList } from '../../../contract/envelope'
import { selectPage, type Paging } from '../../core/paging'
import type { Store } from '../../db/store'

/** What an audit entry is about: a table's name and the row's id. */
export interface AuditRecord {
  type: 'order' | 'withdrawal' | 'feedback' | 'export' | 'review' | 'user' | 'need' | 'service' | 'question' | 'answer'
  id: number
}

/**
 * Runs one desk action and writes its audit entry in the same transaction: who, when, what, on
 * which record, and the record before and after. A refused action leaves no entry and no change;
 * the table refuses every UPDATE and DELETE, so an entry, once written, stays as it was.
 */
export async function audited<T>(
  store: Store,
  staffId: number,
  action: string,
  record: AuditRecord,
  snapshot: () => Promise<unknown>,
  nowMs: number,
  act: () => Promise<T>,
  extra: Record<string, unknown> = {},
): Promise<T> {
  return store.transaction(async () => {
    const before = await snapshot()
    const result = await act()
    const after = await snapshot()
    await store.run(
      store.q.insertInto('desk_audit').values({
        staff_id: staffId,
        at: Math.floor(nowMs / 1000),
        action,
        record_type: record.type,
        record_id: record.id,
        before_json: JSON.stringify(before ?? null),
        after_json: JSON.stringify({ ...(after as object | null), ...extra }),
      }),
    )
    return result
  })
}

export async function auditPage(
  store: Store,
  filter: { recordType?: string; recordId?: number },
  p: Paging,
): Promise<PageList<AuditRow>> {
  let query = store.q
    .selectFrom('desk_audit as a')
    .innerJoin('staff as s', 's.id', 'a.staff_id')
    .select(['a.id', 'a.at', 's.login', 's.name', 'a.action', 'a.record_type', 'a.record_id', 'a.before_json', 'a.after_json'])
    .orderBy('a.id', 'desc')
  if (filter.recordType) query = query.where('a.record_type', '=', filter.recordType)
  if (filter.recordId !== undefined) query = query.where('a.record_id', '=', filter.recordId)
  return selectPage(store, query, p, (r) => ({
    id: r.id,
    at: r.at,
    staff: `${r.name} (${r.login})`,
    action: r.action,
    record_type: r.record_type,
    record_id: r.record_id,
    before: r.before_json,
    after: r.after_json,
  }))
}
