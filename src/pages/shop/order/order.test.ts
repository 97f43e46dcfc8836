// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import * as dm from '@/common/datamgr'
import { mountScreen } from '@/testing/mount-screen'

const BOOK = {
  id: 31,
  uid: 7,
  title: '血糖试纸（50片装）',
  price: 1999,
  total: '19.99',
  recvby: 'express',
  status: 'book',
  trade_no: 'LH2026122312000012345',
  dispatch: { name: '王岚', phone: '13900000001', addr: '文三路 90 号' },
  goods: { title: '血糖试纸（50片装）' },
  times: [],
}
const PAID = { ...BOOK, status: 'package' }

/** the order screen over a server holding `orders` in turn (each read answers the next, the last stays) */
async function openOrder(orders: unknown[], http: Record<string, unknown> = {}, pickup?: unknown) {
  const reads = [...orders]
  const data = (req: RecordedRequest) => {
    const body = req.body as Record<string, unknown>
    if (body.order) return { order: reads.length > 1 ? reads.shift() : reads[0], ...(body.user ? { user: { id: 7, coins: 110 } } : {}) }
    if (body.pickup) return { pickup: pickup ?? null }
    return {}
  }
  const s = await mountScreen('/pages/shop/order/order?oid=31', { signedIn: true, http: { '/data': data, '/data/': data, ...http } })
  const text = () => s.top().text()
  const toasts = () => s.p.ui.toasts.map((t) => t.title)
  const radio = (name: string) => s.top().find(`[role="radio"][aria-label="${name}"]`)
  return { ...s, text, toasts, radio }
}

