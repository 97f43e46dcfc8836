// The archive as a report for the doctor: A4, Chinese, text that can be selected and searched,
// the CJK font embedded as a subset of the glyphs used (pdfkit with fontkit).
import fs from 'node:fs'
import PDFDocument from 'pdfkit'
import { EXPORT_PARTS, EXPORT_PERIODS } from '../../src/shared/export.js'
import { SEX_TEXTS } from '../../src/shared/models/patient.js'
import { RANGE_TEXTS } from '../../src/shared/med-values.js'
import { APP_NAME } from '../../src/shared/app-name.js'
import type { ExportData, ExportItem, MedValue } from './collect.js'
import { fhirDateTime, flagOf, numberOf } from './fhir.js'

/** Noto Sans CJK from Debian's fonts-noto-cjk; the Simplified Chinese face of the collection. */
export const FONT_FILES = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc']
const FONT_FACE = 'NotoSansCJKsc-Regular'
export const REPORT_TEXTS = { noFont: '服务器缺少中文字体，无法生成报告' } as const

let fontData: Buffer | undefined
function font(): Buffer {
  if (fontData) return fontData
  const file = FONT_FILES.find((f) => fs.existsSync(f))
  if (!file) throw new Error(`no CJK font at ${FONT_FILES.join(', ')}`)
  return (fontData = fs.readFileSync(file))
}

const PAGE = { width: 595.28, height: 841.89, margin: 48 }
const INK = '#222222'
const GREY = '#777777'
const RED = '#d0021b'
const SEX: Record<string, string> = SEX_TEXTS

const partName = (key: string) => EXPORT_PARTS.find((p) => p.key === key)!.cn

function shortText(s: string, max: number): string {
  const one = s.replace(/\s+/g, ' ').trim()
  return one.length > max ? one.slice(0, max - 1) + '…' : one
}

/** What the report shows for a value: the number, 阴性/阳性, or the text of a structured record. */
export function shownValue(item: ExportItem, v: MedValue, structured: boolean): string {
  if (structured || v.valtype === 'json') {
    try {
      const parsed = JSON.parse(v.valstr) as { reclist?: Array<{ name?: unknown; value?: unknown }>; txt?: unknown }
      const lines = Array.isArray(parsed.reclist) ? parsed.reclist.map((l) => `${String(l?.name ?? '')}：${String(l?.value ?? '')}`) : []
      if (typeof parsed.txt === 'string' && parsed.txt) lines.push(parsed.txt)
      return lines.join('；') || '（照片）'
    } catch {
      return v.valstr
    }
  }
  if (item.valtype === 'bin') return v.valstr.trim() === '0' ? '阴性' : '阳性'
  return v.valstr
}

function rangeText(item: ExportItem): string {
  if (item.min !== null && item.max !== null) return `${item.min}–${item.max}`
  if (item.min !== null) return `≥${item.min}`
  if (item.max !== null) return `≤${item.max}`
  return ''
}

type Doc = InstanceType<typeof PDFDocument>

class Report {
  y = PAGE.margin
  constructor(readonly doc: Doc) {}

  get right() {
    return PAGE.width - PAGE.margin
  }

  need(h: number): void {
    if (this.y + h <= PAGE.height - PAGE.margin) return
    this.doc.addPage()
    this.y = PAGE.margin
  }

  line(text: string, size = 10, color = INK, indent = 0): void {
    const width = this.right - PAGE.margin - indent
    this.doc.fontSize(size)
    const h = this.doc.heightOfString(text, { width })
    this.need(h + 2)
    this.doc.fillColor(color).text(text, PAGE.margin + indent, this.y, { width })
    this.y += h + 3
  }

  section(title: string): void {
    this.need(60)
    this.y += 8
    this.doc.fontSize(14).fillColor('#1a6fb3').text(title, PAGE.margin, this.y)
    this.y += 20
    this.doc.moveTo(PAGE.margin, this.y).lineTo(this.right, this.y).lineWidth(0.6).strokeColor('#1a6fb3').stroke()
    this.y += 6
  }

  /** one row of cells at the given column starts; red cells where asked */
  row(cells: string[], cols: number[], opts: { size?: number; head?: boolean; red?: boolean[] } = {}): void {
    const size = opts.size ?? 9
    this.need(size + 8)
    this.doc.fontSize(size)
    cells.forEach((c, i) => {
      const x = PAGE.margin + cols[i]!
      const w = (cols[i + 1] ?? this.right - PAGE.margin) - cols[i]! - 4
      this.doc.fillColor(opts.head ? GREY : opts.red?.[i] ? RED : INK).text(c, x, this.y, { width: w, height: size + 3, lineBreak: false })
    })
    this.y += size + 6
  }

  /** small trend charts of items' values, two to a row, each item's range as dashed lines */
  charts(list: Array<{ title: string; points: Array<{ day: string; n: number; out: boolean }>; item: ExportItem }>): void {
    const w = 205
    const h = 60
    for (let i = 0; i < list.length; i += 2) {
      this.need(h + 30)
      list.slice(i, i + 2).forEach((c, col) => this.chartAt(PAGE.margin + 4 + col * (w + 45), this.y, w, h, c))
      this.y += h + 30
    }
  }

