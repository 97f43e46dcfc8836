import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, screen, signIn, newPatient } from './support/app'
import { PAGES } from '../src/app/pages'
import { QUERY } from './support/routes'

// Every registered screen, checked by axe-core (WCAG 2.1 A and AA) as the demo patient sees it
// and as a new patient with nothing stored yet sees it. Serious and critical findings fail.

interface Finding {
  route: string
  rule: string
  impact: string
  nodes: number
  target: string
}

async function check(page: Page, baseUrl: string, route: string): Promise<Finding[]> {
  await page.goto(`${baseUrl}/${route}${QUERY[route]?.() ?? ''}`)
  await expect(screen(page, route)).toBeVisible()
  await expect(page.locator('#lh-splash')).toHaveCount(0)
  // let the screen's first reads land (the push stream stays open, so idle may never come)
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
  // toasts come and go on their own; they are checked where they stay (dialogs are checked)
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).exclude('.van-toast').analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      route,
      rule: v.id,
      impact: v.impact!,
      nodes: v.nodes.length,
      target: v.nodes
        .map((n) => n.target.join(' '))
        .slice(0, 3)
        .join(' | '),
    }))
}

const ACCOUNTS = [
  { who: 'the demo patient', signIn: (page: Page, baseUrl: string) => signIn(page, baseUrl) },
  // a phone of its own each time: a worker started again after a failure registers anew
  { who: 'a new patient with an empty archive', signIn: (page: Page, baseUrl: string) => newPatient(page, baseUrl, `1395${String(Date.now()).slice(-7)}`) },
]

for (const account of ACCOUNTS) {
  test.describe(`every screen passes axe-core as ${account.who}`, () => {
    // one signed-in page goes from screen to screen, as a patient's phone would (a failure
    // starts a new worker, which signs in again)
    let page: Page
    test.beforeAll(async ({ browser }) => {
      const ctx = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      })
      page = await ctx.newPage()
      await account.signIn(page, process.env.LANHE_E2E_URL!)
    })
    test.afterAll(() => page.context().close())
    for (const { route } of PAGES) {
      test(route, async ({ baseUrl }) => {
        expect(await check(page, baseUrl, route)).toEqual([])
      })
    }
  })
}
