// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/mount-screen'

const GOODS = [
  {
    id: 1,
    catid: 'device',
    title: '岚禾智能手环 L2',
    price: 12345,
    thumbnail: '/uploads/goods/good-1.svg',
    intro: '全天候心率',
    detail: '<p>说明<img SRC="/img/a.png" onerror="alert(1)"></p><script>x()</script>',
    coins: 0,
  },
  { id: 5, catid: 'coins', title: '化验单识别点（100点）', price: 5, thumbnail: '', intro: '识别点', detail: '', coins: 100 },
]

async function openShop() {
  const s = await mountScreen('/pages/index/index', { signedIn: true, stored: { lanhe_pat_goodlist: GOODS } })
  await s.stack.navigateTo('/pages/shop/shop')
  await s.settle()
  const good = (title: string) =>
    s
      .top()
      .findAll('li.good')
      .find((g) => g.find('.good__title').text() === title)!
  return { ...s, good }
}

describe('the shop screen', () => {
  it('lists the goods with their prices in yuan and opens the purchase and the orders', async () => {
    const s = await openShop()
    expect(
      s
        .top()
        .findAll('.good__price')
        .map((e) => e.text()),
    ).toEqual(['价格：￥123.45', '价格：￥0.05'])
    await s
      .good('化验单识别点（100点）')
      .findAll('button')
      .find((b) => b.text() === '立即购买')!
      .trigger('click')
    await s.settle()
    expect(s.urls().at(-1)).toBe('/pages/shop/purchase/purchase?gid=5')
    await s.stack.navigateBack()
    await s.settle()
    await s.button('我的订单')!.trigger('click')
    await s.settle()
    expect(s.urls().at(-1)).toBe('/pages/shop/order/list')
  })

  it('shows the details made safe; the back key returns to the list, a second leaves', async () => {
    const s = await openShop()
    await s
      .good('岚禾智能手环 L2')
      .findAll('button')
      .find((b) => b.text() === '产品详情')!
      .trigger('click')
    await s.settle()
    // the server's markup goes through the sanitiser before anything else touches it (the
    // memory sanitiser keeps the text only; pictures are followed in the browser test)
    expect(s.p.markup.sanitized[0]).toBe(GOODS[0]!.detail)
    expect(s.top().find('.detail__markup').text()).toBe('说明')
    expect(s.top().find('.detail__price').text()).toBe('价格：￥123.45')

    await s.stack.systemBack()
    await s.settle()
    expect(s.urls()).toEqual(['/pages/index/index', '/pages/shop/shop'])
    expect(s.top().find('.good').exists()).toBe(true)
    await s.stack.systemBack()
    await s.settle()
    expect(s.urls()).toEqual(['/pages/index/index'])
  })
})
