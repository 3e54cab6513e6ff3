/**
 * Writes the English names of the Region picker's table (app/src/components/regionPicker/
 * regionNames.en.json): for every code of @vant/area-data, the name as English maps give it, in
 * Hanyu Pinyin with the kind of place in English ("Nanshan District", "Kunshan", "Yanbian Korean
 * Autonomous Prefecture"). The romanisation runs here, once, so that none ships in the app; run
 * it again after updating @vant/area-data:
 *
 *   npx tsx scripts/region-names.ts
 */
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'

/** Names that English maps do not take from Pinyin, or that Pinyin alone would mistake. */
const CONVENTIONAL: Record<string, string> = {
  内蒙古自治区: 'Inner Mongolia',
  广西壮族自治区: 'Guangxi',
  宁夏回族自治区: 'Ningxia',
  新疆维吾尔自治区: 'Xinjiang',
  西藏自治区: 'Tibet',
  陕西省: 'Shaanxi',
  香港特别行政区: 'Hong Kong',
  澳门特别行政区: 'Macao',
  哈尔滨市: 'Harbin',
  齐齐哈尔市: 'Qiqihar',
  呼和浩特市: 'Hohhot',
  呼伦贝尔市: 'Hulunbuir',
  鄂尔多斯市: 'Ordos',
  巴彦淖尔市: 'Bayannur',
  乌兰察布市: 'Ulanqab',
  锡林郭勒盟: 'Xilingol League',
  阿拉善盟: 'Alxa League',
  兴安盟: 'Hinggan League',
  拉萨市: 'Lhasa',
  日喀则市: 'Shigatse',
  乌鲁木齐市: 'Ürümqi',
  克拉玛依市: 'Karamay',
  吐鲁番市: 'Turpan',
  喀什地区: 'Kashgar Prefecture',
  和田地区: 'Hotan Prefecture',
  阿克苏地区: 'Aksu Prefecture',
  阿勒泰地区: 'Altay Prefecture',
  伊犁哈萨克自治州: 'Ili Kazakh Autonomous Prefecture',
  博尔塔拉蒙古自治州: 'Bortala Mongol Autonomous Prefecture',
  巴音郭楞蒙古自治州: 'Bayingolin Mongol Autonomous Prefecture',
  克孜勒苏柯尔克孜自治州: 'Kizilsu Kirghiz Autonomous Prefecture',
  台北市: 'Taipei',
  新北市: 'New Taipei',
  高雄市: 'Kaohsiung',
  台中市: 'Taichung',
  台南市: 'Tainan',
  基隆市: 'Keelung',
  新竹市: 'Hsinchu',
  新竹县: 'Hsinchu County',
  嘉义市: 'Chiayi',
  嘉义县: 'Chiayi County',
  香港岛: 'Hong Kong Island',
  九龙: 'Kowloon',
  新界: 'New Territories',
  中西区: 'Central and Western District',
  湾仔区: 'Wan Chai District',
  九龙城区: 'Kowloon City District',
  油尖旺区: 'Yau Tsim Mong District',
  深水埗区: 'Sham Shui Po District',
  黄大仙区: 'Wong Tai Sin District',
  观塘区: 'Kwun Tong District',
  大埔区: 'Tai Po District',
  沙田区: 'Sha Tin District',
  西贡区: 'Sai Kung District',
  元朗区: 'Yuen Long District',
  屯门区: 'Tuen Mun District',
  荃湾区: 'Tsuen Wan District',
  葵青区: 'Kwai Tsing District',
  离岛区: 'Islands District',
  澳门半岛: 'Macao Peninsula',
  离岛: 'Islands',
  花地玛堂区: 'Our Lady of Fátima Parish',
  花王堂区: 'St. Anthony Parish',
  望德堂区: 'St. Lazarus Parish',
  大堂区: 'Cathedral Parish',
  风顺堂区: 'St. Lawrence Parish',
  嘉模堂区: 'Our Lady of Carmel Parish',
  路氹填海区: 'Cotai',
  圣方济各堂区: 'St. Francis Xavier Parish',
  省直辖县: 'County-level divisions',
  自治区直辖县级行政区划: 'County-level divisions',
  县: 'Counties',
  苏州工业园区: 'Suzhou Industrial Park',
  郑州航空港经济综合实验区: 'Zhengzhou Airport Economy Zone',
  保定白沟新城: 'Baigou New Town',
  华南热作学院: 'South China Academy of Tropical Crops',
  其它区: 'Other areas',
}