describe('the order screen', () => {
  it('shows an unpaid order with WeChat Pay chosen; a tap on Alipay moves the mark', async () => {
    const { text, radio, settle } = await openOrder([BOOK])
    expect(text()).toContain('单价：￥19.99')
    expect(text()).toContain('总价：￥19.99')
    expect(text()).toContain('快递地址：文三路 90 号')
    expect(text()).toContain('商品尚未支付')
    expect(radio('微信支付').attributes('aria-checked')).toBe('true')
    await radio('支付宝').trigger('click')
    await settle()
    expect(radio('支付宝').attributes('aria-checked')).toBe('true')
    expect(radio('微信支付').attributes('aria-checked')).toBe('false')
  })

  it('says when there is no such order, shows no order and leads to the list', async () => {
    const { toasts, top, button, settle, urls } = await openOrder([null])
    expect(toasts()).toEqual(['订单不存在！'])
    expect(top().find('.van-cell').exists()).toBe(false)
    expect(top().find('[role=status]').text()).toContain('没有找到这个订单')
    await button('查看订单列表')!.trigger('click')
    await settle()
    expect(urls().at(-1)).toBe('/pages/shop/order/list')
  })

  it('says when the order could not be read, and reads it again on 重新加载', async () => {
    let fail = true
    const s = await mountScreen('/pages/shop/order/order?oid=31', {
      signedIn: true,
      http: { '/data': () => (fail ? { err: '服务器忙，请稍后再试' } : { order: BOOK }) },
    })
    expect(s.top().find('[role=status]').text()).toContain('订单没有加载成功')
    fail = false
    await s.button('重新加载')!.trigger('click')
    await s.settle()
    expect(s.top().text()).toContain('商品尚未支付')
  })

  it("says when a pickup order's point cannot be read, and shows the order", async () => {
    const pickupOrder = { ...BOOK, recvby: 'pickup', dispatch: { pickid: 4, code: 'AB12CD' } }
    const { toasts, text, p } = await openOrder([pickupOrder])
    expect(
      p.http
        .sent('/data')
        .map((r) => r.body)
        .filter((b) => 'pickup' in (b as object)),
    ).toEqual([{ pickup: { model: 'sale_pickup', pk: 4 } }])
    expect(toasts()).toEqual(['没有找到取货点信息！'])
    expect(text()).toContain('取货方式：提货点自取')
  })

  it('pays with Alipay: the text after the "?", then the trade is queried and its order shown', async () => {
    const s = await openOrder([BOOK], {
      '/biz/alipay/pay': { redirUrl: 'x?app_id=1&biz_content=%7B%7D' },
      [`/biz/alipay/query/${BOOK.trade_no}`]: { order: PAID },
    })
    await s.radio('支付宝').trigger('click')
    await s.button('确认支付')!.trigger('click')
    await s.settle()
    expect(s.p.http.sent('/biz/alipay/pay')[0]!.body).toEqual({ id: 31 })
    expect(s.p.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&biz_content=%7B%7D' }])
    expect(s.p.http.sent(`/biz/alipay/query/${BOOK.trade_no}`)).toHaveLength(1)
    expect(s.text()).toContain('待发货')
    expect(s.button('确认支付')).toBeUndefined()
  })

  it('pays with WeChat Pay the parsed object, then reads the order again so it cannot be paid twice', async () => {
    const wx = { appid: 'wx1', prepayid: 'wx2', sign: 'S' }
    const s = await openOrder([BOOK, PAID], { '/biz/wechat/apppay': { wecheat_json: JSON.stringify(wx) } })
    const pay = s.button('确认支付')!
    await pay.trigger('click')
    // a second tap while the first payment runs changes nothing
    await pay.trigger('click')
    await s.settle()
    expect(s.p.http.sent('/biz/wechat/apppay')).toHaveLength(1)
    expect(s.p.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: wx }])
    // with the user record, whose points the payment may have raised
    expect(s.p.http.sent('/data').at(-1)!.body).toEqual({ order: { model: 'sale_order', pk: 31 }, user: { model: 'user', pk: 7 } })
    expect(dm.getData('user', 'coins')).toBe(110)
    expect(s.text()).toContain('待发货')
    expect(s.button('确认支付')).toBeUndefined()
  })

  it.each([
    ['Alipay gives no redirUrl', '支付宝', { '/biz/alipay/pay': {} }, [], '支付请求生成失败！'],
    ['WeChat Pay gives no wecheat_json', '微信支付', { '/biz/wechat/apppay': {} }, [], '支付请求生成失败！'],
    ['WeChat Pay gives a text that is no JSON object', '微信支付', { '/biz/wechat/apppay': { wecheat_json: '"x"' } }, [], '支付请求生成失败！'],
    ['the Alipay payment is cancelled', '支付宝', { '/biz/alipay/pay': { redirUrl: 'a=1' } }, ['cancelled'], '支付未完成'],
    ['the WeChat Pay payment fails', '微信支付', { '/biz/wechat/apppay': { wecheat_json: '{"prepayid":"wx"}' } }, ['failed'], '支付未完成'],
    ['no payment service is there', '微信支付', { '/biz/wechat/apppay': { wecheat_json: '{"prepayid":"wx"}' } }, ['unavailable'], '支付未完成'],
  ] as const)('when %s, says so and the order stays unpaid', async (_n, way, http, outcomes, toast) => {
    const s = await openOrder([BOOK], http)
    s.p.payment.outcomes.push(...outcomes)
    await s.radio(way).trigger('click')
    await s.button('确认支付')!.trigger('click')
    await s.settle()
    expect(s.toasts()).toEqual([toast])
    expect(s.p.http.sent(/\/biz\/alipay\/query\//)).toHaveLength(0)
    expect(s.text()).toContain('商品尚未支付')
  })

  it.each([
    ['package', '退款/退货', 'needreturn', '已请求退货，请及时联系商城客服'],
    ['deliver', '确认收货', 'received', '已确认收货'],
    ['received', '请求退货', 'needreturn', '已请求退货，请及时联系商城客服'],
  ])('from %s, "%s" sets %s without asking, reads the order again and says so', async (status, button, to, alert) => {
    const s = await openOrder(
      [
        { ...BOOK, status },
        { ...BOOK, status: to },
      ],
      { '/data/set/sale_order/31': {} },
    )
    await s.button(button)!.trigger('click')
    await s.settle()
    expect(s.p.http.sent('/data/set/sale_order/31').map((r) => r.body)).toEqual([{ status: to }])
    expect(s.p.ui.dialogs.map((d) => [d.title, d.content])).toEqual([['请注意', alert]])
    expect(s.button(button)).toBeUndefined()
  })

  it.each([
    ['package', '退款/退货', 'deliver'],
    ['deliver', '确认收货', 'received'],
    ['received', '请求退货', 'returned'],
  ])('from %s, "%s" refused (the order moved on to %s): the refusal stays, no success, the order as it now is', async (status, button, now) => {
    const s = await openOrder(
      [
        { ...BOOK, status },
        { ...BOOK, status: now },
      ],
      { '/data/set/sale_order/31': { err: '订单当前状态不能这样修改' } },
    )
    await s.button(button)!.trigger('click')
    await s.settle()
    await s.wait(7)
    expect(s.p.ui.dialogs).toEqual([])
    expect(s.toasts()).toEqual(['订单当前状态不能这样修改'])
    expect(s.p.ui.toastShown?.title).toBe('订单当前状态不能这样修改')
    expect(s.button(button)).toBeUndefined()
  })

  it.each(['ready', 'needreturn', 'returned'])('a %s order has no status block', async (status) => {
    const { top } = await openOrder([{ ...BOOK, status }])
    expect(top().find('.status').exists()).toBe(false)
    expect(top().find('button.van-button').exists()).toBe(false)
  })
})
