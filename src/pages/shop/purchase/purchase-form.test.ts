import { describe, expect, it } from 'vitest'
import { confirmedCity, orderBody, PICKUP_CODE_ALPHABET, provinceColumn } from './purchase-form'

const GOOD = {
  id: 5,
  catid: 'coins',
  thumbnail: '/uploads/goods/good-5.svg',
  intro: '识别点',
  title: '化验单识别点（100点）',
  price: 1000,
  detail: '<p>x</p>',
  coins: 100,
}
const EXPRESS = { name: '王岚', phone: '13900000001', addr: '文三路 90 号' }

describe('the region picker', () => {
  const provinces = provinceColumn()

  it('lists the provinces in code order, each with its cities, or its districts for a municipality', () => {
    expect(provinces).toHaveLength(34)
    const codes = provinces.map((p) => p.code)
    expect(codes).toEqual([...codes].sort())
    expect(provinces[0]).toMatchObject({ code: '110000', cn: '北京市' })
    expect(provinces[0]!.citylist[0]).toEqual({ code: '110101', cn: '东城区' })
    const zj = provinces.find((p) => p.code === '330000')!
    expect(zj.citylist.slice(0, 2)).toEqual([
      { code: '330100', cn: '杭州市' },
      { code: '330200', cn: '宁波市' },
    ])
    for (const p of provinces) expect(p.citylist.map((c) => c.code)).toEqual(p.citylist.map((c) => c.code).sort())
  })

  it.each([
    ['the entry at the confirmed position', 1, '330200'],
    ['the first entry when no position is given', undefined, '330100'],
  ])('confirms %s', (_n, index, code) => {
    expect(confirmedCity(provinces.find((p) => p.code === '330000')!.citylist, index)).toBe(code)
  })

  it('confirms nothing before a province is chosen', () => expect(confirmedCity([], 0)).toBeUndefined())
})

describe('the order body', () => {
  it('copies the good with a count of 1 and sends the express details as typed', () => {
    expect(orderBody(GOOD, 'express', EXPRESS, '')).toEqual({
      proid: 5,
      recvby: 'express',
      goods: { id: 5, catid: 'coins', thumbnail: '/uploads/goods/good-5.svg', intro: '识别点', title: '化验单识别点（100点）', price: 1000, num: 1 },
      dispatch: EXPRESS,
    })
  })

  it.each([
    ['the chosen pickup point', 2],
    ['an empty pickup point when none was chosen', ''],
  ] as const)('by pickup sends %s and a fresh 6-character code', (_n, pickid) => {
    const a = orderBody(GOOD, 'pickup', EXPRESS, pickid).dispatch
    const b = orderBody(GOOD, 'pickup', EXPRESS, pickid).dispatch
    expect(a.pickid).toBe(pickid)
    expect(Object.keys(a)).toEqual(['pickid', 'code'])
    for (const d of [a, b]) expect([...d.code!].every((c) => PICKUP_CODE_ALPHABET.includes(c)) && d.code!.length === 6).toBe(true)
  })

  it('carries no good fields for a good that was not found', () => {
    expect(orderBody({}, 'express', EXPRESS, '')).toMatchObject({ proid: undefined, goods: { num: 1 } })
  })
})
