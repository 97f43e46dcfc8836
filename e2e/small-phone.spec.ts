import { test, expect, screen, openHome, shot, signIn, HOME, LOGIN } from './support/app'

// The narrowest phones in use are 320 px wide: the first screens must fit them.
test.use({ viewport: { width: 320, height: 568 } })

/** texts in the locator that wrap onto a second line or are cut short, as "text: why" */
async function misfits(texts: import('@playwright/test').Locator): Promise<string[]> {
  return texts.evaluateAll((els) =>
    els.flatMap((el) => {
      const out: string[] = []
      const range = document.createRange()
      range.selectNodeContents(el)
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
      if (lines.size > 1) out.push(`${el.textContent}: wraps`)
      const box = el.getBoundingClientRect()
      const text = range.getBoundingClientRect()
      if (el.scrollWidth > el.clientWidth + 1 || text.right > box.right + 1) out.push(`${el.textContent}: cut`)
      return out
    }),
  )
}

test('the home page tiles keep their names on one line and their subtitles whole', async ({ page, baseUrl }) => {
  await openHome(page, baseUrl)
  const home = screen(page, HOME)
  await expect(home.locator('.tile__name')).toHaveCount(5)
  expect(await misfits(home.locator('.tile__name, .tile__hint'))).toEqual([])
  // nothing sticks out sideways
  expect(await home.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  await expect(page.locator('#lh-splash')).toHaveCount(0)
  await shot(page, 'home-320')
})

test('the home page news rows show the author and the date whole, the date on a line of its own if need be', async ({ page, baseUrl }) => {
  await openHome(page, baseUrl)
  const parts = screen(page, HOME).locator('.article__part')
  await expect(parts.first()).toBeVisible()
  expect(await parts.count()).toBeGreaterThan(1)
  expect(await misfits(parts)).toEqual([])
})

test('the login screen fits: labels, tabs and buttons on one line, nothing wider than the screen', async ({ page, baseUrl }) => {
  await page.goto(baseUrl + '/pages/entry/login?by=sms')
  const login = screen(page, LOGIN)
  await expect(login).toBeVisible()
  expect(await misfits(login.locator('.van-field__label, [role="tab"], .van-button__text, .login__title'))).toEqual([])
  expect(await login.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  await expect(page.locator('#lh-splash')).toHaveCount(0)
  await shot(page, 'login-320')
})

test('the archive grid, the medication card, the order tabs and the sport table fit a 320 px phone', async ({ page, baseUrl }) => {
  test.setTimeout(90_000)
  await signIn(page, baseUrl)

  await page.goto(baseUrl + '/pages/archive/archive')
  const archive = screen(page, 'pages/archive/archive')
  await expect(archive.locator('.archive__cell').first()).toBeVisible()
  expect.soft(await misfits(archive.locator('.archive__cell'))).toEqual([])
  await shot(page, 'archive-320')

  await page.goto(baseUrl + '/pages/nurse/drug/drug')
  const drug = screen(page, 'pages/nurse/drug/drug')
  await expect(drug.getByText('之后添加的用药记录')).toBeVisible()
  // a title with a link beside it is measured by its own text
  expect.soft(await misfits(drug.locator('.card-title:not(:has(button)), .card-title > span'))).toEqual([])
  await shot(page, 'drug-320')

  await page.goto(baseUrl + '/pages/shop/order/list')
  const orders = screen(page, 'pages/shop/order/list')
  await expect(orders.getByRole('tab', { name: '退货/售后' })).toBeVisible()
  // every tab in view without scrolling the tab row
  const outside = await orders.getByRole('tab').evaluateAll((tabs) => {
    const row = tabs[0]!.parentElement!.getBoundingClientRect()
    return tabs.filter((t) => t.getBoundingClientRect().right > Math.min(row.right, innerWidth) + 1).map((t) => t.textContent)
  })
  expect.soft(outside).toEqual([])
  expect.soft(await misfits(orders.locator('.van-tab__text'))).toEqual([])
  await shot(page, 'order-list-320')

  // a week of band figures, as the band leaves them
  const day = Date.UTC(2027, 0, 4) - 8 * 3600_000
  const rows = [0, 1, 2].flatMap((i) => [
    { data_time: day - i * 86_400_000, data_type: 'walk', data: { stepCount: 12345, calorie: 456000, distance: 8900 } },
    { data_time: day - i * 86_400_000, data_type: 'exercise', data: [{ exerciseTime: 5400 }] },
  ])
  await page.route('**/app/data', async (route) => {
    if (!route.request().postData()?.includes('device_data')) return route.fallback()
    await route.fulfill({ json: { list: rows } })
  })
  await page.goto(baseUrl + '/pages/archive/hdata/hdata?type=sport')
  const hdata = screen(page, 'pages/archive/hdata/hdata')
  await expect(hdata.getByText('12345步').first()).toBeVisible()
  expect.soft(await hdata.locator('.hdata__scroll').evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0)
  // every column in view, and every day and figure on one line ("12345步", never "12345/步")
  await expect(hdata.locator('td').first()).toHaveText('01-04')
  expect.soft(await misfits(hdata.locator('td'))).toEqual([])
  await shot(page, 'hdata-sport-320')
  await page.unroute('**/app/data')

  await page.goto(baseUrl + '/pages/archive/daily/daily?mid=bldfat')
  const daily = screen(page, 'pages/archive/daily/daily')
  await expect(daily.getByRole('img', { name: /趋势图/ })).toBeVisible()
  expect(await daily.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
  await shot(page, 'daily-bldfat-320')
})
