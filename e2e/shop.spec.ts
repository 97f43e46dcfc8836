import type { Locator, Page } from '@playwright/test'
import { test, expect, screen, tabBar, toast, openHome, passwordLogin, shot, signIn, HOME } from './support/app'
import { accountOf, dev, registerPatient, type NewPatient } from './support/new-patient'

const SHOP = 'pages/shop/shop'
const PURCHASE = 'pages/shop/purchase/purchase'
const ORDER = 'pages/shop/order/order'
const LIST = 'pages/shop/order/list'

let phones = 13500000000 + (Date.now() % 1000) * 1000

/** a new patient, signed in through the login screen, on the home page */
async function newPatientSignedIn(page: Page, baseUrl: string, areaid?: string): Promise<NewPatient> {
  const p = await registerPatient(baseUrl, String(++phones))
  if (areaid)
    await fetch(`${baseUrl}/app/data/set/user/${p.uid}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', sid: p.sid },
      body: JSON.stringify({ areaid }),
    })
  await openHome(page, baseUrl)
  await screen(page, HOME).getByRole('button', { name: '登录', exact: true }).click()
  await passwordLogin(page, p.phone, p.pass)
  await expect(screen(page, HOME)).toBeVisible()
  await expect(tabBar(page)).toBeVisible()
  await expect(toast(page, '登录成功')).toBeHidden()
  return p
}

const cashier = (page: Page, name: '支付宝' | '微信支付') => page.getByRole('dialog', { name: `${name}收银台` })
const orderIdOf = (page: Page) => Number(new URL(page.url()).searchParams.get('oid'))

/** waits until the element has stopped moving (a sheet sliding in, a picker column turning) */
async function settled(el: Locator): Promise<void> {
  let last = ''
  await expect
    .poll(async () => {
      const box = JSON.stringify(await el.boundingBox())
      const still = box === last
      last = box
      return still
    })
    .toBe(true)
}

async function goodCard(page: Page, title: string) {
  return screen(page, SHOP).locator('li.good').filter({ hasText: title })
}

test.describe('the shop', () => {
  test('buys by express, pays with WeChat Pay, and follows the order through shipping, receipt and a return', async ({ page, baseUrl }) => {
    await newPatientSignedIn(page, baseUrl)
    await screen(page, HOME)
      .getByRole('button', { name: /健康商城/ })
      .click()
    const shop = screen(page, SHOP)
    await expect(shop.getByRole('heading', { name: '产品列表' })).toBeVisible()
    const strips = await goodCard(page, '血糖试纸（50片装）')
    await expect(strips).toContainText('价格：￥89.00')
    await shot(page, 'shop-list')

    // the details, with the picture the markup addresses from the server root
    await (await goodCard(page, '岚禾智能手环 L2')).getByRole('button', { name: '产品详情' }).click()
    await expect(shop.locator('.detail__title')).toHaveText('岚禾智能手环 L2')
    const img = shop.locator('.detail__markup img')
    await expect(img).toHaveAttribute('src', `${baseUrl}/uploads/goods/detail-1.svg`)
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'shop-detail')
    // the back key returns to the list first
    await page.goBack()
    await expect(shop.getByRole('heading', { name: '产品列表' })).toBeVisible()

    await strips.getByRole('button', { name: '立即购买' }).click()
    const purchase = screen(page, PURCHASE)
    await expect(purchase.getByRole('heading', { name: '血糖试纸（50片装）' })).toBeVisible()
    await expect(purchase.getByRole('radio', { name: '快递' })).toHaveAttribute('aria-checked', 'true')
    await purchase.getByLabel('收件人：').fill('林禾')
    await purchase.getByLabel('联系手机：').fill('13912345678')
    await purchase.getByLabel('详细地址：').fill('杭州市西湖区文三路 90 号')
    await shot(page, 'purchase-express')
    await purchase.getByRole('button', { name: '确定' }).last().click()

    const order = screen(page, ORDER)
    await expect(order.getByText('商品尚未支付')).toBeVisible()
    await expect(order).toContainText('单价：￥89.00')
    await expect(order).toContainText('总价：￥89.00')
    await expect(order).toContainText('收件人：林禾')
    await expect(order.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'order-book')
    const oid = orderIdOf(page)

    await order.getByRole('button', { name: '确认支付' }).click()
    const sheet = cashier(page, '微信支付')
    await expect(sheet).toContainText('￥89.00')
    await shot(page, 'cashier-wxpay')
    await sheet.getByRole('button', { name: '确认付款' }).click()
    await expect(sheet).toBeHidden()
    await expect(order.locator('.status__line')).toHaveText('待发货')
    await expect(order.getByRole('button', { name: '确认支付' })).toHaveCount(0)
    await shot(page, 'order-package')

    // the shop ships it
    expect((await dev(baseUrl, '/dev/order', { id: oid, status: 'send', company: '顺丰速运', orderform: 'SF1234567890' })).newobj.status).toBe('deliver')
    await order.getByRole('button', { name: '订单列表' }).click()
    const list = screen(page, LIST)
    const card = list.locator('li.card').first()
    await expect(card).toContainText('已发货')
    await expect(card).toContainText('顺丰速运 SF1234567890')
    await card.getByRole('button', { name: /血糖试纸/ }).click()

    const again = screen(page, ORDER).last()
    await expect(again.locator('.status__line')).toHaveText('已发货')
    await again.getByRole('button', { name: '确认收货' }).click()
    await expect(page.getByRole('dialog').getByText('已确认收货')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect(again.locator('.status__line')).toHaveText('已收货')
    await again.getByRole('button', { name: '请求退货' }).click()
    await expect(page.getByRole('dialog').getByText('已请求退货，请及时联系商城客服')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect(again.locator('.status')).toHaveCount(0)

    await again.getByRole('button', { name: '订单列表' }).click()
    const list2 = screen(page, LIST).last()
    await list2.getByRole('tab', { name: '退货/售后' }).click()
    await expect(list2.locator('li.card')).toHaveCount(1)
    await expect(list2.locator('li.card')).toContainText('服务状态：请求退货/退款')
    await shot(page, 'order-list-returns')
  })

  test('buys for pickup at a point of the region and pays with Alipay', async ({ page, baseUrl }) => {
    await newPatientSignedIn(page, baseUrl, '330100')
    await page.goto(baseUrl + '/pages/shop/purchase/purchase?gid=6')
    const purchase = screen(page, PURCHASE)
    await expect(purchase.getByRole('heading', { name: '低钠健康盐（350g×2）' })).toBeVisible()
    await purchase.getByRole('radio', { name: '自提' }).click()
    await expect(purchase).toContainText('浙江省 杭州市')
    const point = purchase.getByRole('button', { name: /岚禾健康杭州滨江服务点/ })
    await point.click()
    await expect(point).toHaveAttribute('aria-pressed', 'true')
    await shot(page, 'purchase-pickup')
    await purchase.getByRole('button', { name: '确定' }).first().click()

    const order = screen(page, ORDER)
    await expect(order).toContainText('取货方式：提货点自取')
    await expect(order).toContainText('提取点：岚禾健康杭州滨江服务点')
    await expect(order).toContainText('工作时间：每天 10:00-20:00')
    await order.getByRole('radio', { name: '支付宝' }).click()
    await expect(order.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')
    await expect(order.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'false')
    await order.getByRole('button', { name: '确认支付' }).click()
    const sheet = cashier(page, '支付宝')
    await expect(sheet).toContainText('￥25.80')
    await expect(sheet).toContainText('低钠健康盐（350g×2）')
    await shot(page, 'cashier-alipay')
    await sheet.getByRole('button', { name: '确认付款' }).click()
    // a paid pickup order waits to be collected: no status block
    await expect(order.locator('.status')).toHaveCount(0)

    await order.getByRole('button', { name: '订单列表' }).click()
    const list = screen(page, LIST)
    await expect(list.locator('li.card')).toContainText('待取货')
    await expect(list.locator('li.card')).toContainText('收货方式：自取')
    await list.getByRole('tab', { name: '待支付' }).click()
    await expect(list.locator('li.card')).toHaveCount(0)
  })

  test('a cancelled payment leaves the order unpaid; paying later works', async ({ page, baseUrl }) => {
    await newPatientSignedIn(page, baseUrl)
    await page.goto(baseUrl + '/pages/shop/purchase/purchase?gid=3')
    const purchase = screen(page, PURCHASE)
    await purchase.getByRole('radio', { name: '自提' }).click()
    // a region picked in the picker: Beijing, after moving off it, then 朝阳区
    await purchase.getByText('取货城市').click()
    const picker = page.locator('.van-picker')
    // a tap on an option, without scrolling the column as a pointer click would
    const tapOption = (text: string) => picker.getByRole('button', { name: text, exact: true }).dispatchEvent('click')
    await settled(picker)
    await tapOption('天津市')
    await tapOption('北京市')
    await tapOption('朝阳区')
    await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(['北京市', '朝阳区'])
    await settled(picker.locator('.van-picker-column__wrapper').last())
    await shot(page, 'purchase-region-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(purchase).toContainText('北京市 朝阳区')
    await purchase.getByRole('button', { name: /岚禾健康北京朝阳服务点/ }).click()
    await purchase.getByRole('button', { name: '确定' }).first().click()

    const order = screen(page, ORDER)
    await order.getByRole('button', { name: '确认支付' }).click()
    const sheet = cashier(page, '微信支付')
    await sheet.getByRole('button', { name: '取消', exact: true }).click()
    await expect(toast(page, '支付未完成')).toBeVisible()
    await expect(order.getByText('商品尚未支付')).toBeVisible()

    await order.getByRole('button', { name: '确认支付' }).click()
    await cashier(page, '微信支付').getByRole('button', { name: '确认付款' }).click()
    await expect(order.locator('.status')).toHaveCount(0)
  })

  test('buying the recognition points raises the points of the account by the good amount', async ({ page, baseUrl }) => {
    const p = await newPatientSignedIn(page, baseUrl)
    const before = Number((await accountOf(baseUrl, p)).coins)
    // where the profile's top-up leads
    await page.goto(baseUrl + '/pages/shop/purchase/purchase?gid=5')
    const purchase = screen(page, PURCHASE)
    await expect(purchase.getByRole('heading', { name: '化验单识别点（100点）' })).toBeVisible()
    await purchase.getByLabel('收件人：').fill('林禾')
    await purchase.getByLabel('联系手机：').fill('13912345678')
    await purchase.getByLabel('详细地址：').fill('杭州市西湖区文三路 90 号')
    // a double tap places one order
    await purchase.getByRole('button', { name: '确定' }).last().dblclick()
    const order = screen(page, ORDER)
    await order.getByRole('radio', { name: '支付宝' }).click()
    await order.getByRole('button', { name: '确认支付' }).click()
    await cashier(page, '支付宝').getByRole('button', { name: '确认付款' }).click()
    await expect(order.locator('.status__line')).toHaveText('待发货')
    expect(Number((await accountOf(baseUrl, p)).coins)).toBe(before + 100)
    // and the client's own user record, which the sheet recognition reads its points from
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('lanhe_pat_user') ?? '{}').coins)).toBe(before + 100)

    await order.getByRole('button', { name: '订单列表' }).click()
    await expect(screen(page, LIST).locator('li.card')).toHaveCount(1)
  })
})

test("the demo patient's orders, by status", async ({ page, baseUrl }) => {
  await signIn(page, baseUrl)
  await page.goto(baseUrl + '/pages/shop/order/list')
  const list = screen(page, LIST)
  await expect(list.locator('li.card').first()).toBeVisible()
  const statuses = () => list.locator('.card__status > span:first-child').allTextContents()
  await expect.poll(statuses).toEqual(expect.arrayContaining(['尚未支付', '待取货', '已发货', '已收货']))
  await expect(page.locator('#lh-splash')).toHaveCount(0)
  await shot(page, 'order-list-demo')
  await list.getByRole('tab', { name: '待收货' }).click()
  await expect(list.locator('li.card')).toHaveCount(1)
  await expect(list.locator('li.card')).toContainText('顺丰速运 SF1402236789015')
})

test.describe('the shop on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  const fits = (el: Locator) => el.evaluate((e) => e.scrollWidth <= e.clientWidth)

  test('every shop screen and both cashier sheets fit 320 px', async ({ page, baseUrl }) => {
    await newPatientSignedIn(page, baseUrl, '330100')
    await page.goto(baseUrl + '/pages/shop/shop')
    const shop = screen(page, SHOP)
    await expect(shop.locator('li.good')).toHaveCount(6)
    await expect(page.locator('#lh-splash')).toHaveCount(0)
    expect(await fits(shop)).toBe(true)
    await shot(page, 'small-shop-list')
    await (await goodCard(page, '上臂式电子血压计')).getByRole('button', { name: '产品详情' }).click()
    await expect(shop.locator('.detail__markup img')).toBeVisible()
    expect(await fits(shop)).toBe(true)
    await shot(page, 'small-shop-detail')
    await shop.getByRole('button', { name: '购买' }).click()

    const purchase = screen(page, PURCHASE)
    await expect(purchase.getByRole('heading', { name: '上臂式电子血压计' })).toBeVisible()
    expect(await fits(purchase)).toBe(true)
    await shot(page, 'small-purchase-express')
    await purchase.getByRole('radio', { name: '自提' }).click()
    await purchase.getByRole('button', { name: /岚禾健康杭州西湖服务点/ }).click()
    expect(await fits(purchase)).toBe(true)
    await shot(page, 'small-purchase-pickup')
    await purchase.getByRole('button', { name: '确定' }).first().click()

    const order = screen(page, ORDER)
    await expect(order.getByText('商品尚未支付')).toBeVisible()
    expect(await fits(order)).toBe(true)
    await shot(page, 'small-order-book')
    for (const [way, name] of [
      ['微信支付', '微信支付'],
      ['支付宝', '支付宝'],
    ] as const) {
      await order.getByRole('radio', { name: way }).click()
      await order.getByRole('button', { name: '确认支付' }).click()
      const sheet = cashier(page, name)
      await settled(sheet)
      expect(await fits(sheet)).toBe(true)
      await shot(page, `small-cashier-${way === '支付宝' ? 'alipay' : 'wxpay'}`)
      await sheet.getByRole('button', { name: '取消', exact: true }).click()
      await expect(sheet).toBeHidden()
    }
    await order.getByRole('button', { name: '订单列表' }).click()
    const list = screen(page, LIST)
    await expect(list.locator('li.card')).toHaveCount(1)
    expect(await fits(list)).toBe(true)
    await shot(page, 'small-order-list')
  })
})
