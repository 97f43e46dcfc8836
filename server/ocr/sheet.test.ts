import { describe, expect, it } from 'vitest'
import { parseValue, readSheet, checkedText, type OcrLine, type OcrWord, type SheetTemplate } from './sheet.js'

// A row of OCR words: each cell is [x, text] or [x, text, confidence]; characters 20 px wide.
function row(y: number, ...cells: [number, string, number?][]): OcrLine {
  const words: OcrWord[] = cells.map(([x, text, confidence = 90]) => ({ text, x0: x, x1: x + 20 * [...text].length, y0: y, y1: y + 24, confidence }))
  return { words }
}

const BLOOD: SheetTemplate = {
  items: [
    { code: 'WBC', name: '白细胞计数', aliases: ['白细胞'], itemid: 34 },
    { code: 'RBC', name: '红细胞计数', itemid: 35 },
    { code: 'HGB', name: '血红蛋白', itemid: 36 },
    { code: 'PLT', name: '血小板计数', itemid: 37 },
  ],
}

describe('parseValue', () => {
  it.each([
    ['6.8', 6.8],
    ['142', 142],
    ['6,8', 6.8],
    ['l42', 142],
    ['4.5O', 4.5],
    ['O.8', 0.8],
    ['1I.2', 11.2],
    ['98↓', 98],
    ['10.2H', 10.2],
    ['１２．５', 12.5],
  ])('reads %s as %s', (raw, value) => {
    expect(parseValue(raw)).toBe(value)
  })

  it.each(['l', 'O', 'IO', '3.5-9.5', '<0.5', '>100', 'X10', 'g/L', '1.2.3', '', '↑'])('finds no value in %j', (raw) => {
    expect(parseValue(raw)).toBeUndefined()
  })
})

describe('checkedText', () => {
  // characters as [text, height] or [text, height, width]; digits are 32 high and 20 wide
  const word = (...chars: ([string, number] | [string, number, number])[]): OcrWord => {
    let x = 0
    return {
      text: chars.map(([t]) => t).join(''),
      x0: 0, x1: 100, y0: 0, y1: 40, confidence: 90,
      chars: chars.map(([text, h, w = text === '.' ? 6 : 20]) => ({ text, x0: x, x1: (x += w + 2) - 2, y0: 40 - h, y1: 40 })),
    }
  }

  it.each<[string, OcrWord, string | undefined]>([
    ['keeps a plain number', word(['3', 32], ['0', 32], ['7', 31]), '307'],
    ['drops a tall last glyph read as 4 (a down arrow)', word(['3', 32], ['0', 32], ['7', 31], ['4', 38]), '307'],
    ['drops a tall last glyph read as 1 (an up arrow)', word(['8', 32], ['7', 32], ['.', 6], ['4', 31], ['1', 38]), '87.4'],
    ['refuses a number with a tall glyph inside', word(['3', 32], ['8', 32], ['.', 6], ['6', 38]), undefined],
    ['refuses a digit box as wide as three digits', word(['5', 32, 77]), undefined],
    ['refuses a number with one swallowed digit', word(['5', 32, 43], ['8', 33]), undefined],
    ['drops a trailing sliver read as 1 (an arrow)', word(['6', 32], ['9', 32], ['1', 32, 1]), '69'],
    ['refuses a sliver inside the number (a point read as a digit)', word(['3', 32], ['1', 32, 5], ['1', 32], ['8', 32]), undefined],
    ['refuses a gap where a point was lost', { ...word(['5', 32], ['0', 32], ['8', 32]), chars: [
      { text: '5', x0: 0, x1: 20, y0: 8, y1: 40 }, { text: '0', x0: 22, x1: 42, y0: 8, y1: 40 }, { text: '8', x0: 56, x1: 76, y0: 8, y1: 40 },
    ] }, undefined],
    ['keeps a word without character boxes', { text: '142', x0: 0, x1: 60, y0: 0, y1: 32, confidence: 90 }, '142'],
  ])('%s', (_, w, text) => {
    expect(checkedText(w)).toBe(text)
  })
})