/** Characters that place names read one way, whatever the word around them. */
const CHAR_READINGS: Record<string, string> = { 都: 'du', 厦: 'xia', 莞: 'guan' }

/** Stems whose characters read otherwise in these place names than in common words. */
const READINGS: Record<string, string> = {
  乐清: 'Yueqing',
  乐亭: 'Laoting',
  乐陵: 'Laoling',
  单: 'Shan',
  费: 'Bi',
  蔚: 'Yu',
  浚: 'Xun',
  歙: 'She',
  洪洞: 'Hongtong',
  涡阳: 'Guoyang',
  黄陂: 'Huangpi',
  泌阳: 'Biyang',
  筠连: 'Junlian',
  郫都: 'Pidu',
  长子: 'Zhangzi',
  句容: 'Jurong',
  尉犁: 'Yuli',
  牟平: 'Muping',
  临朐: 'Linqu',
  莒南: 'Junan',
  沭阳: 'Shuyang',
  枞阳: 'Zongyang',
  铅山: 'Yanshan',
  番禺: 'Panyu',
  六安: "Lu'an",
  六合: 'Luhe',
  蚌埠: 'Bengbu',
  大城: 'Dacheng',
  繁峙: 'Fanshi',
  阆中: 'Langzhong',
  犍为: 'Qianwei',
  会理: 'Huili',
  会同: 'Huitong',
  会昌: 'Huichang',
  秭归: 'Zigui',
  汨罗: 'Miluo',
  溆浦: 'Xupu',
  攸: 'You',
  睢: 'Sui',
  睢宁: 'Suining',
  解: 'Xie',
  柏乡: 'Baixiang',
  藁城: 'Gaocheng',
  曲沃: 'Quwo',
  闵行: 'Minhang',
  民乐: 'Minle',
  红寺堡: 'Hongsipu',
  吴堡: 'Wubu',
  麻涌: 'Machong',
  大涌: 'Dachong',
}

/** Peoples named in autonomous places, longest first when matched. */
const PEOPLES: Record<string, string> = {
  朝鲜族: 'Korean',
  土家族: 'Tujia',
  苗族: 'Miao',
  藏族: 'Tibetan',
  羌族: 'Qiang',
  彝族: 'Yi',
  布依族: 'Bouyei',
  侗族: 'Dong',
  壮族: 'Zhuang',
  哈尼族: 'Hani',
  傣族: 'Dai',
  白族: 'Bai',
  景颇族: 'Jingpo',
  傈僳族: 'Lisu',
  回族: 'Hui',
  蒙古族: 'Mongol',
  蒙古: 'Mongol',
  哈萨克族: 'Kazakh',
  哈萨克: 'Kazakh',
  柯尔克孜: 'Kirghiz',
  维吾尔: 'Uyghur',
  满族: 'Manchu',
  瑶族: 'Yao',
  畲族: 'She',
  黎族: 'Li',
  仡佬族: 'Gelao',
  水族: 'Shui',
  纳西族: 'Naxi',
  拉祜族: 'Lahu',
  佤族: 'Va',
  布朗族: 'Blang',
  普米族: 'Pumi',
  独龙族: 'Derung',
  怒族: 'Nu',
  锡伯: 'Xibe',
  达斡尔族: 'Daur',
  鄂温克族: 'Evenki',
  鄂伦春: 'Oroqen',
  塔吉克: 'Tajik',
  撒拉族: 'Salar',
  土族: 'Tu',
  东乡族: 'Dongxiang',
  保安族: 'Bonan',
  裕固族: 'Yugur',
  仫佬族: 'Mulao',
  毛南族: 'Maonan',
  各族: 'Multi-ethnic',
}

/**
 * The kind of place a name ends with, longest first. Provinces and cities (county-level ones too)
 * go by their name alone, as on maps.
 */
