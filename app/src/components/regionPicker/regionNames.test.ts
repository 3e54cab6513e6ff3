/*
 * Checks how stored Chinese region labels become English names, from the lookup by code up to the
 * lines and wheels a reader sees. The first group calls the lookup directly and compares the codes
 * of the English table with those of the picker's table. The second loads the names module afresh
 * to see the time before the table arrives. The last mounts the picker and confirms that the
 * display language does not leak into the labels it reports.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { areaList } from '@vant/area-data'
import { loadedPack } from '@/store/packs'
import { useStore } from '@/store'
import { englishRegions, englishTable, type RegionLabels } from './englishRegions'
import regionPicker from './regionPicker.vue'

/**
 * Covers the main blocks of Chinese characters; Chinese punctuation such as U+3002 lies outside
 * the range.
 */
const CJK = /[\u3400-\u9fff]/
const en = () => loadedPack('en')
const zh = () => loadedPack('zh-CN')

describe('English names of stored sites', () => {
  // Each label is looked up under the code of the one above it. 苏州市 has a code starting with 3205,
  // so 鼓楼区 is sought among the districts with that prefix, is not found, and stays as stored. Only
  // when the city is unknown is a district sought by its label alone.
  it.each<[string, RegionLabels, RegionLabels]>([
    ['a province, city and district', ['广东省', '深圳市', '南山区'], ['Guangdong', 'Shenzhen', 'Nanshan District']],
    ['a development zone of the seed', ['江苏省', '苏州市', '工业园区'], ['Jiangsu', 'Suzhou', 'Industrial Park']],
    ['a municipality named twice', ['北京市', '北京市', '朝阳区'], ['Beijing', 'Beijing', 'Chaoyang District']],
    ['a city named like its province', ['吉林省', '吉林市', '船营区'], ['Jilin', 'Jilin', 'Chuanying District']],
    ['Shaanxi apart from Shanxi, with an apostrophe', ['陕西省', '西安市', '雁塔区'], ['Shaanxi', "Xi'an", 'Yanta District']],
    ['conventional names', ['内蒙古自治区', '呼和浩特市', '新城区'], ['Inner Mongolia', 'Hohhot', 'Xincheng District']],
    ['a county-level city', ['江苏省', '苏州市', '昆山市'], ['Jiangsu', 'Suzhou', 'Kunshan']],
    [
      'an autonomous prefecture and county',
      ['湖北省', '恩施土家族苗族自治州', '来凤县'],
      ['Hubei', 'Enshi Tujia and Miao Autonomous Prefecture', 'Laifeng County'],
    ],
    ['a city read without its province', ['', '苏州市', '吴中区'], ['', 'Suzhou', 'Wuzhong District']],
    ['labels outside the table stay as stored', ['Ontario', '多伦多', ''], ['Ontario', '多伦多', '']],
    // 鼓楼区 is in Nanjing, not in Suzhou: no guess from another city
    ['a district not of its city stays', ['江苏省', '苏州市', '鼓楼区'], ['Jiangsu', 'Suzhou', '鼓楼区']],
  ])('%s', (_case, stored, english) => {
    expect(englishRegions(stored)).toEqual(english)
  })

  it('names every code of the picker table, in Latin letters only', () => {
    for (const list of ['province_list', 'city_list', 'county_list'] as const) {
      // Sorting both lists makes this a comparison of the codes alone, whatever order the tables
      // hold them in.
      expect(Object.keys(englishTable[list]).sort()).toEqual(Object.keys(areaList[list]).sort())
      // An empty name counts as a failure too: the lookup would fall back to the Chinese label for
      // it.
      const foreign = Object.entries(englishTable[list]).filter(([, name]) => !name || CJK.test(name))
      expect(foreign).toEqual([])
    }
  })
})

describe('region names as a reader sees them', () => {
  it('shows nothing of the other language while the English table loads, then the English names', async () => {
    // Clears the module cache so that the import below starts with no English table loaded,
    // whatever ran before it.
    vi.resetModules()
    const { regionNames, siteLine, loadEnglishRegions } = await import('./regionNames')
    const site = { province: '广东省', city: '深圳市', area: '南山区', address: '科技园 8 栋' }
    // A computed value is cached, so the second read gives the names only if the load changes
    // something reactive that `regionNames` has read.
    const shown = computed(() => regionNames(en(), site))
    expect(shown.value).toEqual(['', '', ''])
    await loadEnglishRegions()
    expect(shown.value).toEqual(['Guangdong', 'Shenzhen', 'Nanshan District'])
    // The street address stays as typed in both languages; only the region parts change, with
    // spaces between them in English and none in Chinese.
    expect(siteLine(en(), site)).toBe('Guangdong Shenzhen Nanshan District 科技园 8 栋')
    expect(siteLine(zh(), site)).toBe('广东省深圳市南山区科技园 8 栋')
    expect(regionNames(zh(), site)).toEqual(['广东省', '深圳市', '南山区'])
  })
})

describe('the region picker', () => {
  it('shows English wheels to an English reader and reports the Chinese labels', async () => {
    // The language is set before mounting, and no prop carries it: the picker has to take it from
    // the store.
    useStore().setLang(en())
    const wrapper = mount(regionPicker, {
      props: { show: true, position: [0, 0, 1], confirmColor: '#000' },
      attachTo: document.body,
    })
    await flushPromises()
    const wheels = document.querySelector('[data-test="region-picker"]')!
    // The indexes count from 0, so [0, 0, 1] is the second district of the first city of the first
    // province.
    expect(wheels.textContent).toContain('Xicheng District')
    expect(wheels.textContent).not.toMatch(CJK)
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    // Sites are stored under the Chinese labels, and `englishRegions` finds its codes by them; an
    // English label reported here would not be found in that table.
    expect(wrapper.emitted('confirm')).toEqual([
      [
        ['北京市', '北京市', '西城区'],
        [0, 0, 1],
      ],
    ])
  })
})