describe('readSheet', () => {
  const header = [row(10, [100, '杭州市第一人民医院']), row(50, [20, '姓名：王岚'], [300, '出生日期：1990-01-01']), row(90, [20, '采样日期：2026-11-03']), row(130, [20, '报告日期：2026-11-04'])]

  it('takes the value right of each name or code, and the sampling day', () => {
    const r = readSheet(
      [
        ...header,
        row(200, [20, '白细胞'], [80, '计数'], [240, 'WBC'], [360, '6.8'], [470, 'X10^9/L'], [620, '3.5-9.5']),
        row(240, [20, '红细胞计数'], [240, 'RBC'], [360, '4,52'], [470, 'X10^12/L'], [620, '4.3-5.8']),
        // name misread by one character, no code printed
        row(280, [20, '血红蛎白'], [360, 'l42'], [470, 'g/L'], [620, '130-175']),
      ],
      BLOOD,
    )
    expect(r).toEqual({ status: 'read', ATDAY: '2026-11-03', values: { WBC: 6.8, RBC: 4.52, HGB: 142 } })
  })

  it('joins a row that the engine read as separate lines, one per column', () => {
    const r = readSheet([row(200, [20, '血小板计数'], [240, 'PLT']), row(203, [360, '231']), row(198, [620, '125-350'])], BLOOD)
    expect(r).toEqual({ status: 'read', values: { PLT: 231 } })
  })

  it('reads two items side by side in one row', () => {
    const r = readSheet([row(200, [20, 'WBC'], [120, '6.8'], [220, '3.5-9.5'], [420, 'RBC'], [520, '4.52'], [620, '4.3-5.8'])], BLOOD)
    expect(r).toEqual({ status: 'read', values: { WBC: 6.8, RBC: 4.52 } })
  })

  it.each<[string, OcrLine]>([
    ['the value is missing (the range is no value)', row(200, [20, '白细胞计数'], [240, 'WBC'], [620, '3.5-9.5'])],
    ['the engine doubts the value', row(200, [20, '白细胞计数'], [240, 'WBC'], [360, '6.8', 20])],
    ['a longer name only contains the item name', row(200, [20, '平均红细胞血红蛋白含量'], [360, '29.5'])],
    ['a short name is misread', row(200, [20, '白细跑'], [360, '6.8'])],
    ['the value is a bound', row(200, [20, 'WBC'], [360, '<0.5'])],
  ])('takes nothing when %s', (_, line) => {
    expect(readSheet([...header, line], BLOOD)).toEqual({ status: 'unreadable', reason: 'no-items' })
  })

  it('keeps neither of two equally good readings that disagree', () => {
    const r = readSheet([row(200, [20, 'HGB'], [360, '142']), row(400, [20, 'HGB'], [360, '124']), row(440, [20, 'PLT'], [360, '231'])], BLOOD)
    expect(r).toEqual({ status: 'read', values: { PLT: 231 } })
  })

  it.each([
    ['检验日期：2026年1月5日', '2026-01-05'],
    ['送检时间 2026/12/31 08:30', '2026-12-31'],
    ['检验日期：2O26-1l-03', '2026-11-03'],
    ['检验日期：2026-02-30', undefined],
    ['出生日期：1990-01-01', undefined],
  ])('reads the day in %j as %s', (text, day) => {
    const r = readSheet([row(10, [20, text]), row(200, [20, 'HGB'], [360, '142'])], BLOOD)
    expect(r).toEqual(day ? { status: 'read', ATDAY: day, values: { HGB: 142 } } : { status: 'read', values: { HGB: 142 } })
  })

  it('prefers the sampling day to the report day, whatever comes first', () => {
    const r = readSheet([row(10, [20, '报告日期：2026-11-04']), row(40, [20, '采样日期：2026-11-03']), row(200, [20, 'HGB'], [360, '142'])], BLOOD)
    expect(r.status === 'read' && r.ATDAY).toBe('2026-11-03')
  })

  it('keys the value of an item without a code by its item id, matched by name only', () => {
    const t: SheetTemplate = { items: [{ name: '总胆红素', itemid: 51 }, { code: 'ALT', name: '丙氨酸氨基转移酶', itemid: 52 }] }
    const r = readSheet([row(200, [20, '总胆红素'], [360, '12.4']), row(240, [20, '51'], [360, '99']), row(280, [20, 'ALT'], [360, '31'])], t)
    expect(r).toEqual({ status: 'read', values: { '51': 12.4, ALT: 31 } })
  })

  it('reads 阴性 and 阳性 as 0 and 1', () => {
    const urine: SheetTemplate = { items: [{ code: 'PRO', name: '尿蛋白' }, { code: 'GLU', name: '尿葡萄糖' }, { code: 'BLD', name: '尿潜血' }] }
    const r = readSheet([row(200, [20, '尿蛋白'], [240, 'PRO'], [360, '阴性']), row(240, [20, '尿葡萄糖'], [240, 'GLU'], [360, '阳性']), row(280, [20, '尿潜血'], [240, 'BLD'], [360, '(+)'])], urine)
    expect(r).toEqual({ status: 'read', values: { PRO: 0, GLU: 1, BLD: 1 } })
  })
})
