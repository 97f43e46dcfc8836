// Turns the words an OCR engine found on a laboratory sheet into the template's values and the
// printed examination day. Works on word boxes only, so it can be tested without an engine.
import { boundOf } from './bounds.js'

export interface OcrWord {
  text: string
  x0: number
  y0: number
  x1: number
  y1: number
  /** 0..100: how sure the engine is of the word's least certain character */
  confidence: number
  /** the word's characters with their boxes, where the engine gives them */
  chars?: { text: string; x0: number; x1: number; y0: number; y1: number; p?: number }[]
  /** the same place read again from a wider crop, where the engine does so */
  recheck?: string
}

export interface OcrLine {
  words: OcrWord[]
}

export interface SheetItem {
  /** short code printed on sheets, e.g. "WBC"; the key of the item's value (see valueKey) */
  code?: string
  /** Chinese name printed on sheets, e.g. "白细胞计数" */
  name: string
  /** other names the sheet may print, e.g. "白细胞" */
  aliases?: string[]
  /** the examination item this value is for */
  itemid?: number
  /** the item's value type: "int", "flt1", "flt2", "bin"; a value must parse as it */
  valtype?: string
}

/** The key of an item's value in a result: its code, or its item id where it has no code. */
export const valueKey = (item: SheetItem): string => item.code || String(item.itemid ?? item.name)

export interface SheetTemplate {
  items: SheetItem[]
}

export type SheetResult =
  | {
      status: 'read'
      /** the examination day printed on the sheet */
      ATDAY?: string
      /** the day is in the future or more than three years back, or not read with certainty */
      dayDoubtful?: boolean
      /** values taken with certainty, by valueKey */
      values: Record<string, number>
      /** items found on the sheet whose value was left out as uncertain, by valueKey */
      doubtful?: string[]
    }
  | { status: 'unreadable'; reason: 'not-an-image' | 'no-items' }

export interface ReadOptions {
  /** a value's least certain character must reach this (0..100) */
  minConfidence?: number
  /** today, "yyyy-MM-dd" (tests set it); the clock's day otherwise */
  today?: string
  /** each word is a cell of its own: an engine whose boxes are the table's cells (PP-OCR) */
  boxCells?: boolean
}

interface Cell {
  words: OcrWord[]
  /** the words joined without spaces, width-folded */
  compact: string
}

interface Row {
  y0: number
  y1: number
  words: OcrWord[]
}

// ---- text helpers

const fold = (s: string): string => s.normalize('NFKC')

const compactOf = (words: OcrWord[]): string => fold(words.map((w) => w.text).join(''))

function levenshtein(a: string, b: string): number {
  const m = a.length
  const n = b.length
  let prev = Array.from({ length: n + 1 }, (_, j) => j)
  for (let i = 1; i <= m; i++) {
    const cur = [i]
    for (let j = 1; j <= n; j++) cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1))
    prev = cur
  }
  return prev[n]
}

// ---- numbers

// 个 after a number is an up arrow misread (the unit 个/HP does not parse as a unit here)
const FLAG = String.raw`(?:↑|↓|\*|H|L|高|低|偏高|偏低|个)`
// a unit after the value: starts with a letter, µ or %; one starting with a digit ("10^9/L")
// only after a space, as a glued digit could belong to the number
const UNIT = String.raw`(?:[A-Za-zµμ%‰][A-Za-z0-9µμ%‰^*/.\-]*|\s10[\^*][0-9]+/?[A-Za-z]*)`
const VALUE = new RegExp(String.raw`^\*?([0-9OolI|]+(?:[.,][0-9OolI|]+)?)\s*(?:${FLAG}\s*)?(?:${UNIT})?\s*(?:${FLAG})?$`)

/**
 * The number a value cell's text stands for, or undefined. Mends the confusions OCR makes inside a
 * number (O for 0, l or I for 1, a comma for the point) only when the word holds a real digit, and
 * drops a high/low flag and a unit after it. Bounds such as "<0.5" and ranges such as "3.5-9.5"
 * are no value, nor is a number with a leading zero ("06").
 */
