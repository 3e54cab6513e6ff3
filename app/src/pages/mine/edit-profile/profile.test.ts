/*
 * Runs `refill` over a table in which a difference between `current` and `loaded` stands for
 * something the user typed.
 */
import { describe, expect, it } from 'vitest'
import { refill, type ProfileFields } from './profile'

/**
 * Shared by the cases, which spread it and change a field or two.
 */
const base: ProfileFields = {
  nickname: '李工',
  gender: 1,
  username: '李志强',
  identity_id: '340104199011086533',
  company: '润禾',
  company_num: 'LIC',
  job: '工程师',
  skill: '码垛机',
}

describe('refilling the profile on show', () => {
  it.each([
    { case: 'first load takes the record', current: { ...base, nickname: '' }, loaded: null, fresh: base, want: base },
    {
      case: 'a nickname typed before opening the skills page survives the return, and the saved skills show',
      current: { ...base, nickname: '周志远' },
      loaded: base,
      fresh: { ...base, skill: '码垛机、AGV' },
      want: { ...base, nickname: '周志远', skill: '码垛机、AGV' },
    },
    {
      case: 'an untouched field follows a change made elsewhere',
      current: base,
      loaded: base,
      fresh: { ...base, company: '远航' },
      want: { ...base, company: '远航' },
    },
    {
      case: 'a gender picked stays',
      current: { ...base, gender: 2 },
      loaded: base,
      fresh: base,
      want: { ...base, gender: 2 },
    },
  ] as { case: string; current: ProfileFields; loaded: ProfileFields | null; fresh: ProfileFields; want: ProfileFields }[])(
    '$case',
    ({ current, loaded, fresh, want }) => {
      // With nothing loaded yet, the empty nickname is not taken for an edit and the record wins.
      // Later, "周志远" against a loaded "李工" is kept, while `skill` comes from `fresh` whatever the
      // form holds.
      expect(refill(current, loaded, fresh)).toEqual(want)
    },
  )
})
