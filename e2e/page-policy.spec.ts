import { test, expect, screen, signIn, HOME } from './support/app'

// The server's content policy must not block anything the app itself does.
test('the app runs under its content policy without a violation of its own', async ({ page, baseUrl }) => {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  const first = await page.request.get(baseUrl + '/')
  expect(first.headers()['content-security-policy']).toContain("script-src 'self'")
  await signIn(page, baseUrl)
  await expect(screen(page, HOME).locator('img').first()).toBeVisible()
  // no refused font, and no push stream asked for before the sign-in, which the server would refuse
  expect(errors).toEqual([])
  // a script injected into the page is refused
  await page.evaluate(() => {
    const s = document.createElement('script')
    s.textContent = 'window.__injected = true'
    document.body.appendChild(s)
  })
  expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined()
  const violations = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
  expect(violations).toContain('script-src-elem inline')
  // the build leaves out the CDN copy of Vant's icon font, so nothing but the injected script is refused
  expect(violations.filter((v) => v !== 'script-src-elem inline')).toEqual([])
  expect(await page.evaluate(() => [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status))).toContain('loaded')
})