  private chartAt(
    x0: number,
    top: number,
    w: number,
    h: number,
    c: { title: string; points: Array<{ day: string; n: number; out: boolean }>; item: ExportItem },
  ): void {
    const { points, item } = c
    const doc = this.doc
    const y0 = top + 12
    doc
      .fontSize(7)
      .fillColor(INK)
      .text(c.title, x0, top, { width: w + 30, height: 10, lineBreak: false })
    const bounds = [...points.map((p) => p.n), ...(item.min !== null ? [item.min] : []), ...(item.max !== null ? [item.max] : [])]
    let lo = Math.min(...bounds)
    let hi = Math.max(...bounds)
    if (hi === lo) {
      hi += 1
      lo -= 1
    }
    const pad = (hi - lo) * 0.1
    lo -= pad
    hi += pad
    const px = (i: number) => x0 + (points.length === 1 ? w / 2 : (i * w) / (points.length - 1))
    const py = (v: number) => y0 + h - ((v - lo) / (hi - lo)) * h
    doc.rect(x0, y0, w, h).lineWidth(0.4).strokeColor('#bbbbbb').stroke()
    for (const b of [item.min, item.max]) {
      if (b === null) continue
      doc
        .moveTo(x0, py(b))
        .lineTo(x0 + w, py(b))
        .dash(2, { space: 2 })
        .strokeColor('#e8a33d')
        .stroke()
        .undash()
      doc
        .fontSize(6)
        .fillColor(GREY)
        .text(String(b), x0 + w + 3, py(b) - 3, { lineBreak: false })
    }
    points.forEach((p, i) => {
      if (i === 0) doc.moveTo(px(i), py(p.n))
      else doc.lineTo(px(i), py(p.n))
    })
    if (points.length > 1) doc.lineWidth(0.8).strokeColor('#1a6fb3').stroke()
    points.forEach((p, i) =>
      doc
        .circle(px(i), py(p.n), 1.5)
        .fillColor(p.out ? RED : '#1a6fb3')
        .fill(),
    )
    doc.fontSize(6).fillColor(GREY)
    doc.text(points[0]!.day, x0, y0 + h + 2, { lineBreak: false })
    if (points.length > 1) doc.text(points[points.length - 1]!.day, x0 + w - 40, y0 + h + 2, { width: 40, align: 'right', lineBreak: false })
  }
}

/** The report of what the export holds, as PDF bytes. */
export function buildReport(data: ExportData): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: PAGE.margin, compress: true, info: { Title: `健康档案报告 ${data.patient.name}`, Creator: APP_NAME } })
  doc.registerFont('cjk', font(), FONT_FACE)
  doc.font('cjk')
  const chunks: Buffer[] = []
  doc.on('data', (c: Buffer) => chunks.push(c))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  const r = new Report(doc)
  const p = data.patient
  const periodCn = EXPORT_PERIODS.find((x) => x.key === data.period)!.cn

  r.line('健康档案报告', 20)
  r.line(`姓名：${p.name}　　性别：${SEX[p.sex] ?? '未知'}　　出生日期：${p.birth || '未填写'}`, 11)
  r.line(`期间：${data.from} 至 ${data.to}（${periodCn}）`, 11)
  r.line(`导出时间：${fhirDateTime(data.madeAt, data.dayOffsetMin).slice(0, 16).replace('T', ' ')}　　内容：${data.parts.map(partName).join('、')}`, 9, GREY)
  if (!data.own) r.line('本报告由获准查看的家人导出。', 9, GREY)

  for (const part of EXPORT_PARTS.map((x) => x.key).filter((k) => data.parts.includes(k))) {
    r.section(partName(part))
    if (part === 'med') medSection(r, data)
    if (part === 'drug') drugSection(r, data)
    if (part === 'band') bandSection(r, data)
    if (part === 'exam') examSection(r, data)
    if (part === 'diet') dietSection(r, data)
  }
  doc.end()
  return done
}

