// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/mount-screen'

const order = (id: number, status: string, more: Record<string, unknown> = {}) => ({
  id,
  status,
  total: '89.00',
  recvby: 'express',
  goods: { title: `商品${id}` },
  dispatch: {},
  times: [{ status, attime: new Date(2026, 11, 1, 9, 30, 5).getTime() }],
  ...more,
})
const ORDERS = [
  order(7, 'needreturn'),
  order(6, 'returned'),
  order(5, 'ready', { recvby: 'pickup' }),
  order(4, 'deliver', { dispatch: { company: '顺丰速运', orderform: 'SF1' } }),
  order(3, 'book', { times: [] }),
]

describe('the order list', () => {
  it("asks for the user's orders and filters them by tab, in the server order", async () => {
    const s = await mountScreen('/pages/shop/order/list', { signedIn: true, http: { '/data': { list: ORDERS } } })
    expect(s.p.http.sent('/data')[0]!.body).toMatchObject({ list: { model: 'sale_order', where: { uid: 7 } } })
    const titles = () =>
      s
        .top()
        .findAll('.card__name')
        .map((e) => e.text())
    expect(titles()).toEqual(['商品7', '商品6', '商品5', '商品4', '商品3'])
    const cards = s.top().findAll('li.card')
    expect(cards[2]!.text()).toContain('待取货')
    expect(cards[2]!.text()).toContain('收货方式：自取')
    expect(cards[3]!.text()).toContain('2026-12-01 09:30:05')
    expect(cards[3]!.text()).toContain('顺丰速运 SF1')
    expect(cards[0]!.text()).toContain('服务状态：请求退货/退款')

    await s
      .top()
      .findAll('.van-tab')
      .find((t) => t.text() === '退货/售后')!
      .trigger('click')
    await s.settle()
    expect(titles()).toEqual(['商品7', '商品6'])
    expect(
      s
        .top()
        .findAll('li.card')
        .map((c) => c.text().match(/服务状态：(\S+)/)![1]),
    ).toEqual(['请求退货/退款', '已退货/退款'])

    await s.top().find('.card__title').trigger('click')
    await s.settle()
    expect(s.urls().at(-1)).toBe('/pages/shop/order/order?oid=7')
  })
})
