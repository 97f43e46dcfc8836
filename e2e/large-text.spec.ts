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

/**
 * What a person would see as broken on the screen, as "text: why": a text cut by a box that
 * clips it, running out of its own box, lying over another text, or off the side of the phone;
 * and the page wider than the phone. The shell's bars are looked at with the page.
 */
async function misfits(page: Page, route: string): Promise<string[]> {
  return screen(page, route).evaluate((root) => {
    const out = new Set<string>()
    const phone = document.querySelector('.lh-phone')!.getBoundingClientRect()
    if (root.scrollWidth > root.clientWidth + 1) out.add(`page: ${root.scrollWidth - root.clientWidth}px wider than the phone`)
    const areas = [document.querySelector('.lh-navbar'), root, document.querySelector('.lh-tabbar')].filter(
      (el): el is HTMLElement => !!el && el.checkVisibility(),
    )
    const SLACK = 1.5
    const outside = (r: DOMRect, b: DOMRect, x: boolean, y: boolean) =>
      (x && (r.left < b.left - SLACK || r.right > b.right + SLACK)) || (y && (r.top < b.top - SLACK || r.bottom > b.bottom + SLACK))
    // the bars sit beside the page, never over it
    for (let i = 1; i < areas.length; i++) {
      const [a, b] = [areas[i - 1].getBoundingClientRect(), areas[i].getBoundingClientRect()]
      if (a.bottom > b.top + SLACK) out.add(`${areas[i - 1].className} and ${areas[i].className}: overlap`)
    }
    const texts: { area: Element; name: string; rects: DOMRect[] }[] = []
    for (const area of areas) {
      const walk = document.createTreeWalker(area, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const text = n.textContent!.trim()
        const el = n.parentElement!
        if (!text || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        // words for a screen reader only, in a 1 px box
        const own = el.getBoundingClientRect()
        if (own.width <= 1 && own.height <= 1) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        // a glyph fills its em box; the range's box also holds the font's ascent and descent,
        // which a tight line height lets neighbouring lines share
        const em = parseFloat(getComputedStyle(el).fontSize)
        const rects = [...range.getClientRects()]
          .filter((r) => r.width > 0 && r.height > 0)
          .map((r) => new DOMRect(r.left, r.top + Math.max(0, r.height - em) / 2, r.width, Math.min(em, r.height)))
        if (!rects.length) continue
        const name = text.slice(0, 20)
        const whole = new DOMRect(
          Math.min(...rects.map((r) => r.left)),
          Math.min(...rects.map((r) => r.top)),
          Math.max(...rects.map((r) => r.right)) - Math.min(...rects.map((r) => r.left)),
          Math.max(...rects.map((r) => r.bottom)) - Math.min(...rects.map((r) => r.top)),
        )
        texts.push({ area, name, rects })
        if (whole.right > phone.right + SLACK || whole.left < phone.left - SLACK) out.add(`${name}: off the screen`)
        // the nearest block box holds its text; every box up to the bar or page that clips, clips it
        let block: Element = el
        while (getComputedStyle(block).display.startsWith('inline') && block.parentElement) block = block.parentElement
        if (outside(whole, block.getBoundingClientRect(), true, true)) out.add(`${name}: runs out of its box`)
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a)
          const scrollsY = /auto|scroll/.test(s.overflowY)
          const cutsX = s.overflowX !== 'visible'
          const cutsY = s.overflowY !== 'visible' && !scrollsY
          if (outside(whole, a.getBoundingClientRect(), cutsX, cutsY)) out.add(`${name}: cut`)
          if (s.textOverflow === 'ellipsis' && a.scrollWidth > a.clientWidth + 1) out.add(`${name}: cut`)
          if (s.webkitLineClamp !== 'none' && a.scrollHeight > a.clientHeight + 1) out.add(`${name}: cut`)
          if (a === root) break
        }
      }
    }
    // a field too low for its own text shows it cut (a placeholder is no text node)
    for (const area of areas)
      for (const f of area.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=checkbox]):not([type=radio]), textarea')) {
        if (!f.checkVisibility({ visibilityProperty: true })) continue
        const s = getComputedStyle(f)
        const room = f.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom)
        if (parseFloat(s.fontSize) > room + 1) out.add(`${f.getAttribute('aria-label') ?? f.name ?? f.placeholder}: field too low for its text`)
      }
    const meets = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i], texts[j]]
        if (a.area !== b.area) continue
        if (a.rects.some((r) => b.rects.some((q) => meets(r, q)))) out.add(`${a.name} and ${b.name}: overlap`)
      }
    return [...out]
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
      // the phone is set so before the app starts, as a patient's phone would be
      await page.addInitScript(() => {
        const big = document.createElement('style')
        big.textContent = 'html, body { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }'
        document.addEventListener('DOMContentLoaded', () => document.head.appendChild(big))
      })
      await signIn(page, baseUrl)
      const found: string[] = []
      for (const [route, query, shows] of SCREENS) {
        await page.goto(`${baseUrl}/${route}${query}`)
        const s = screen(page, route)
        expect(await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('text-size-adjust'))).toBe('200%')
        await expect(s.getByText(shows).first()).toBeVisible()
        await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
        found.push(...(await misfits(page, route)).map((m) => `${route}: ${m}`))
        // a chart's canvas texts grow with the page's
        if (route === 'pages/archive/daily/daily') await expect(s.locator('[data-text-scale]')).toHaveAttribute('data-text-scale', '2')
        await shot(page, `large-text-${viewport.width}-${route.replace(/\//g, '-')}`)
      }
      expect(found).toEqual([])
    })
  })
}
