/*
 * Table-driven checks of the pure publishing rules and of `geocode`, with no database or set-up.
 * The name, list and number cases compare exact results. The geocoder cases check a distance from
 * a known city centre instead, because the spot varies with the address but has to be repeatable.
 */
import { describe, expect, it } from 'vitest'
import { geocode } from './geocoder'
import { brandInitial, charCount, listedSns, needNumber } from './publishRules'

describe('brand groups', () => {
  // `Ä` is a letter but lies outside A to Z, so it shares group "0" with digits, Chinese names and
  // the empty name.
  it.each([
    ['ABB', 'A'],
    ['kuka', 'K'],
    ['  siemens', 'S'],
    ['西门子', '0'],
    ['3M', '0'],
    ['Ärzte', '0'],
    ['', '0'],
  ])('files %j under %j', (name, key) => {
    expect(brandInitial(name)).toBe(key)
  })
})

describe('visibility lists', () => {
  it.each([
    ['A,,B,,,', ['A', 'B']],
    [',X,,,,', ['X']],
    ['A,B,', ['A', 'B']],
    [' A , A ,B', ['A', 'B']],
    [',,,,,', []],
    ['', []],
  ])('reads %j as %j', (text, sns) => {
    expect(listedSns(text)).toEqual(sns)
  })
})

describe('need numbers and lengths', () => {
  it('numbers a need by day and running number', () => {
    expect(needNumber('2026-03-07', 12)).toBe('OP202603070012')
  })

  // Five Chinese characters and one emoji make 6; `length` would give 7, as the emoji takes two
  // UTF-16 units.
  it('counts a Chinese title by characters, an emoji as one', () => {
    expect(charCount('码垛机报警👍')).toBe(6)
  })
})

describe('development geocoder', () => {
  it('answers the same spot for the same address, near the city centre', () => {
    const a = geocode('江苏省苏州市工业园区星湖街328号', '苏州市')
    expect(a).toEqual(geocode('江苏省苏州市工业园区星湖街328号', '苏州市'))
    // One decimal digit means a tolerance of 0.05 degrees.
    expect(a?.[0]).toBeCloseTo(120.585, 1)
    expect(a?.[1]).toBeCloseTo(31.299, 1)
  })

  it('gives two addresses of one city different spots', () => {
    expect(geocode('江苏省苏州市工业园区星湖街328号', '苏州市')).not.toEqual(geocode('江苏省苏州市吴中区东吴北路1号', '苏州市'))
  })

  it.each([
    // the table knows Nanjing for the province, not Nantong
    ['a city outside the table, at its province capital', '江苏省南通市崇川区工农路1号', '南通市', [118.797, 32.06]],
    ['a municipality, by its city label', '北京市北京市朝阳区建国路88号', '北京市', [116.407, 39.904]],
  ])('places %s', (_case, address, city, [lon, lat]) => {
    // A null spot becomes 0, which is far from either expected centre, so it fails the comparison.
    const spot = geocode(address, city)
    expect(Math.abs((spot?.[0] ?? 0) - lon)).toBeLessThan(0.05)
    expect(Math.abs((spot?.[1] ?? 0) - lat)).toBeLessThan(0.05)
  })

  it.each([
    ['an empty address', '', '苏州市'],
    ['an unknown place', 'Atlantis 1', 'Atlantis'],
  ])('finds nothing for %s', (_case, address, city) => {
    expect(geocode(address, city)).toBeNull()
  })
})
