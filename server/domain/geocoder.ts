/**
 * The development geocoder behind GET "/location". Production asks a real geocoding service;
 * here a table of Chinese city centres answers, and each district and address gets a small
 * offset of its own from a hash, so that the same address always lands on the same spot and two
 * addresses of one city do not share a marker.
 */

type LonLat = readonly [number, number]

/** Centres of the provinces' capitals and of the larger cities, by the labels of the region picker. */
const CITY_CENTRES: Record<string, LonLat> = {
  北京市: [116.4074, 39.9042],
  天津市: [117.2008, 39.0842],
  上海市: [121.4737, 31.2304],
  重庆市: [106.5516, 29.563],
  石家庄市: [114.5149, 38.0428],
  太原市: [112.5489, 37.8706],
  呼和浩特市: [111.7492, 40.8426],
  沈阳市: [123.4315, 41.8057],
  大连市: [121.6147, 38.914],
  长春市: [125.3235, 43.8171],
  哈尔滨市: [126.535, 45.8038],
  南京市: [118.7969, 32.0603],
  苏州市: [120.5853, 31.2989],
  无锡市: [120.3119, 31.4912],
  常州市: [119.9741, 31.8112],
  杭州市: [120.1551, 30.2741],
  宁波市: [121.5503, 29.8746],
  合肥市: [117.2272, 31.8206],
  福州市: [119.2965, 26.0745],
  厦门市: [118.0894, 24.4798],
  南昌市: [115.8579, 28.6829],
  济南市: [117.1201, 36.6512],
  青岛市: [120.3826, 36.0671],
  郑州市: [113.6254, 34.7466],
  武汉市: [114.3055, 30.5928],
  长沙市: [112.9388, 28.2282],
  广州市: [113.2644, 23.1291],
  深圳市: [114.0579, 22.5431],
  东莞市: [113.7518, 23.0205],
  佛山市: [113.1214, 23.0215],
  南宁市: [108.3669, 22.817],
  海口市: [110.3312, 20.0311],
  成都市: [104.0665, 30.5723],
  贵阳市: [106.6302, 26.6477],
  昆明市: [102.8329, 24.8801],
  拉萨市: [91.1409, 29.6456],
  西安市: [108.9398, 34.3416],
  兰州市: [103.8343, 36.0611],
  西宁市: [101.7782, 36.6171],
  银川市: [106.2309, 38.4872],
  乌鲁木齐市: [87.6168, 43.8256],
  香港特别行政区: [114.1694, 22.3193],
  澳门特别行政区: [113.5439, 22.1987],
  台北市: [121.5654, 25.033],
}

/** Province labels to the centre of their capital, for cities the table above does not hold. */
const PROVINCE_CAPITALS: Record<string, string> = {
  河北省: '石家庄市',
  山西省: '太原市',
  内蒙古自治区: '呼和浩特市',
  辽宁省: '沈阳市',
  吉林省: '长春市',
  黑龙江省: '哈尔滨市',
  江苏省: '南京市',
  浙江省: '杭州市',
  安徽省: '合肥市',
  福建省: '福州市',
  江西省: '南昌市',
  山东省: '济南市',
  河南省: '郑州市',
  湖北省: '武汉市',
  湖南省: '长沙市',
  广东省: '广州市',
  广西壮族自治区: '南宁市',
  海南省: '海口市',
  四川省: '成都市',
  贵州省: '贵阳市',
  云南省: '昆明市',
  西藏自治区: '拉萨市',
  陕西省: '西安市',
  甘肃省: '兰州市',
  青海省: '西宁市',
  宁夏回族自治区: '银川市',
  新疆维吾尔自治区: '乌鲁木齐市',
  台湾省: '台北市',
}

/** FNV-1a over the UTF-16 units: small, stable across runs and platforms. */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h
}

/** Up to about 4 km either way: inside the city, apart from its neighbours. */
const MAX_OFFSET_DEGREES = 0.04

function offset(seed: number): number {
  return ((seed % 2001) / 1000 - 1) * MAX_OFFSET_DEGREES
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

/**
 * [longitude, latitude] of an address, or null when neither the city nor a province the address
 * starts with is known. `address` is province, city, district and street run together.
 */
export function geocode(address: string, city: string): [number, number] | null {
  const text = address.trim()
  if (!text) return null
  let centre: LonLat | undefined = CITY_CENTRES[city.trim()]
  if (!centre) {
    const province = Object.keys(PROVINCE_CAPITALS).find((p) => text.startsWith(p))
    const capital = province && PROVINCE_CAPITALS[province]
    centre = capital ? CITY_CENTRES[capital] : undefined
  }
  if (!centre) return null
  const h = hash(text)
  return [round6(centre[0] + offset(h)), round6(centre[1] + offset(Math.floor(h / 2001)))]
}
