import { describe, expect, it } from 'vitest'
import { alipayOrderInfo, serviceText, statstr, statusBlock, statusTime, tabOrders, TABS, type Order } from './orders'

const order = (id: number, status: string, times: Order['times'] = []) => ({ id, status, times, recvby: 'express' }) as unknown as Order
const ALL = ['book', 'package', 'deliver', 'received', 'ready', 'needreturn', 'returned'].map((s, i) => order(i + 1, s))
const tab = (name: string) => TABS.find((t) => t.name === name)!

describe('the order list by status', () => {
  it.each([
    ['全部', ['book', 'package', 'deliver', 'received', 'ready', 'needreturn', 'returned']],
    ['待支付', ['book']],
    ['待发货', ['package']],
    ['待收货', ['deliver']],
    ['已收货', ['received']],
    ['退货/售后', ['needreturn', 'returned']],
  ])('%s lists %j, in the server order', (name, statuses) => {
    expect(tabOrders(ALL, tab(name)).map((o) => o.status)).toEqual(statuses)
  })

  it('lists the tabs in their order, the first current', () => {
    expect(TABS.map((t) => t.name)).toEqual(['全部', '待支付', '待发货', '待收货', '已收货', '退货/售后'])
  })

  it.each([
    ['book', '尚未支付'],
    ['package', '等待发货'],
    ['deliver', '已发货'],
    ['received', '已收货'],
    ['ready', '待取货'],
    ['needreturn', ''],
    ['returned', ''],
  ])('%s reads %j', (status, text) => expect(statstr(status)).toBe(text))

  it.each([
    // a return request says so under every tab that lists it
    ['needreturn', '全部', '请求退货/退款'],
    ['needreturn', '退货/售后', '请求退货/退款'],
    ['returned', '退货/售后', '已退货/退款'],
    ['returned', '全部', ''],
    ['received', '已收货', '已收货'],
    ['ready', '全部', '待取货'],
  ])('the service state of a %s order under %s is %j', (status, name, text) => {
    expect(serviceText(order(1, status), tab(name))).toBe(text)
  })

  it('takes the time the order entered its current status, the first such entry', () => {
    const o = order(1, 'package', [
      { status: 'book', attime: 1 },
      { status: 'package', attime: 2 },
      { status: 'package', attime: 3 },
    ])
    expect(statusTime(o)).toBe(2)
    expect(statusTime(order(1, 'deliver', [{ status: 'book', attime: 1 }]))).toBeUndefined()
    expect(statusTime({ ...order(1, 'book'), times: null } as unknown as Order)).toBeUndefined()
  })
})

describe('the order screen', () => {
  it.each([
    ['x?a=1&b=2', 'a=1&b=2'],
    ['/paysandbox/alipay/gateway?app_id=1&biz_content=%7B%7D', 'app_id=1&biz_content=%7B%7D'],
    ['a=1&b=2', 'a=1&b=2'],
    ['x?a=1?b=2', 'a=1?b=2'],
    ['x?', ''],
  ])('the Alipay order information of %j is %j', (url, info) => expect(alipayOrderInfo(url)).toBe(info))

  it.each([
    ['book', { kind: 'pay' }],
    ['package', { kind: 'move', line: '待发货', button: '退款/退货', to: 'needreturn' }],
    ['deliver', { kind: 'move', line: '已发货', button: '确认收货', to: 'received' }],
    ['received', { kind: 'move', line: '已收货', button: '请求退货', to: 'needreturn' }],
    ['ready', { kind: 'none' }],
    ['needreturn', { kind: 'none' }],
    ['returned', { kind: 'none' }],
  ])('a %s order shows %j', (status, block) => expect(statusBlock(status)).toEqual(block))
})
