/*
 * Turns command-line arguments into staff account work and hands back the text to show, printing
 * nothing itself. Adding and re-enrolling go through the account functions, whose one-time code is
 * wrapped in instructions; listing reads the table directly. Whatever matches no command ends in
 * an error that carries the usage text.
 */
import { parseArgs } from 'node:util'
import { ROLES } from '../../../contract/desk'
import type { Store } from '../../db/store'
import { addStaff, ENROL_SECONDS, parseRoles, reenrol } from './staff'

export const STAFF_USAGE = `Staff accounts of the platform desk:
  npm run desk:staff -- add <login> --name "<full name>" --roles <${ROLES.join('|')}>[,...]
  npm run desk:staff -- reenrol <login>     a new enrolment (lost authenticator, forgotten password)
  npm run desk:staff -- list`

/**
 * The staff command: answers what to print. An enrolment code is shown once, here, and kept only
 * as a hash; the staff member types it on the desk's enrolment page.
 */
export async function staffCommand(store: Store, argv: string[], nowMs: number, deskUrl: string): Promise<string> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { name: { type: 'string' }, roles: { type: 'string' } },
  })
  const [command, login] = positionals
  const enrolment = (code: string) =>
    [
      `One-time enrolment for ${login} (valid ${ENROL_SECONDS / 3600} h):`,
      `  open   ${deskUrl}/desk/#/enrol`,
      `  code   ${code}`,
      'The code is not shown again; it is good for one enrolment.',
    ].join('\n')
  if (command === 'add' && login) {
    const roles = parseRoles(values.roles ?? '')
    // `parseRoles` silently drops names it does not know, so the raw list is walked again to catch
    // them. With `--roles foo`, `foo` parses to an empty list and is named in the error; the blank
    // piece after a trailing comma is skipped.
    const unknown = (values.roles ?? '').split(',').filter((r) => r.trim() && !parseRoles(r).length)
    if (unknown.length) throw new Error(`unknown roles: ${unknown.join(', ')} (roles are ${ROLES.join(', ')})`)
    const { code } = await addStaff(store, { login, name: values.name ?? '', roles }, nowMs)
    return enrolment(code)
  }
  if (command === 'reenrol' && login) return enrolment(await reenrol(store, login, nowMs))
  if (command === 'list') {
    const rows = await store.all(
      store.q.selectFrom('staff').select(['login', 'name', 'roles', 'enrolled_at', 'disabled_at']).orderBy('id'),
    )
    if (!rows.length) return 'No staff accounts yet.'
    // Disabled is tested first, so a disabled account shows as disabled even if it had enrolled.
    return rows
      .map(
        (r) =>
          `${r.login}\t${r.name}\t${r.roles}\t${r.disabled_at ? 'disabled' : r.enrolled_at ? 'enrolled' : 'enrolment pending'}`,
      )
      .join('\n')
  }
  throw new Error(STAFF_USAGE)
}
