import type { Page } from '@playwright/test'
import { test, expect, screen, shot, signIn } from './support/app'

// The main screens with the phone's text scaled to 200 % (as Android's font size does, through
// text-size-adjust), on a common and on the narrowest phone: nothing cut off, nothing sideways.

const SCREENS: [route: string, query: string, shows: string][] = [
  ['pages/index/index', '', '健康百科'],
  ['pages/archive/archive', '', '最近检查'],
  ['pages/archive/daily/daily', '?mid=bldpressure', '收缩压'],
  ['pages/nurse/drug/drug', '', '用药'],
  ['pages/nurse/diet/diet', '', '早餐'],
  ['pages/im/chat', '?did=101', '发送'],
  ['pages/profile/profile', '', '退出登录'],
]

/** texts cut short by their box, and the page running wider than the phone, as "what: why" */
async function misfits(page: Page, route: string): Promise<string[]> {
  return screen(page, route).evaluate((root) => {
    const out: string[] = []
    if (root.scrollWidth > root.clientWidth + 1) out.push(`page: ${root.scrollWidth - root.clientWidth}px wider than the phone`)
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!own || !el.offsetParent) continue
      const style = getComputedStyle(el)
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis'
      if (clips && el.scrollWidth > el.clientWidth + 1) out.push(`${el.textContent!.trim().slice(0, 20)}: cut`)
      const box = el.getBoundingClientRect()
      if (box.right > root.getBoundingClientRect().right + 1) out.push(`${el.textContent!.trim().slice(0, 20)}: off the screen`)
    }
    return out
  })
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test.describe(`at 200 % text on ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport })

    test('the main screens keep every text whole', async ({ page, baseUrl }) => {
      test.setTimeout(180_000)
      await signIn(page, baseUrl)
      const found: string[] = []
      for (const [route, query, shows] of SCREENS) {
        await page.goto(`${baseUrl}/${route}${query}`)
        await page.addStyleTag({ content: 'html, body { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }' })
        const s = screen(page, route)
        await expect(s.getByText(shows).first()).toBeVisible()
        await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
        found.push(...(await misfits(page, route)).map((m) => `${route}: ${m}`))
        await shot(page, `large-text-${viewport.width}-${route.replace(/\//g, '-')}`)
      }
      expect(found).toEqual([])
    })
  })
}
