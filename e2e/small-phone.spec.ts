import { test, expect, screen, openHome, shot, HOME, LOGIN } from './support/app'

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