export function parseValue(raw: string): number | undefined {
  const s = fold(raw).trim()
  if (!/\d/.test(s)) return undefined
  const m = VALUE.exec(s)
  if (!m) return undefined
  const num = m[1].replace(/[Oo]/g, '0').replace(/[lI|]/g, '1').replace(/,/g, '.')
  if (!/^\d+(\.\d+)?$/.test(num)) return undefined
  // no sheet prints a leading zero before a digit: "06" is a misread (96 read as 06)
  if (/^0\d/.test(num)) return undefined
  return Number(num)
}

export interface Range {
  lo: number
  hi: number
}

const RANGE = /^([0-9]+(?:\.[0-9]+)?)\s*(?:-+|~|～|—|–|－|至)\s*([0-9]+(?:\.[0-9]+)?)$/
const UPPER = /^(?:<|≤|<=|＜|小于)\s*([0-9]+(?:\.[0-9]+)?)$/
const LOWER = /^(?:>|≥|>=|＞|大于)\s*([0-9]+(?:\.[0-9]+)?)$/

/** A printed reference range: "3.5-9.5", "3.5～9.5", "<5.2", ">1.04"; undefined for other text. */
export function parseRange(raw: string): Range | undefined {
  const s = fold(raw)
    .replace(/\s+/g, '')
    .replace(/[[\]()（）]/g, '')
  let m = RANGE.exec(s)
  if (m) {
    const lo = Number(m[1])
    const hi = Number(m[2])
    return hi > lo ? { lo, hi } : undefined
  }
  if ((m = UPPER.exec(s))) return { lo: 0, hi: Number(m[1]) }
  if ((m = LOWER.exec(s))) return { lo: Number(m[1]), hi: Infinity }
  return undefined
}

/**
 * Whether a value's order of magnitude agrees with the printed range: at most ten times its
 * upper bound and at least a tenth of its lower. 2235 against 0.56-1.70 is a misread point.
 */
export function agreesWithRange(v: number, r: Range): boolean {
  return v <= 10 * r.hi && v >= r.lo / 10
}

/** Whether a number is one the item's value type holds. */
export function fitsType(v: number, valtype: string | undefined): boolean {
  if (valtype === 'int') return Number.isInteger(v)
  if (valtype === 'bin') return v === 0 || v === 1
  return Number.isFinite(v)
}

// ---- rows and cells

/** Joins OCR lines that share most of their height into sheet rows, top to bottom. */
function buildRows(lines: OcrLine[]): Row[] {
  const rows: Row[] = lines
    .filter((l) => l.words.length)
    .map((l) => ({ y0: median(l.words.map((w) => w.y0)), y1: median(l.words.map((w) => w.y1)), words: [...l.words] }))
    .sort((a, b) => a.y0 - b.y0)
  const out: Row[] = []
  for (const r of rows) {
    const last = out[out.length - 1]
    const overlap = last ? Math.min(last.y1, r.y1) - Math.max(last.y0, r.y0) : 0
    if (last && overlap >= 0.5 * Math.min(last.y1 - last.y0, r.y1 - r.y0)) {
      last.words.push(...r.words)
      last.y0 = Math.min(last.y0, r.y0)
      last.y1 = Math.max(last.y1, r.y1)
    } else out.push(r)
  }
  for (const r of out) r.words.sort((a, b) => a.x0 - b.x0)
  return out
}

/** Splits a row into cells where the gap between words is wider than a character (or at every word). */
function cellsOf(row: Row, boxCells = false): Cell[] {
  const h = median(row.words.map((w) => w.y1 - w.y0)) || 1
  const cells: Cell[] = []
  let cur: OcrWord[] = []
  for (const w of row.words) {
    const prev = cur[cur.length - 1]
    if (prev && (boxCells || w.x0 - prev.x1 > 0.9 * h)) {
      cells.push({ words: cur, compact: compactOf(cur) })
      cur = []
    }
    cur.push(w)
  }
  if (cur.length) cells.push({ words: cur, compact: compactOf(cur) })
  return cells
}

