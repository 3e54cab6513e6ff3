import { describe, expect, it } from 'vitest'
import { dayProblem, type DayForm } from './dayForm'

const full: DayForm = { name: '2026-03-10', start_time: '08:30', end_time: '17:00', content: '更换轴承', pictures: 1 }

describe('a day report before it is saved', () => {
  it.each([
    ['complete', {}, null],
    ['without a picture', { pictures: 0 }, 'uploadP'],
    ['without date and picture', { name: '', pictures: 0 }, 'selDate'],
    ['without start time', { start_time: '' }, 'selectStartTime'],
    ['without end time or content', { end_time: '', content: '' }, 'selectEndTime'],
    ['with blank content', { content: '  ' }, 'fillContent'],
  ])('%s answers %s', (_case, change, key) => {
    expect(dayProblem({ ...full, ...change })).toBe(key)
  })
})
