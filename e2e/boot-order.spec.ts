import { test, expect, screen, tabBar, signIn, HOME } from './support/app'

test('a signed-in start resumes and reloads before the first page asks, and refreshes the session after it is shown', async ({ page, baseUrl, apiCalls }) => {
  await signIn(page, baseUrl)
  apiCalls.length = 0
  await page.reload()
  await expect(screen(page, HOME)).toBeVisible()
  await expect(tabBar(page)).toBeVisible()
  // the show's refresh: a second resume and its reload
  await expect.poll(() => apiCalls.filter((p) => p === '/entry/resume').length).toBe(2)
  await expect.poll(() => apiCalls.lastIndexOf('/data')).toBeGreaterThan(apiCalls.lastIndexOf('/entry/resume'))
  expect(apiCalls.slice(0, 4)).toEqual(['/entry/resume', '/data', '/check/authority', '/data'])
  // the launch's conversation list, then the show's resume, once the page is up
  expect(apiCalls.slice(4, 6)).toEqual(['/data', '/entry/resume'])
})

test('the first page writes no error to the console, signed out and signed in', async ({ page, baseUrl }) => {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  const home = screen(page, HOME)
  await page.goto(baseUrl + '/')
  // the carousel comes last, after the icons and the first pictures
  await expect(home.locator('.van-swipe')).toBeVisible()
  await signIn(page, baseUrl)
  await page.reload()
  await expect(tabBar(page)).toBeVisible()
  await expect(home.locator('.van-swipe')).toBeVisible()
  await expect(home.locator('.article').first()).toBeVisible()
  expect(errors).toEqual([])
})