const KINDS: [string, string | null][] = [
  ['高新技术产业开发区', 'High-tech Industrial Development Zone'],
  ['高技术产业开发区', 'High-tech Industrial Development Zone'],
  ['高新技术产业园区', 'High-tech Industrial Park'],
  ['高新技术开发区', 'High-tech Development Zone'],
  ['经济技术开发区', 'Economic and Technological Development Zone'],
  ['经济开发区', 'Economic Development Zone'],
  ['现代产业园区', 'Modern Industrial Park'],
  ['循环化工园区', 'Circular Chemical Industry Park'],
  ['城乡一体化示范区', 'Urban-Rural Integration Demonstration Zone'],
  ['示范区', 'Demonstration Zone'],
  ['管理区', 'Administrative Zone'],
  ['工业园区', 'Industrial Park'],
  ['开发区', 'Development Zone'],
  ['高新区', 'High-tech Zone'],
  ['矿区', 'Mining District'],
  ['特别行政区', null],
  ['自治区', null],
  ['自治州', 'Autonomous Prefecture'],
  ['自治县', 'Autonomous County'],
  ['自治旗', 'Autonomous Banner'],
  ['行政委员会', 'Administrative Committee'],
  ['管委会', 'Administrative Committee'],
  ['街道办事处', 'Subdistrict'],
  ['街道', 'Subdistrict'],
  ['林区', 'Forestry District'],
  ['特区', 'Special District'],
  ['新区', 'New Area'],
  ['地区', 'Prefecture'],
  ['省', null],
  ['市', null],
  ['区', 'District'],
  ['县', 'County'],
  ['旗', 'Banner'],
  ['盟', 'League'],
  ['镇', 'Town'],
  ['乡', 'Township'],
]

/** Pinyin of a stem as one word: syllables run together, an apostrophe before a, o, e inside. */
function romanise(stem: string): string {
  const known = READINGS[stem]
  if (known) return known
  const syllables = pinyin(stem, { toneType: 'none', type: 'array', nonZh: 'consecutive' })
  const word = syllables
    .map((s, i) => CHAR_READINGS[stem.charAt(i)] ?? s)
    .map((s, i) => (i > 0 && /^[aoe]/.test(s) ? `'${s}` : s))
    .join('')
    .replace(/\s+/g, '')
  return word.charAt(0).toUpperCase() + word.slice(1)
}

export function englishName(label: string): string {
  const conventional = CONVENTIONAL[label]
  if (conventional) return conventional
  let rest = label
  let kind: string | null = null
  for (const [suffix, english] of KINDS) {
    // a bare "区" or "县" is a name, not a kind; a zone may be named by its kind alone
    if (rest.endsWith(suffix) && (rest.length > suffix.length || suffix.length >= 2)) {
      rest = rest.slice(0, -suffix.length)
      kind = english
      break
    }
  }
  const peoples: string[] = []
  if (kind?.startsWith('Autonomous')) {
    const names = Object.keys(PEOPLES).sort((a, b) => b.length - a.length)
    for (let found = true; found;) {
      found = false
      for (const people of names) {
        if (rest.endsWith(people) && rest.length > people.length) {
          peoples.unshift(PEOPLES[people])
          rest = rest.slice(0, -people.length)
          found = true
          break
        }
      }
    }
  }
  const people = peoples.length > 1 ? `${peoples.slice(0, -1).join(', ')} and ${peoples[peoples.length - 1]}` : (peoples[0] ?? '')
  // "蚌埠市高新技术开发区": the city's name without its kind
  if (kind && rest.length > 1 && rest.endsWith('市')) rest = rest.slice(0, -1)
  return [rest && romanise(rest), people, kind].filter(Boolean).join(' ')
}

function names(list: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(list).map(([code, label]) => [code, englishName(label)]))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const table = {
    province_list: names(areaList.province_list),
    city_list: names(areaList.city_list),
    county_list: names(areaList.county_list),
  }
  const out = new URL('../app/src/components/regionPicker/regionNames.en.json', import.meta.url)
  writeFileSync(out, `${JSON.stringify(table, null, 2)}\n`)
  console.log(`wrote ${fileURLToPath(out)}`)
}
