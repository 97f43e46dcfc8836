import { test, expect, screen, signIn, HOME } from './support/app'

// The server's content policy must not block anything the app itself does.
test('the app runs under its content policy without a violation of its own', async ({ page, baseUrl }) => {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  const first = await page.request.get(baseUrl + '/')
  expect(first.headers()['content-security-policy']).toContain("script-src 'self'")
  await signIn(page, baseUrl)
  await expect(screen(page, HOME).locator('img').first()).toBeVisible()
  // a script injected into the page is refused
  await page.evaluate(() => {
    const s = document.createElement('script')
    s.textContent = 'window.__injected = true'
    document.body.appendChild(s)
  })
  expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined()
  const violations = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
  expect(violations).toContain('script-src-elem inline')
  // Vant's icon font names a CDN copy after its inline one: that request is rightly refused,
  // and nothing of the app's own is
  const own = violations.filter((v) => v !== 'script-src-elem inline' && !/^font-src https?:\/\/at\.alicdn\.com\//.test(v))
  expect(own).toEqual([])
  expect(await page.evaluate(() => [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status))).toContain('loaded')
})
