import { test, expect, screen, openHome, HOME } from './support/app'

test('back on the home page the list and its place are as they were, refreshed', async ({ page, baseUrl, apiCalls }) => {
  await openHome(page, baseUrl)
  const home = screen(page, HOME)
  const articles = home.locator('.article')
  await expect(articles).toHaveCount(10)
  // scroll to the end: the next page comes in
  await home.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(articles).toHaveCount(14)
  await articles.nth(11).scrollIntoViewIfNeeded()
  const place = await home.evaluate((el) => el.scrollTop)
  expect(place).toBeGreaterThan(300)

  const loads = apiCalls.length
  // tapped where it is (a pointer click would first scroll it clear of the login bar)
  await articles.nth(11).dispatchEvent('click')
  await expect(screen(page, 'pages/book/article')).toBeVisible()
  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(home).toBeVisible()
  // the on-show refresh still asks the server again
  await expect.poll(() => apiCalls.slice(loads).filter((p) => p === '/data').length).toBeGreaterThan(0)
  await expect(articles).toHaveCount(14)
  expect(await home.evaluate((el) => el.scrollTop)).toBe(place)
})
