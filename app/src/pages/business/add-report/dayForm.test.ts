/*
 * Lays small changes over one complete day and checks the single key dayProblem returns, so the
 * answer can only come from the changed fields. Today is passed in as 2026-03-11, which keeps the
 * results independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import { dayProblem, type DayForm } from './dayForm'

const full: DayForm = { name: '2026-03-10', start_time: '08:30', end_time: '17:00', content: '更换轴承', pictures: 1 }

describe('a day report before it is saved', () => {
  // Cases with two faults pin the order of the checks: without date and picture, the date is
  // named.
  it.each([
    ['complete', {}, null],
    ['without a picture', { pictures: 0 }, 'uploadP'],
    ['without date and picture', { name: '', pictures: 0 }, 'selDate'],
    ['without start time', { start_time: '' }, 'selectStartTime'],
    ['without end time or content', { end_time: '', content: '' }, 'selectEndTime'],
    ['with blank content', { content: '  ' }, 'fillContent'],
    ['ending before it starts', { start_time: '17:00', end_time: '08:30' }, 'endBeforeStart'],
    ['ending as it starts', { start_time: '08:30', end_time: '08:30' }, null],
    ['ending a minute after midnight start', { start_time: '00:00', end_time: '00:01' }, null],
    ['for today', { name: '2026-03-11' }, null],
    ['for tomorrow', { name: '2026-03-12' }, 'futureDay'],
    ['for next year, without a picture', { name: '2027-01-01', pictures: 0 }, 'futureDay'],
  ])('%s answers %s', (_case, change, key) => {
    expect(dayProblem({ ...full, ...change }, '2026-03-11')).toBe(key)
  })
})
