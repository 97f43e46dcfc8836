// Turns the words an OCR engine found on a laboratory sheet into the template's values and the
// printed examination day. Works on word boxes only, so it can be tested without an engine.

export interface OcrWord {
  text: string
  x0: number
  y0: number
  x1: number
  y1: number
  /** 0..100: how sure the engine is of the word's least certain character */
  confidence: number
  /** the word's characters with their boxes, where the engine gives them */
  chars?: { text: string; x0: number; x1: number; y0: number; y1: number }[]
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
}

/** The key of an item's value in a result: its code, or its item id where it has no code. */
export const valueKey = (item: SheetItem): string => item.code || String(item.itemid ?? item.name)

export interface SheetTemplate {
  items: SheetItem[]
}

export type SheetResult =
  | { status: 'read'; ATDAY?: string; values: Record<string, number> }
  | { status: 'unreadable'; reason: 'not-an-image' | 'no-items' }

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

/**
 * The number a value cell's word stands for, or undefined. Mends the confusions OCR makes inside a
 * number (O for 0, l or I for 1, a comma for the point) only when the word holds a real digit, and
 * drops a trailing high/low flag. Bounds such as "<0.5" and ranges such as "3.5-9.5" are no value.
 */
export function parseValue(raw: string): number | undefined {
  let s = fold(raw).trim()
  s = s.replace(/^[*]+/, '').replace(/[↑↓*]+$/, '')
  s = s.replace(/(?<=[\dOolI|.,])[HL]$/, '')
  if (!/\d/.test(s)) return undefined
  s = s.replace(/[Oo]/g, '0').replace(/[lI|]/g, '1').replace(/[,，。]/g, '.')
  if (!/^\d+(\.\d+)?$/.test(s)) return undefined
  return Number(s)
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

/** Splits a row into cells where the gap between words is wider than a character. */
function cellsOf(row: Row): Cell[] {
  const h = median(row.words.map((w) => w.y1 - w.y0)) || 1
  const cells: Cell[] = []
  let cur: OcrWord[] = []
  for (const w of row.words) {
    const prev = cur[cur.length - 1]
    if (prev && w.x0 - prev.x1 > 0.9 * h) {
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

const normName = (s: string): string => fold(s).replace(/[\s:：*★△▲]/g, '').toLowerCase()

/** The ways a cell may spell a label: as read, without a leading row number, without a trailing code. */
function labelForms(cell: Cell): string[] {
  const full = normName(cell.compact)
  const noIndex = full.replace(/^\d+[.、)]?/, '')
  const noCode = noIndex.replace(/[a-z][a-z0-9#%\-]*$/, '')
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

const isLettersOnly = (cell: Cell): boolean => /^[A-Za-z][A-Za-z#%\-]*$/.test(fold(cell.compact))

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

/** The value in the cell right of a label: a number, or 阴性/阳性 as 0/1. */
function valueOf(cell: Cell, minConfidence: number): number | undefined {
  if (cell.words[0].confidence < minConfidence) return undefined
  const text = checkedText(cell.words[0])
  if (text === undefined) return undefined
  const first = fold(text)
  const whole = fold(cell.compact)
  if (NEGATIVE.test(whole) || whole.startsWith('阴性')) return 0
  if (POSITIVE.test(whole) || whole.startsWith('阳性')) return 1
  return parseValue(first)
}

interface Candidate {
  code: string
  score: number
  value: number
  valueCell: Cell
  /** height of the row's characters */
  h: number
}

function candidatesIn(row: Row, items: SheetItem[], minConfidence: number): Candidate[] {
  const cells = cellsOf(row)
  const h = median(row.words.map((w) => w.y1 - w.y0)) || 1
  const out: Candidate[] = []
  for (let i = 0; i < cells.length; i++) {
    for (const item of items) {
      const score = matchScore(cells[i], item)
      if (!score) continue
      // the value is the next cell holding a digit or a sign, past the item's own code or name
      // and at most one further letters-only cell (a code column the template does not know)
      let j = i + 1
      let letters = 0
      while (j < cells.length && (matchScore(cells[j], item) > 0 || (isLettersOnly(cells[j]) && letters++ < 1))) j++
      if (j >= cells.length) continue
      const value = valueOf(cells[j], minConfidence)
      if (value === undefined) continue
      out.push({ code: valueKey(item), score, value, valueCell: cells[j], h })
    }
  }
  return out
}

const left = (c: Cell): number => c.words[0].x0
const right = (c: Cell): number => c.words[c.words.length - 1].x1

/**
 * Values of a table stand in a column, aligned left or right. Where three or more items were
 * found, a value standing alone is a stray mark or a misread word, not a value.
 */
function aligned(cands: Candidate[]): Candidate[] {
  if (new Set(cands.map((c) => c.code)).size < 3) return cands
  return cands.filter((c) =>
    cands.some((o) => o.code !== c.code && (Math.abs(left(o.valueCell) - left(c.valueCell)) <= c.h || Math.abs(right(o.valueCell) - right(c.valueCell)) <= c.h)),
  )
}

// ---- the examination day

const DATE = /([\dOolI]{4})\s*[-/.年]\s*([\dOolI]{1,2})\s*[-/.月]\s*([\dOolI]{1,2})/g
// the day the sample was taken or examined comes first, then the report's day, then any other
const DAY_LABELS: RegExp[] = [/采样|采集|送检|检验|检测|接收|收样/, /报告|审核|打印/]
const NOT_THE_DAY = /出生|生日/

function dayIn(text: string): string | undefined {
  for (const m of text.matchAll(DATE)) {
    const [y, mo, d] = [m[1], m[2], m[3]].map((s) => Number(s.replace(/[Oo]/g, '0').replace(/[lI]/g, '1')))
    if (y < 1900 || y > 2100 || mo < 1 || mo > 12 || d < 1) continue
    const day = new Date(Date.UTC(y, mo - 1, d))
    if (day.getUTCMonth() !== mo - 1) continue // 02-30 and the like
    return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
  }
  return undefined
}

function printedDay(rows: Row[]): string | undefined {
  let best: { rank: number; day: string } | undefined
  for (const r of rows) {
    const text = fold(r.words.map((w) => w.text).join(''))
    if (NOT_THE_DAY.test(text)) continue
    const day = dayIn(text)
    if (!day) continue
    const i = DAY_LABELS.findIndex((re) => re.test(text))
    const rank = i < 0 ? DAY_LABELS.length : i
    if (!best || rank < best.rank) best = { rank, day }
  }
  return best?.day
}

// ---- the whole sheet

/** Reads the template's values and the examination day from the OCR lines of one sheet. */
export function readSheet(lines: OcrLine[], template: SheetTemplate, minConfidence = MIN_VALUE_CONFIDENCE): SheetResult {
  const rows = buildRows(lines)
  const candidates = aligned(rows.flatMap((r) => candidatesIn(r, template.items, minConfidence)))
  // best matches first; each item takes one value, each value cell serves one item
  candidates.sort((a, b) => b.score - a.score)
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
  if (!Object.keys(values).length) return { status: 'unreadable', reason: 'no-items' }
  const ATDAY = printedDay(rows)
  return ATDAY ? { status: 'read', ATDAY, values } : { status: 'read', values }
}
