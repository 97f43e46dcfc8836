import { describe, expect, it } from 'vitest'
import { citystr } from './region-names'

describe('citystr', () => {
  it.each([
    ['320102', '江苏省 南京市'],
    ['320100', '江苏省 南京市'],
    ['440305', '广东省 深圳市'],
    // municipalities list their districts under the province
    ['110101', '北京市 东城区'],
    ['310115', '上海市 浦东新区'],
    ['500229', '重庆市 城口县'],
    [320102, '江苏省 南京市'],
    ['000000', '未知'],
    ['', '未知'],
    [undefined, '未知'],
    // province known, city not: the province alone
    ['329900', '江苏省'],
  ])('%s → %s', (code, out) => expect(citystr(code)).toBe(out))
})
