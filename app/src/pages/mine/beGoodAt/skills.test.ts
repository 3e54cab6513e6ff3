/*
 * Covers the pure helpers that turn stored skill text into items and names, and choose which items
 * are saved. The prompts come from the real language packs, so a reworded prompt does not break
 * these cases.
 */
import { describe, expect, it } from 'vitest'
import en from '@/store/lang/en'
import zh from '@/store/lang/zh'
import { distinctNames, expertiseText, itemsToSave, newItem, skillNames, startingItems } from './skills'

const item = (name: string) => ({
  name,
  brand: '',
  model: '',
  remark: '',
  case: '',
})

describe('skill lists', () => {
  it('saves only the items that received a machine', () => {
    // Three of the four drop out: the prompt counts as unnamed in both languages, and the blank
    // name is empty once trimmed.
    const items = [item('码垛机'), newItem(zh), newItem(en), item('  ')]
    expect(itemsToSave(items).map((i) => i.name)).toEqual(['码垛机'])
  })

  it.each([
    ['nothing', '', [zh.pleaseMac]],
    ['the empty list', '[]', [zh.pleaseMac]],
    ['damaged text', '[{"name":', [zh.pleaseMac]],
    ['two skills', JSON.stringify([item('灌装机'), item('AGV')]), ['灌装机', 'AGV']],
  ])('opens with %s as %j', (_case, json, names) => {
    expect(startingItems(json, zh).map((i) => i.name)).toEqual(names)
  })

  it('fills missing fields of a stored item with the empty text', () => {
    // The numeric remark is not a string, so it becomes empty text just like the fields that are
    // absent.
    expect(startingItems('[{"name":"AGV","remark":7}]', en)).toEqual([item('AGV')])
  })

  it('offers repeated device names once, in the order of first appearance', () => {
    expect(distinctNames([{ name: 'AGV' }, { name: '码垛机' }, { name: 'AGV' }, { name: '' }])).toEqual(['AGV', '码垛机'])
  })

  it('puts "、" after each name on the editor and between the names on the profile', () => {
    const json = JSON.stringify([item('码垛机'), item('灌装机')])
    expect(skillNames(json)).toBe('码垛机、灌装机、')
    expect(expertiseText(json)).toBe('码垛机、灌装机')
    expect(skillNames('')).toBe('')
  })
})
