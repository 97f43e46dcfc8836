// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import { mountScreen } from '@/testing/mount-screen'

const GOODS = [
  { id: 3, catid: 'consumable', title: '血糖试纸（50片装）', price: 8900, thumbnail: '/uploads/goods/good-3.svg', intro: '试纸', detail: '', coins: 0 },
  { id: 5, catid: 'coins', title: '化验单识别点（100点）', price: 1000, thumbnail: '/uploads/goods/good-5.svg', intro: '识别点', detail: '', coins: 100 },
]
const POINTS = [{ id: 2, name: '岚禾健康杭州滨江服务点', phone: '0571-86005678', address: '江南大道 588 号', worktime: '每天 10:00-20:00', areaid: '330100' }]

async function openPurchase(gid: string | number, http: Record<string, unknown> = {}) {
  const pickups = (req: RecordedRequest) => ((req.body as { list?: unknown }).list ? { list: POINTS } : {})
  const s = await mountScreen(`/pages/shop/purchase/purchase?gid=${gid}`, {
    signedIn: { id: 7, phone: '13800138000', type: 'pat', areaid: '330100' },
    stored: { lanhe_pat_goodlist: GOODS, lanhe_pat_addrlist: [{ name: '家' }, { name: '公司' }] },
    http: { '/data': pickups, ...http },
  })
  const pickupQueries = () =>
    s.p.http
      .sent('/data')
      .filter((r) => (r.body as { list?: unknown }).list)
      .map((r) => (r.body as { list: { where: unknown } }).list.where)
  const choose = async (text: string) => {
    await s
      .top()
      .findAll('[role="radio"]')
      .find((b) => b.text() === text)!
      .trigger('click')
    await s.settle()
  }
  return { ...s, pickupQueries, choose }
}

describe('the purchase screen', () => {
  it("finds the good by a text gid, lists the stored addresses by name and loads the pickup points of the user's region", async () => {
    const s = await openPurchase('5')
    expect(s.top().find('h2').text()).toBe('化验单识别点（100点）')
    expect(s.top().text()).toContain('￥10.00')
    expect(
      s
        .top()
        .findAll('.addrs__name')
        .map((e) => e.text()),
    ).toEqual(['家', '公司'])
    expect(s.top().text()).toContain('浙江省 杭州市')
    expect(s.pickupQueries()).toEqual([{ areaid: '330100' }])
  })

  it('places one order however often "确定" is tapped, and opens it', async () => {
    let answer!: (v: unknown) => void
    const s = await openPurchase(3, { '/biz/order': () => new Promise((r) => (answer = r)) })
    const [head, foot] = s.top().findAll('button.van-button')
    await head!.trigger('click')
    await foot!.trigger('click')
    await head!.trigger('click')
    await s.settle()
    expect(s.p.http.sent('/biz/order')).toHaveLength(1)
    expect(s.p.http.sent('/biz/order')[0]!.body).toMatchObject({ proid: 3, recvby: 'express', dispatch: { name: '', phone: '', addr: '' } })
    answer({ order: { id: 41 } })
    await s.settle()
    expect(s.urls().at(-1)).toBe('/pages/shop/order/order?oid=41')
  })

  it('stays on an answer without an order', async () => {
    const s = await openPurchase(3, { '/biz/order': { err: '请填写收件人' } })
    await s.button('确定')!.trigger('click')
    await s.settle()
    expect(s.urls()).toEqual(['/pages/shop/purchase/purchase?gid=3'])
    expect(s.p.ui.toasts.map((t) => t.title)).toEqual(['请填写收件人'])
  })

  it('by pickup: switching reloads nothing, a chosen point is highlighted and sent with a code', async () => {
    const s = await openPurchase(3, { '/biz/order': {} })
    await s.choose('自提')
    expect(s.pickupQueries()).toHaveLength(1)
    const point = s.top().find('button.pickup')
    expect(point.text()).toContain('营业时间：每天 10:00-20:00')
    await point.trigger('click')
    await s.settle()
    expect(point.attributes('aria-pressed')).toBe('true')
    await s.button('确定')!.trigger('click')
    await s.settle()
    const dispatch = (s.p.http.sent('/biz/order')[0]!.body as { dispatch: { pickid: number; code: string } }).dispatch
    expect(dispatch.pickid).toBe(2)
    expect(dispatch.code).toMatch(/^[A-Z0-9]{6}$/)
  })
})
