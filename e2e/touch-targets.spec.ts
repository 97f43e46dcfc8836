import type { Page } from '@playwright/test'
import { test, expect, screen, signIn } from './support/app'
import { PAGES } from '../src/app/pages'
import { QUERY } from './support/routes'

// Every control a finger can reach is at least 44 CSS px across: measured by where a tap lands
// (44 px in every direction about its centre, so a round 44 px control passes), so a
// control enlarged by an overlay or by padding counts by its real tap area, and one covered by a
// neighbour does not. Exempt (as WCAG 2.5.8 allows): a link inside running text, and elements
// that are only focus targets for the program (tabindex="-1"), and regions focusable only so a
// keyboard can scroll them (the page, a tab panel). Controls out of the phone's view (a
// carousel's other slides) are not reachable by a tap until they come into view; a toast, which
// passes on its own, is set aside while measuring.

const MIN = 44

/** the controls on screen whose tap area holds no 44×44 square about their centre, as "name w×h" */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const SEL =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch], [tabindex]:not([tabindex="-1"])'
    const out: string[] = []
    const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')]
    for (const t of toasts) t.style.visibility = 'hidden'
    const inText = (el: Element) => {
      if (el.tagName !== 'A' || !getComputedStyle(el).display.startsWith('inline')) return false
      let block = el.parentElement!
      while (getComputedStyle(block).display.startsWith('inline') && block.parentElement) block = block.parentElement
      return (block.textContent ?? '').trim().length > (el.textContent ?? '').trim().length
    }
    const scrollRegion = (el: Element) => el.matches('[role=tabpanel], [role=region], section') || /auto|scroll/.test(getComputedStyle(el).overflowY)
    const controls = [...document.querySelectorAll<HTMLElement>(SEL)].filter(
      (el) =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        !el.closest('[aria-hidden="true"], [inert], .van-toast') &&
        !(el.matches('[tabindex]:not(button, a, input, textarea, select, [role])') && scrollRegion(el)) &&
        !el.matches('[role=tabpanel]'),
    )
    // a control inside another (an input inside a role=button row) is tapped as the outer one
    const outer = controls.filter((el) => !controls.some((o) => o !== el && o.contains(el)))
    // the dose reminder floats over every screen: its own buttons are measured first, then it is
    // set aside so the screen beneath is measured as it is once the card is answered
    const card = document.querySelector<HTMLElement>('.lh-dose-cards')
    outer.sort((a, b) => Number(!!card?.contains(b)) - Number(!!card?.contains(a)))
    const name = (el: HTMLElement) =>
      (el.getAttribute('aria-label') ?? (el.textContent ?? '').trim() ?? '').slice(0, 16) ||
      (el as HTMLInputElement).placeholder ||
      el.className.toString().split(' ')[0] ||
      el.tagName.toLowerCase()
    for (const el of outer) {
      if (card && card.style.visibility !== 'hidden' && !card.contains(el)) card.style.visibility = 'hidden'
      if (inText(el)) continue
      el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' })
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      if (cx < 0 || cx > innerWidth || cy < 0 || cy > innerHeight) continue
      // the element's label taps it too
      const labels = [...((el as HTMLInputElement).labels ?? [])]
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y)
        return !!at && (el.contains(at) || labels.some((l) => l.contains(at)))
      }
      // off the centre the tap lands elsewhere: another control lies over this one
      if (!hits(cx, cy)) continue
      // 44 px across in every direction from the centre (a round control of 44 px passes); a
      // pixel is left for the rounding of a tap's position
      const half = min / 2 - 1.5
      const d = half / Math.SQRT2
      let miss = ''
      for (const [dx, dy] of [
        [-half, 0],
        [half, 0],
        [0, -half],
        [0, half],
        [-d, -d],
        [d, -d],
        [-d, d],
        [d, d],
        [-half / 2, 0],
        [half / 2, 0],
        [0, -half / 2],
        [0, half / 2],
      ])
        if (!miss && !hits(cx + dx, cy + dy)) {
          const at = document.elementFromPoint(cx + dx, cy + dy)
          miss = `${Math.round(dx)},${Math.round(dy)} ${at ? at.tagName.toLowerCase() + '.' + String(at.className).split(' ')[0] : 'outside'}`
        }
      if (miss)
        out.push(`${name(el)} <${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}> ${Math.round(r.width)}×${Math.round(r.height)} (${miss})`)
    }
    for (const t of toasts) t.style.visibility = ''
    if (card) card.style.visibility = ''
    return out
  }, MIN)
}

test('every control on every screen is at least 44×44 px, as the demo patient', async ({ page, baseUrl }) => {
  // one signed-in page goes from screen to screen, as a patient's phone would
  test.setTimeout(600_000)
  await signIn(page, baseUrl)
  const found: string[] = []
  for (const { route } of PAGES) {
    await page.goto(`${baseUrl}/${route}${QUERY[route]?.() ?? ''}`)
    await expect(screen(page, route)).toBeVisible()
    await expect(page.locator('#lh-splash')).toHaveCount(0)
    await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
    found.push(...(await smallTargets(page)).map((t) => `${route}: ${t}`))
  }
  expect(found).toEqual([])
})
