// Real recognition with the installed engine and models: under a second a sheet, so few sheets.
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { OcrPool, recognitionAnswer, recognizeWith, UNREADABLE_TEXT } from './index.js'
import { cjkFontFile, renderSheet } from './sheet-image.js'
import { BLOOD_ROUTINE, sampleSheet } from './samples.js'

const OCR_TIMEOUT = 120_000

function picture(svgBody: string): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400"><rect width="100%" height="100%" fill="#fff"/>${svgBody}</svg>`
  return new Resvg(svg, {
    font: { fontFiles: [cjkFontFile()], loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
    fitTo: { mode: 'zoom', value: 2 },
  })
    .render()
    .asPng()
}

describe('recognizeWith', () => {
  const pool = new OcrPool({ workers: 1 })
  afterAll(() => pool.close())

  const template = { items: BLOOD_ROUTINE.slice(0, 5).map((it, i) => ({ code: it.code, name: it.name, itemid: 34 + i })) }
  const drawing = {
    hospital: '杭州市第一人民医院',
    patient: '姓名：王岚  性别：女  年龄：36岁',
    day: '2026年3月7日',
    rows: [
      { name: '白细胞计数', code: 'WBC', value: '6.82', unit: '10^9/L', range: '3.5-9.5' },
      { name: '红细胞计数', code: 'RBC', value: '4.51', unit: '10^12/L', range: '4.3-5.8' },
      { name: '血红蛋白', code: 'HGB', value: '142', unit: 'g/L', range: '130-175' },
      { name: '红细胞压积', code: 'HCT', value: '43.0', unit: '%', range: '40-50' },
      { name: '平均红细胞体积', code: 'MCV', value: '90.7', unit: 'fL', range: '82-100' },
    ],
  }

  it.each<[string, () => Promise<Buffer>]>([
    ['as drawn', async () => renderSheet(drawing)],
    // a phone stores a portrait photo sideways and says so in its EXIF orientation
    [
      'as a sideways JPEG with its EXIF orientation',
      () => sharp(renderSheet(drawing)).rotate(-90).jpeg({ quality: 85 }).withMetadata({ orientation: 6 }).toBuffer(),
    ],
    ['as a small scan', async () => renderSheet(drawing, { scale: 1 })],
  ])(
    'reads the values and the printed day of a generated blood-routine sheet %s',
    async (_, picture) => {
      const r = await recognizeWith(pool, await picture(), template)
      expect(r).toEqual({ status: 'read', ATDAY: '2026-03-07', values: { WBC: 6.82, RBC: 4.51, HGB: 142, HCT: 43, MCV: 90.7 }, doubtful: [] })
      expect(recognitionAnswer(r, template)).toEqual({
        ATDAY: '2026-03-07',
        34: 6.82,
        35: 4.51,
        36: 142,
        37: 43,
        38: 90.7,
        doubtful: [],
        readCount: 5,
        itemCount: 5,
      })
    },
    OCR_TIMEOUT,
  )

  it(
    'gives no value that the sheet does not print, on turned and speckled sheets with high/low arrows',
    async () => {
      for (const [seed, opts] of [
        [7, { rotate: 3.5 }],
        [8, { noise: 0.6, rotate: -2 }],
      ] as const) {
        const s = sampleSheet(BLOOD_ROUTINE, seed)
        const r = await recognizeWith(pool, renderSheet(s.drawing, { ...opts, seed }), s.template)
        expect(r.status).toBe('read')
        if (r.status !== 'read') continue
        const wrong = Object.entries(r.values).filter(([code, v]) => s.values[code] !== v)
        expect(wrong).toEqual([])
        expect(Object.keys(r.values).length).toBeGreaterThanOrEqual(4)
      }
    },
    OCR_TIMEOUT,
  )

  it.each([
    ['a blank page', () => picture('')],
    [
      'a picture of other text',
      () => picture('<text x="40" y="120" font-size="40">今天天气很好，我们去公园散步。</text><text x="40" y="220" font-size="40">2026-11-03 晴 18℃</text>'),
    ],
    ['bytes that are no image', () => Buffer.from('%PDF-1.7 not a picture')],
    ['a broken PNG', () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])],
  ])(
    'finds %s unreadable, which answers the refusal form',
    async (_, make) => {
      const s = sampleSheet(BLOOD_ROUTINE, 1)
      const r = await recognizeWith(pool, make(), s.template)
      expect(r.status).toBe('unreadable')
      expect(recognitionAnswer(r, s.template)).toEqual({ statusCode: -1, errMsg: UNREADABLE_TEXT })
    },
    OCR_TIMEOUT,
  )

  it(
    'reuses its started worker for every recognition, after a failed one too',
    async () => {
      const s = sampleSheet(BLOOD_ROUTINE.slice(0, 3), 5)
      const png = renderSheet(s.drawing)
      const before = pool.stats()
      const broken = Buffer.concat([png.subarray(0, 8), Buffer.alloc(64, 7)])
      expect((await recognizeWith(pool, broken, s.template)).status).toBe('unreadable')
      const [a, b] = await Promise.all([recognizeWith(pool, png, s.template), recognizeWith(pool, png, s.template)])
      const c = await recognizeWith(pool, png, s.template)
      expect([a, b, c].map((r) => r.status === 'read' && r.values)).toEqual([s.values, s.values, s.values])
      expect(pool.stats()).toEqual({ workersStarted: 1, jobs: before.jobs + 4, running: 0, queued: 0 })
    },
    OCR_TIMEOUT,
  )

  it(
    'refuses a read at once when its queue is full, and reads the others',
    async () => {
      const p = new OcrPool({ workers: 1, maxQueue: 1 })
      const png = renderSheet(sampleSheet(BLOOD_ROUTINE.slice(0, 3), 5).drawing)
      const reads = [p.read(png, 'a'), p.read(png, 'b'), p.read(png, 'c')].map((r) =>
        r.then(
          () => 'read',
          (e: Error) => e.constructor.name,
        ),
      )
      expect(await Promise.all(reads)).toEqual(['read', 'read', 'OcrBusyError'])
      await p.close()
    },
    OCR_TIMEOUT,
  )

  it('refuses work once closed', async () => {
    const p = new OcrPool({ workers: 1 })
    await p.close()
    await expect(recognizeWith(p, picture(''), { items: [] })).rejects.toThrow(/closed/)
    expect(p.stats().workersStarted).toBe(0)
  })
})
