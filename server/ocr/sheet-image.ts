// Draws laboratory-sheet pictures (PNG) for tests, the bench and demos: a hospital title, the
// patient line, the printed day and a table of items, optionally turned a little and speckled.
import { existsSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

export interface SheetRow {
  name: string
  code: string
  /** as printed, e.g. "6.8", "142↑", "阴性" */
  value: string
  unit: string
  range: string
}

export interface SheetDrawing {
  hospital: string
  /** e.g. "姓名：王岚  性别：女  年龄：36岁" */
  patient: string
  /** the label before the day, default "检验日期" */
  dayLabel?: string
  /** as printed, e.g. "2026-11-03" or "2026年11月3日" */
  day: string
  rows: SheetRow[]
  /** a line under the table, e.g. the report's own day */
  footer?: string
}

export interface DrawOptions {
  /** turn the page by this many degrees (clockwise) */
  rotate?: number
  /** 0..1: paper grain, specks and a slight blur */
  noise?: number
  /** seed of the specks, so a picture can be drawn again alike */
  seed?: number
  /** pixels per layout unit; default 2 (about what a phone photo of a sheet gives) */
  scale?: number
}

// Debian's fonts-noto-cjk (scripts/setup-browser.sh installs it)
const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJKsc-Regular.otf',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
]

export function cjkFontFile(): string {
  const f = FONT_FILES.find((p) => existsSync(p))
  if (!f) throw new Error('no CJK font: install the Debian package fonts-noto-cjk')
  return f
}

const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** mulberry32: a small seeded generator, enough for specks and sample sheets */
export function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const WIDTH = 820
const COLS = [40, 270, 390, 500, 650] // name, code, value, unit, range
const ROW_H = 42

/** The SVG text of a sheet (exported for looking at it; renderSheet draws it). */
export function sheetSvg(s: SheetDrawing, opts: DrawOptions = {}): string {
  const noise = Math.min(1, Math.max(0, opts.noise ?? 0))
  const top = 200
  const height = top + ROW_H * (s.rows.length + 1) + 90
  const text = (x: number, y: number, t: string, extra = ''): string => `<text x="${x}" y="${y}"${extra}>${esc(t)}</text>`
  // a high/low arrow stands a little apart from its number, as laboratory systems print it
  const valueText = (x: number, y: number, t: string): string => {
    const m = /^(.*?)\s*([↑↓])$/.exec(t)
    return m ? `<text x="${x}" y="${y}">${esc(m[1])}<tspan dx="8">${m[2]}</tspan></text>` : text(x, y, t)
  }
  const parts: string[] = []
  parts.push(text(WIDTH / 2, 56, s.hospital, ' font-size="30" text-anchor="middle"'))
  parts.push(text(WIDTH / 2, 96, '检验报告单', ' font-size="24" text-anchor="middle"'))
  parts.push(text(40, 146, s.patient))
  parts.push(text(40, 182, `${s.dayLabel ?? '检验日期'}：${s.day}`))
  const heads = ['项目名称', '代号', '结果', '单位', '参考范围']
  parts.push(`<line x1="30" y1="${top}" x2="${WIDTH - 30}" y2="${top}" stroke="#222" stroke-width="2"/>`)
  heads.forEach((h, i) => parts.push(text(COLS[i], top + 30, h)))
  parts.push(`<line x1="30" y1="${top + ROW_H}" x2="${WIDTH - 30}" y2="${top + ROW_H}" stroke="#222" stroke-width="1"/>`)
  s.rows.forEach((r, k) => {
    const y = top + ROW_H * (k + 1) + 30
    ;[r.name, r.code, r.value, r.unit, r.range].forEach((t, i) => parts.push(i === 2 ? valueText(COLS[i], y, t) : text(COLS[i], y, t)))
  })
  const bottom = top + ROW_H * (s.rows.length + 1) + 10
  parts.push(`<line x1="30" y1="${bottom}" x2="${WIDTH - 30}" y2="${bottom}" stroke="#222" stroke-width="2"/>`)
  if (s.footer) parts.push(text(40, bottom + 40, s.footer, ' font-size="18"'))

  const specks: string[] = []
  if (noise > 0) {
    const rnd = prng(opts.seed ?? 1)
    const n = Math.round(160 * noise)
    for (let i = 0; i < n; i++) {
      const g = Math.round(90 + rnd() * 120)
      specks.push(
        `<circle cx="${(rnd() * WIDTH).toFixed(1)}" cy="${(rnd() * height).toFixed(1)}" r="${(0.3 + rnd() * 0.6).toFixed(2)}" fill="rgb(${g},${g},${g})"/>`,
      )
    }
  }
  const rot = opts.rotate ? ` transform="rotate(${opts.rotate} ${WIDTH / 2} ${height / 2})"` : ''
  const filters =
    noise > 0
      ? `<defs><filter id="grain" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${opts.seed ?? 1}"/><feColorMatrix type="matrix" values="0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 ${(0.2 * noise).toFixed(3)} 0"/></filter><linearGradient id="light" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#553" stop-opacity="${(0.25 * noise).toFixed(3)}"/></linearGradient><filter id="soft"><feGaussianBlur stdDeviation="${(0.6 * noise).toFixed(2)}"/></filter></defs>`
      : ''
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}">`,
    filters,
    `<rect width="100%" height="100%" fill="${noise > 0 ? '#f6f3ec' : '#ffffff'}"/>`,
    `<g${rot}><g font-family="Noto Sans CJK SC" font-size="21" fill="#161616"${noise > 0 ? ' filter="url(#soft)"' : ''}>${parts.join('')}</g>${specks.join('')}</g>`,
    noise > 0 ? `<rect width="100%" height="100%" filter="url(#grain)"/><rect width="100%" height="100%" fill="url(#light)"/>` : '',
    '</svg>',
  ].join('')
}

/** Draws the sheet as a PNG picture. */
export function renderSheet(s: SheetDrawing, opts: DrawOptions = {}): Buffer {
  const r = new Resvg(sheetSvg(s, opts), {
    background: '#ffffff',
    fitTo: { mode: 'zoom', value: opts.scale ?? 2 },
    font: { fontFiles: [cjkFontFile()], loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  })
  return r.render().asPng()
}
