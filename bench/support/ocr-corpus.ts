// A corpus of laboratory sheets for bench/ocr.ts: several layouts drawn as HTML in Chromium and
// with the project's own SVG generator (resvg), each clean and as a phone photo (turned, seen at
// an angle, soft, uneven light, a shadow across part of it, JPEG), with the printed truth.
import sharp from 'sharp'
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../../e2e/support/browser.js'
import { DAY_LABELS, sheetHtml, type Layout } from '../../server/ocr/sheet-html.js'
import { renderSheet } from '../../server/ocr/sheet-image.js'
import { BLOOD_ROUTINE, HOSPITALS, KIDNEY_GLUCOSE, LIPIDS, LIVER_FUNCTION, sampleSheet, type SampleItem } from '../../server/ocr/samples.js'

export const LAYOUTS: (Layout | 'svg')[] = [
  'grid',
  'row-rules',
  'zebra',
  'no-lines',
  'two-tables',
  'no-code',
  'flag-column',
  'unit-after',
  'row-numbers',
  'svg',
]

export interface CorpusSheet {
  id: string
  layout: Layout | 'svg'
  photo: boolean
  image: Buffer
  truth: ReturnType<typeof sampleSheet>
}

const PANELS: SampleItem[][] = [
  BLOOD_ROUTINE,
  LIVER_FUNCTION,
  LIPIDS,
  KIDNEY_GLUCOSE,
  [...LIPIDS, ...KIDNEY_GLUCOSE],
  [...BLOOD_ROUTINE, ...LIVER_FUNCTION, ...KIDNEY_GLUCOSE.slice(0, 2)],
]
/** A phone photo of a clean picture: turned, soft, light falling off to a corner, a shadow band, JPEG, shrunk. */
async function photoOf(png: Buffer, seed: number): Promise<Buffer> {
  const meta = await sharp(png).metadata()
  const w = meta.width!
  const h = meta.height!
  const angle = (((seed * 37) % 70) - 35) / 10
  const light = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0.3" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#2a1e08" stop-opacity="0.4"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><rect x="0" y="${h * 0.4}" width="${w}" height="${h * 0.18}" fill="#000" fill-opacity="0.16"/></svg>`,
  )
  const lit = await sharp(png)
    .composite([{ input: light }])
    .png()
    .toBuffer()
  return sharp(lit)
    .rotate(angle, { background: '#8a8a8a' })
    .blur(0.8)
    .resize({ width: Math.round(w * 0.7) })
    .jpeg({ quality: 55 })
    .toBuffer()
}

/**
 * Builds the corpus: `perLayout` sheets in every layout, each clean and as a photo. `seedBase`
 * picks another set of sheets (values, days, hospitals, angles), kept apart from the default
 * set the reader is tuned on, to check a change holds on sheets it was not tuned on.
 */
export async function buildCorpus(perLayout: number, only?: (id: string) => boolean, seedBase = 100): Promise<CorpusSheet[]> {
  const out: CorpusSheet[] = []
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({ executablePath: chromiumPath() })
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const [li, layout] of LAYOUTS.entries()) {
      for (let k = 0; k < perLayout; k++) {
        const seed = seedBase + li * 17 + k
        const panel = PANELS[(li + k) % PANELS.length]
        const truth = sampleSheet(panel, seed)
        truth.drawing.hospital = HOSPITALS[(li + k) % HOSPITALS.length]
        for (const photo of [false, true]) {
          if (only && !only(`${layout}-${k}${photo ? '-photo' : ''}`)) continue
          let image: Buffer
          if (layout === 'svg') {
            const png = renderSheet({ ...truth.drawing, dayLabel: DAY_LABELS[seed % DAY_LABELS.length] })
            image = photo ? await photoOf(png, seed) : png
          } else {
            await page.setContent(sheetHtml(truth, layout, seed, photo))
            await page.evaluate(() => document.fonts.ready)
            const shot = await page.screenshot({ fullPage: true, type: 'png' })
            image = photo
              ? await sharp(shot)
                  .blur(0.5)
                  .jpeg({ quality: 55 })
                  .resize({ width: Math.round(((await sharp(shot).metadata()).width ?? 1000) * 0.8) })
                  .toBuffer()
              : shot
          }
          out.push({ id: `${layout}-${k}${photo ? '-photo' : ''}`, layout, photo, image, truth })
        }
      }
    }
  } finally {
    await browser?.close()
  }
  return out
}