function medSection(r: Report, data: ExportData): void {
  if (!data.med.length) return r.line('期间内没有检查数据。', 10, GREY)
  const byCat = new Map<string, MedValue[]>()
  for (const v of data.med) byCat.set(v.catid, [...(byCat.get(v.catid) ?? []), v])
  const cols = [0, 150, 290, 345, 420, 455]
  for (const [catid, cat] of data.categories) {
    const values = byCat.get(catid)
    if (!values) continue
    const structured = cat.type === 'flds' || cat.type === 'simple'
    r.need(40)
    r.line(cat.cn, 12)
    r.row(['项目', '最新值', '单位', '参考范围', '标记', '日期'], cols, { head: true })
    const byItem = new Map<number, MedValue[]>()
    for (const v of values) byItem.set(v.itemid, [...(byItem.get(v.itemid) ?? []), v])
    const charts: Array<[ExportItem, MedValue[]]> = []
    for (const [itemid, list] of [...byItem].sort((a, b) => a[0] - b[0])) {
      const item = data.items.get(itemid)!
      const last = list[list.length - 1]!
      const n = numberOf(last.valstr)
      const flag = item.valtype === 'bin' ? undefined : flagOf(item, n)
      const shown = shortText(shownValue(item, last, structured), structured ? 60 : 18)
      if (structured) {
        r.row([item.namecn, '', '', '', '', last.atday], cols)
        r.line(shown, 9, INK, 10)
      } else {
        r.row([item.namecn, shown, item.unit, rangeText(item), flag === 'H' ? RANGE_TEXTS.high : flag === 'L' ? RANGE_TEXTS.low : '', last.atday], cols, {
          red: [false, !!flag, false, false, !!flag, false],
        })
      }
      if (!structured && item.valtype !== 'bin' && item.chart !== 'none' && list.some((v) => flagOf(item, numberOf(v.valstr)))) charts.push([item, list])
    }
    r.charts(
      charts.map(([item, list]) => ({
        item,
        title: `${item.namecn}${item.unit ? `（${item.unit}）` : ''} 趋势，参考范围 ${rangeText(item)}`,
        points: list.flatMap((v) => {
          const n = numberOf(v.valstr)
          return n === undefined ? [] : [{ day: v.atday, n, out: !!flagOf(item, n) }]
        }),
      })),
    )
    r.y += 4
  }
}

function drugSection(r: Report, data: ExportData): void {
  if (!data.recipes.length && !data.reminders.length) return r.line('期间内没有用药记录。', 10, GREY)
  for (const rec of data.recipes) {
    r.line(`处方 ${rec.fromday}${rec.docname ? `（${rec.docname}）` : ''}：${rec.drugs.map((d) => `${d.name} ${d.dose}`).join('；') || '未列药物'}`, 10)
  }
  if (data.reminders.length) {
    r.y += 4
    const cols = [0, 130, 215, 300, 400]
    r.row(['药物', '剂量', '频次', '服药时间', '服药情况（已服/应服）'], cols, { head: true })
    for (const rem of data.reminders) {
      const doses = data.doses.filter((d) => d.remindid === rem.id)
      const taken = doses.filter((d) => d.status === 'taken').length
      const adherence = data.own ? `${taken} / ${doses.length}` : '—'
      r.row([rem.drug_name, rem.drug_dose, rem.drug_rate, rem.period.join(' '), adherence], cols, {
        red: [false, false, false, false, data.own && taken < doses.length],
      })
    }
    if (!data.own) r.line('家人导出的报告不含服药确认记录。', 8, GREY)
  }
}

function bandSection(r: Report, data: ExportData): void {
  if (!data.band.length) return r.line('期间内没有手环数据。', 10, GREY)
  const walks = data.band.flatMap((b) => (b.walk ? [b.walk] : []))
  const hearts = data.band.flatMap((b) => (b.heart ? [b.heart] : []))
  const avg = (xs: number[]) => (xs.length ? Math.round(xs.reduce((a, b) => a + b, 0) / xs.length) : undefined)
  const cols = [0, 180, 300]
  r.row(['指标', '期间平均', '有数据的天数'], cols, { head: true })
  const steps = avg(walks.map((w) => w.stepCount))
  if (steps !== undefined) {
    r.row(['每日步数', `${steps} 步`, String(walks.length)], cols)
    r.row(['每日距离', `${avg(walks.map((w) => w.distance))} 米`, String(walks.length)], cols)
  }
  const hr = avg(hearts.map((h) => h.avgHeartRate))
  if (hr !== undefined) {
    r.row(['平均心率', `${hr} 次/分`, String(hearts.length)], cols)
    r.row(['静息心率', `${avg(hearts.map((h) => h.restingHeartRate))} 次/分`, String(hearts.length)], cols)
    r.row(['最高心率（期间最高）', `${Math.max(...hearts.map((h) => h.fastHeartRate))} 次/分`, String(hearts.length)], cols)
  }
}

function examSection(r: Report, data: ExportData): void {
  if (!data.tests.length) return r.line('期间内没有心理评测记录。', 10, GREY)
  const cols = [0, 75, 260, 310]
  r.row(['日期', '评测项目', '得分', '结果'], cols, { head: true })
  for (const t of data.tests) r.row([t.atday, shortText(t.title, 16), String(t.result.score), shortText(t.result.note, 24)], cols)
}

function dietSection(r: Report, data: ExportData): void {
  if (!data.diet.length) return r.line('期间内没有饮食记录。', 10, GREY)
  const avg = Math.round(data.diet.reduce((a, d) => a + d.energy, 0) / data.diet.length)
  r.line(`记录天数：${data.diet.length} 天　　平均每日摄入能量：${avg} kcal`, 10)
  const cols = [0, 120, 240]
  r.row(['日期', '摄入能量', '餐次'], cols, { head: true })
  for (const d of data.diet.slice(-14)) r.row([d.day, `${d.energy} kcal`, String(d.meals)], cols)
  if (data.diet.length > 14) r.line(`（仅列出最近 14 天，共 ${data.diet.length} 天）`, 8, GREY)
}