function median(xs: number[]): number {
  if (!xs.length) return 0
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

// ---- matching items

const normName = (s: string): string =>
  fold(s)
    .replace(/[\s:：*★△▲]/g, '')
    .toLowerCase()

/** The ways a cell may spell a label: as read, without a leading row number, without a trailing code. */
function labelForms(cell: Cell): string[] {
  const full = normName(cell.compact)
  const noIndex = full.replace(/^\d+[.、)]?/, '')
  const noCode = noIndex.replace(/[a-z][a-z0-9#%-]*$/, '')
  return [...new Set([full, noIndex, noCode])].filter((s) => s !== '')
}

/** How well a cell names the item: 1 for its code or exact name, less for a near spelling, 0 for none. */
function matchScore(cell: Cell, item: SheetItem): number {
  const code = fold(item.code ?? '').toUpperCase()
  if (code && (cell.words.some((w) => fold(w.text).toUpperCase() === code) || fold(cell.compact).toUpperCase() === code)) return 1
  let best = 0
  const forms = labelForms(cell)
  for (const name of [item.name, ...(item.aliases ?? [])].map(normName)) {
    if (!name) continue
    for (const f of forms) {
      if (f === name) return 1
      // one misread character in four is tolerated; short names must be exact
      if (name.length >= 4) {
        const sim = 1 - levenshtein(f, name) / Math.max(f.length, name.length)
        if (sim >= 0.75 && sim > best) best = sim
      }
    }
  }
  return best
}

const isLettersOnly = (cell: Cell): boolean => /^[A-Za-z][A-Za-z#%-]*$/.test(fold(cell.compact))

const POSITIVE = /^(阳性|\(\+\)|\+{1,4}|[1-4]\+)$/
const NEGATIVE = /^(阴性|\(-\))$/

// An up or down arrow printed right after a value is read as a digit or a letter; it stands out
// by its height, taller than the digits beside it.
const ARROW_READINGS = /^[147TYJy↑↓]$/

/**
 * The word's text as far as its character boxes bear it out, or undefined when they show that the
 * engine lost or merged characters. Digits of a printed number are alike in height and width and
 * evenly spaced, so: a trailing glyph taller than the digits, or a sliver, is a high/low arrow and
 * is dropped; a digit box much wider than a digit holds several characters; a sliver inside the
 * number, a glyph of odd height, or a gap where a character would fit (a lost point) means the
 * reading cannot be trusted.
 */
export function checkedText(w: OcrWord): string | undefined {
  const chars = w.chars
  if (!chars || !chars.length || chars.map((c) => c.text).join('') !== w.text) return w.text
  let last = chars.length - 1
  const isDigit = (i: number): boolean => /\d/.test(chars[i].text)
  // the digits' size, measured without the last character where others are there to measure
  const measured = chars.map((_, i) => i).filter((i) => isDigit(i) && i < last)
  const sample = measured.length ? measured : chars.map((_, i) => i).filter(isDigit)
  const h = median(sample.map((i) => chars[i].y1 - chars[i].y0))
  if (!h) return w.text
  const width = (i: number): number => chars[i].x1 - chars[i].x0
  const tall = (i: number): boolean => chars[i].text !== '.' && chars[i].y1 - chars[i].y0 > 1.12 * h
  const sliver = (i: number): boolean => isDigit(i) && width(i) < 0.2 * h
  let text = w.text
  if (last > 0 && ARROW_READINGS.test(chars[last].text) && (tall(last) || sliver(last))) {
    text = text.slice(0, -chars[last].text.length)
    last--
  }
  for (let i = 0; i <= last; i++) {
    if (tall(i) || sliver(i) || (isDigit(i) && width(i) > 0.8 * h)) return undefined
    if (i > 0 && chars[i].text !== '.' && chars[i - 1].text !== '.' && chars[i].x0 - chars[i - 1].x1 > 0.3 * h) return undefined
  }
  return text
}

/** Words the engine itself doubts are no value: a misread digit would pass for a real one. */
export const MIN_VALUE_CONFIDENCE = 50

/** How sure the engine is of a word's number: its least certain digit or point (a flag or unit after it aside). */
function numberConfidence(w: OcrWord): number {
  const chars = w.chars
  if (!chars?.length || chars.some((c) => c.p === undefined)) return w.confidence
  let end = 0
  while (end < chars.length && /^[\d.,OolI|*]$/.test(fold(chars[end].text))) end++
  if (!end) return w.confidence
  return Math.round(100 * Math.min(...chars.slice(0, end).map((c) => c.p ?? 0)))
}

/** The value in the cell right of a label: a number, or 阴性/阳性 as 0/1; `doubt` when a value is there but not certain. */
function valueOf(cell: Cell, item: SheetItem, minConfidence: number): number | 'doubt' | undefined {
  const whole = fold(cell.compact)
  if (NEGATIVE.test(whole) || whole.startsWith('阴性')) return item.valtype === undefined || item.valtype === 'bin' ? 0 : 'doubt'
  if (POSITIVE.test(whole) || whole.startsWith('阳性')) return item.valtype === undefined || item.valtype === 'bin' ? 1 : 'doubt'
  const w = cell.words[0]
  if (!/^\*?[\dOolI|]/.test(fold(w.text).trim()) || parseRange(whole)) return undefined
  if (numberConfidence(w) < minConfidence) return 'doubt'
  // a wider look that reads more or other characters: a digit or point the detector missed
  if (w.recheck !== undefined && parseValue(w.recheck) !== parseValue(w.text)) return 'doubt'
  // character boxes of a word-level engine bear the digits out; a line engine's are time steps
  const text = w.chars?.some((c) => c.p !== undefined) ? w.text : checkedText(w)
  if (text === undefined) return 'doubt'
  const v =
    parseValue(
      cell.words.length > 1
        ? text +
            ' ' +
            cell.words
              .slice(1)
              .map((x) => x.text)
              .join(' ')
        : text,
    ) ?? parseValue(text)
  if (v === undefined) return 'doubt'
  if (item.valtype === 'bin' || !fitsType(v, item.valtype)) return 'doubt'
  return v
}

interface Candidate {
  code: string
  score: number
  value: number
  valueCell: Cell
  /** height of the row's characters */
  h: number
}

interface RowFinding {
  candidates: Candidate[]
  /** items named in the row whose value was there but not certain */
  doubtful: string[]
  /** items named in the row */
  named: string[]
}

/** A cell that starts a table's column of results: 结果, 检验结果, 测定值 … */
const RESULT_HEAD = /^(检验|检测|测定|测试)?(结果|值|结果值)$|^测定值$|^结果$/

interface Column {
  x0: number
  x1: number
  /** the header's row */
  y: number
}

/** The columns of results the sheet's header rows announce (two for two tables side by side). */
function resultColumns(rows: Row[], boxCells: boolean): Column[] {
  const cols: Column[] = []
  for (const r of rows) {
    const h = median(r.words.map((w) => w.y1 - w.y0)) || 1
    for (const c of cellsOf(r, boxCells)) {
      if (RESULT_HEAD.test(normName(c.compact))) cols.push({ x0: left(c) - 1.5 * h, x1: right(c) + 1.5 * h, y: r.y0 })
    }
  }
  return cols
}

/** Whether a value cell stands in one of the result columns above it (any place when the sheet has no header). */
function inResultColumn(cell: Cell, rowY: number, cols: Column[]): boolean {
  const above = cols.filter((c) => c.y < rowY)
  if (!above.length) return true
  const x0 = left(cell)
  // a value is left-aligned, centred or right-aligned under its header: it starts before the header ends
  return above.some((c) => x0 >= c.x0 && x0 <= c.x1)
}

function candidatesIn(row: Row, items: SheetItem[], minConfidence: number, cols: Column[], boxCells: boolean): RowFinding {
  const cells = cellsOf(row, boxCells)
  const h = median(row.words.map((w) => w.y1 - w.y0)) || 1
  const found: RowFinding = { candidates: [], doubtful: [], named: [] }
  const namesAny = (c: Cell): boolean => items.some((it) => matchScore(c, it) > 0)
  for (let i = 0; i < cells.length; i++) {
    for (const item of items) {
      const score = matchScore(cells[i], item)
      if (!score) continue
      const code = valueKey(item)
      found.named.push(code)
      // the value is the next cell holding a digit or a sign, past the item's own code or name
      // and at most one further letters-only cell (a code column the template does not know)
      let j = i + 1
      let letters = 0
      while (j < cells.length && (matchScore(cells[j], item) > 0 || (isLettersOnly(cells[j]) && letters++ < 1))) j++
      if (j >= cells.length || namesAny(cells[j])) continue
      if (!inResultColumn(cells[j], row.y0, cols)) continue
      const value = valueOf(cells[j], item, minConfidence)
      if (value === undefined) continue
      if (value === 'doubt') {
        found.doubtful.push(code)
        continue
      }
      // the reference range printed after the value, before the next item's name
      let range: Range | undefined
      for (let k = j + 1; k < cells.length && !namesAny(cells[k]) && !range; k++) range = parseRange(cells[k].compact)
      const bound = boundOf(item.code)
      const sign = /阴性|阳性|\+|\(-\)/.test(cells[j].compact)
      // the sheet's own high/low flag, after the number or in a column of its own, must agree
      // with where the number stands against the range: "7 ↑" against 10-60 lost a digit
      const { flag, sure } = flagOf(cells, j, namesAny, minConfidence)
      // and a number outside its range without a flag that agrees has most likely swallowed the
      // arrow printed after it as a digit ("2.33 ↓" read as 2.334). A flag the engine doubts
      // (often a unit's last letter read as an L) decides nothing for a number inside its range.
      const side = range === undefined ? undefined : value > range.hi ? 'high' : value < range.lo ? 'low' : undefined
      if (range && !sign && (sure ? flag !== side : side !== undefined && flag !== side)) {
        found.doubtful.push(code)
        continue
      }
      if (!sign && ((range && !agreesWithRange(value, range)) || (bound && (value < bound.lo || value > bound.hi)) || (!range && !bound))) {
        found.doubtful.push(code)
        continue
      }
      found.candidates.push({ code, score, value, valueCell: cells[j], h })
    }
  }
  return found
}

/**
 * The high/low flag of a row's value: trailing in the value cell, standing alone after it, or
 * seen only in the wider second reading of the value. `sure` when read with certainty.
 */
function flagOf(cells: Cell[], j: number, namesAny: (c: Cell) => boolean, minConfidence: number): { flag?: 'high' | 'low'; sure: boolean } {
  const kind = (f: string): 'high' | 'low' => (/↑|H|高/.test(f) ? 'high' : 'low')
  const trailing = /(↑|↓|(?<![A-Za-z])[HL]|高|低)\s*$/.exec(fold(cells[j].compact).replace(/\s*[A-Za-zµμ%/^0-9.]*\/[A-Za-z]*$/, ''))
  if (trailing) return { flag: kind(trailing[1]), sure: true }
  // an up arrow standing alone is often read as 个, which no sheet prints there: a doubtful ↑
  const alone = cells.slice(j + 1).find((c, k, rest) => !rest.slice(0, k).some(namesAny) && /^(↑|↓|H|L|高|低|偏高|偏低|个)$/.test(fold(c.compact).trim()))
  if (alone) {
    const f = fold(alone.compact).trim()
    return { flag: f === '个' ? 'high' : kind(f), sure: f !== '个' && Math.min(...alone.words.map((w) => w.confidence)) >= minConfidence }
  }
  const again = /\d\s*(↑|↓|个)\s*$/.exec(fold(cells[j].words[0].recheck ?? ''))
  if (again) return { flag: again[1] === '↓' ? 'low' : 'high', sure: false }
  return { sure: false }
}

const left = (c: Cell): number => c.words[0].x0
const right = (c: Cell): number => c.words[c.words.length - 1].x1

/**
 * Values of a table stand in a column, aligned left or right. Where three or more items were
 * found, a value standing alone is a stray mark or a misread word, not a value.
 */
function aligned(cands: Candidate[]): { kept: Candidate[]; dropped: Candidate[] } {
  if (new Set(cands.map((c) => c.code)).size < 3) return { kept: cands, dropped: [] }
  const ok = (c: Candidate): boolean =>
    cands.some((o) => o.code !== c.code && (Math.abs(left(o.valueCell) - left(c.valueCell)) <= c.h || Math.abs(right(o.valueCell) - right(c.valueCell)) <= c.h))
  return { kept: cands.filter(ok), dropped: cands.filter((c) => !ok(c)) }
}

// ---- the examination day

const DATE = /([\dOolI]{4})\s*[-/.年]\s*([\dOolI]{1,2})\s*[-/.月]\s*([\dOolI]{1,2})/g
// the day the sample was taken comes first, then the day it was received or examined, then the
// report's day, then a day without a label
const DAY_LABELS: RegExp[] = [/采样|采集|抽血|留样/, /送检|接收|收样|签收/, /检验|检测|检查|化验/, /报告|审核|打印|发布/]
const NOT_THE_DAY = /出生|生日/

function validDay(y: number, mo: number, d: number): string | undefined {
  if (y < 1900 || y > 2100 || mo < 1 || mo > 12 || d < 1) return undefined
  const day = new Date(Date.UTC(y, mo - 1, d))
  if (day.getUTCMonth() !== mo - 1) return undefined // 02-30 and the like
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

interface DayFinding {
  day: string
  rank: number
  sure: boolean
}

/** Every labelled day of a row: the label is the text between the previous day and this one. */
function daysIn(row: Row, minConfidence: number): DayFinding[] {
  const text = fold(row.words.map((w) => w.text).join(' '))
  // a day's trust is that of its least certain digit (the label's characters aside)
  const digitConfidence = (w: OcrWord): number =>
    w.chars?.every((c) => c.p !== undefined) ? Math.round(100 * Math.min(1, ...w.chars.filter((c) => /\d/.test(c.text)).map((c) => c.p ?? 0))) : w.confidence
  const sure = row.words.every((w) => !/\d{4}/.test(fold(w.text)) || digitConfidence(w) >= minConfidence)
  const out: DayFinding[] = []
  let from = 0
  for (const m of text.matchAll(DATE)) {
    const label = text.slice(from, m.index)
    from = (m.index ?? 0) + m[0].length
    if (NOT_THE_DAY.test(label)) continue
    const [y, mo, d] = [m[1], m[2], m[3]].map((s) => Number(s.replace(/[Oo]/g, '0').replace(/[lI]/g, '1')))
    const day = validDay(y, mo, d)
    if (!day) continue
    const i = DAY_LABELS.findIndex((re) => re.test(label))
    out.push({ day, rank: i < 0 ? DAY_LABELS.length : i, sure: sure && !/[OolI]/.test(m[0]) })
  }
  return out
}

function todayText(): string {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** Three years before the day, as text. */
function yearsBack(day: string, n: number): string {
  return `${Number(day.slice(0, 4)) - n}${day.slice(4)}`
}

function printedDay(rows: Row[], minConfidence: number, today: string): { day: string; doubtful: boolean } | undefined {
  let best: DayFinding | undefined
  for (const r of rows) for (const f of daysIn(r, minConfidence)) if (!best || f.rank < best.rank) best = f
  if (!best) return undefined
  const doubtful = !best.sure || best.day > today || best.day < yearsBack(today, 3)
  return { day: best.day, doubtful }
}

// ---- the whole sheet

/** Reads the template's values and the examination day from the OCR lines of one sheet. */
export function readSheet(lines: OcrLine[], template: SheetTemplate, opts: ReadOptions | number = {}): SheetResult {
  const o = typeof opts === 'number' ? { minConfidence: opts } : opts
  const minConfidence = o.minConfidence ?? MIN_VALUE_CONFIDENCE
  const rows = buildRows(lines)
  const boxCells = o.boxCells ?? false
  const cols = resultColumns(rows, boxCells)
  const findings = rows.map((r) => candidatesIn(r, template.items, minConfidence, cols, boxCells))
  const { kept, dropped } = aligned(findings.flatMap((f) => f.candidates))
  const doubtful = new Set([...findings.flatMap((f) => f.doubtful), ...dropped.map((c) => c.code)])
  // best matches first; each item takes one value, each value cell serves one item
  const candidates = [...kept].sort((a, b) => b.score - a.score)
  const values: Record<string, number> = {}
  const used = new Set<Cell>()
  const conflicted = new Set<string>()
  for (const c of candidates) {
    if (c.code in values || used.has(c.valueCell)) continue
    // two equally good readings of one item that disagree: keep neither rather than guess
    const rival = candidates.find((o) => o !== c && o.code === c.code && o.score === c.score && o.value !== c.value && !used.has(o.valueCell))
    if (rival) {
      conflicted.add(c.code)
      continue
    }
    if (conflicted.has(c.code)) continue
    values[c.code] = c.value
    used.add(c.valueCell)
  }
  for (const c of conflicted) doubtful.add(c)
  for (const k of Object.keys(values)) doubtful.delete(k)
  if (!Object.keys(values).length && !doubtful.size) return { status: 'unreadable', reason: 'no-items' }
  const day = printedDay(rows, minConfidence, o.today ?? todayText())
  const out: SheetResult = { status: 'read', values, doubtful: [...doubtful] }
  if (day) {
    out.ATDAY = day.day
    if (day.doubtful) out.dayDoubtful = true
  }
  return out
}
