/*
 * Checks `skillWords` on JSON lists in both languages, and on plain text, an empty string and a
 * JSON object, which all come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { skillWords } from './orderRecord'

describe('skills in words', () => {
  it.each([
    ['[{"name":"码垛机","brand":"KUKA"},{"name":"灌装机"}]', 'zh', '码垛机、灌装机'],
    ['[{"name":"CasePacker"},{"name":"Shrinking wrapper"}]', 'en', 'CasePacker, Shrinking wrapper'],
    ['PLC, servo drives', 'en', 'PLC, servo drives'],
    ['', 'zh', ''],
    ['{"name":"x"}', 'zh', '{"name":"x"}'],
  ] as const)('%s in %s reads %s', (stored, lang, words) => {
    expect(skillWords(stored, lang)).toBe(words)
  })
})
