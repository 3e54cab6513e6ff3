import { describe, expect, it } from 'vitest'
import { skillWords } from './orderRecord'

const CATALOG = [
  { id: 1, name: '码垛机', name_en: 'Palletizer' },
  { id: 2, name: '灌装机', name_en: 'Filling machine' },
]

describe('skills in words', () => {
  it.each([
    ['[{"name":"码垛机","brand":"KUKA"},{"name":"灌装机"}]', 'zh', '码垛机、灌装机'],
    // a list saved in the other language reads in the reader's
    ['[{"name":"码垛机","brand":"KUKA"},{"name":"灌装机"}]', 'en', 'Palletizer, Filling machine'],
    ['[{"name":"Palletizer"},{"name":"filling machine"}]', 'zh', '码垛机、灌装机'],
    // a machine outside the catalog stays as it was saved
    ['[{"name":"CasePacker"},{"name":"Shrinking wrapper"}]', 'en', 'CasePacker, Shrinking wrapper'],
    ['[{"name":"CasePacker"},{"name":"Palletizer"}]', 'zh', 'CasePacker、码垛机'],
    // free text stays as typed
    ['PLC, servo drives', 'en', 'PLC, servo drives'],
    ['', 'zh', ''],
    ['{"name":"x"}', 'zh', '{"name":"x"}'],
    ['[null,{"name":"灌装机"},3]', 'en', 'Filling machine'],
  ] as const)('%s in %s reads %s', (stored, lang, words) => {
    expect(skillWords(stored, lang, CATALOG)).toBe(words)
  })
})
