import type { Locator, Page } from '@playwright/test'
import { test, expect, screen, signIn } from './support/app'

// A dialog, popup or action sheet keeps the keyboard inside itself while it is open, and gives the
// focus back to the control that opened it when it closes.

interface Case {
  what: string
  route: string
  opener: (s: Locator) => Locator
  /** the button in the open dialog that closes it without a change */
  close: string
}

const CASES: Case[] = [
  { what: 'a confirmation dialog', route: 'pages/docts/docts', opener: (s) => s.getByRole('button', { name: '取消关注' }).first(), close: '取消' },
  { what: 'an action sheet', route: 'pages/archive/daily/daily?mid=bldpressure', opener: (s) => s.getByRole('button', { name: /时间范围/ }), close: '取消' },
  { what: 'a prompt popup', route: 'pages/profile/profile', opener: (s) => s.getByRole('button', { name: /体重/ }), close: '取消' },
]

/** the open popup holding this button */
const openPopup = (page: Page, close: string) =>
  page
    .locator('.van-popup:not(.van-toast)')
    .filter({ visible: true })
    .filter({ has: page.getByRole('button', { name: close, exact: true }) })
    .last()

test('Tab stays inside an open dialog, and closing it gives the focus back to its opener', async ({ page, baseUrl }) => {
  test.setTimeout(120_000)
  await signIn(page, baseUrl)
  const found: string[] = []
  for (const c of CASES) {
    await page.goto(`${baseUrl}/${c.route}`)
    const s = screen(page, c.route.split('?')[0]!)
    const opener = c.opener(s)
    await expect(opener).toBeVisible()
    // by the keyboard: a dose reminder due now may lie over the screen
    await opener.focus()
    await page.keyboard.press('Enter')
    const popup = openPopup(page, c.close)
    await expect(popup).toBeVisible()
    await expect.poll(() => popup.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // round the dialog's controls more than once, both ways
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key)
      if (!(await popup.evaluate((el) => el.contains(document.activeElement)))) {
        found.push(`${c.what}: ${key} left it for ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 60))}`)
        break
      }
    }
    await popup.getByRole('button', { name: c.close, exact: true }).focus()
    await page.keyboard.press('Enter')
    await expect(popup).toBeHidden()
    if (!(await opener.evaluate((el) => el === document.activeElement)))
      found.push(`${c.what}: the focus went to ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 60))}`)
  }
  expect(found).toEqual([])
})
