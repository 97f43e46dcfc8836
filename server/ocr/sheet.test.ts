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
    ['10.2个', 10.2],
    ['１２．５', 12.5],
  ])('reads %s as %s', (raw, value) => {
    expect(parseValue(raw)).toBe(value)
  })

  it.each(['l', 'O', 'IO', '3.5-9.5', '<0.5', '>100', 'X10', 'g/L', '1.2.3', '', '↑', '06', '007.5', 'O6', '3个/HP'])('finds no value in %j', (raw) => {
    expect(parseValue(raw)).toBeUndefined()
  })
})

describe('checkedText', () => {
  // characters as [text, height] or [text, height, width]; digits are 32 high and 20 wide
  const word = (...chars: ([string, number] | [string, number, number])[]): OcrWord => {
    let x = 0
    return {
      text: chars.map(([t]) => t).join(''),
      x0: 0,
      x1: 100,
      y0: 0,
      y1: 40,
      confidence: 90,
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
    [
      'refuses a gap where a point was lost',
      {
        ...word(['5', 32], ['0', 32], ['8', 32]),
        chars: [
          { text: '5', x0: 0, x1: 20, y0: 8, y1: 40 },
          { text: '0', x0: 22, x1: 42, y0: 8, y1: 40 },
          { text: '8', x0: 56, x1: 76, y0: 8, y1: 40 },
        ],
      },
      undefined,
    ],
    ['keeps a word without character boxes', { text: '142', x0: 0, x1: 60, y0: 0, y1: 32, confidence: 90 }, '142'],
  ])('%s', (_, w, text) => {
    expect(checkedText(w)).toBe(text)
  })
})

describe('readSheet', () => {
  const opts = { minConfidence: 90, today: '2027-01-04' }
  const head = (y: number, x0 = 20): OcrLine => row(y, [x0, '项目名称'], [x0 + 220, '代号'], [x0 + 340, '结果'], [x0 + 450, '单位'], [x0 + 600, '参考范围'])
  const read = (lines: OcrLine[], t: SheetTemplate = BLOOD) => readSheet(lines, t, opts)
  const LIPIDS: SheetTemplate = {
    items: [
      { code: 'TC', name: '总胆固醇', itemid: 60 },
      { code: 'TG', name: '甘油三酯', itemid: 61 },
      { code: 'HDL-C', name: '高密度脂蛋白胆固醇', itemid: 62 },
      { code: 'LDL-C', name: '低密度脂蛋白胆固醇', itemid: 63 },
    ],
  }

  // layouts: what the engine reads of one table, and what it must make of it
  it.each<[string, OcrLine[], SheetTemplate, Record<string, number>, string[]]>([
    [
      'a grid with a code column and a range column',
      [
        head(160),
        row(200, [20, '白细胞计数'], [240, 'WBC'], [360, '6.8'], [470, '10^9/L'], [620, '3.5-9.5']),
        row(240, [20, '红细胞计数'], [240, 'RBC'], [360, '4,52'], [470, '10^12/L'], [620, '4.3-5.8']),
        row(280, [20, '血红蛎白'], [240, 'HGB'], [360, '142'], [470, 'g/L'], [620, '130-175']),
      ],
      BLOOD,
      { WBC: 6.8, RBC: 4.52, HGB: 142 },
      [],
    ],
    [
      'no code column, no lines, units after the value',
      [
        row(160, [20, '项目'], [260, '结果'], [620, '参考值']),
        row(200, [20, '白细胞计数'], [260, '6.8 X10^9/L'], [620, '3.5～9.5']),
        row(240, [20, '血小板计数'], [260, '231 X10^9/L'], [620, '125～350']),
      ],
      BLOOD,
      { WBC: 6.8, PLT: 231 },
      [],
    ],
    [
      'row numbers before the names, flags in the value cell and in their own column',
      [
        row(160, [20, '序号'], [60, '项目名称'], [380, '结果'], [480, '提示'], [620, '参考范围']),
        row(200, [20, '1'], [60, '总胆固醇'], [380, '6.21↑'], [620, '<5.20']),
        row(240, [20, '2'], [60, '甘油三酯'], [380, '2.35'], [480, 'H'], [620, '0.56-1.70']),
        row(280, [20, '3'], [60, '高密度脂蛋白胆固醇'], [380, '0.91 L'], [620, '1.04-1.55']),
      ],
      LIPIDS,
      { TC: 6.21, TG: 2.35, 'HDL-C': 0.91 },
      [],
    ],
    [
      'two tables side by side, a value missing on the left',
      [
        head(160),
        head(160, 760),
        row(
          200,
          [20, '白细胞计数'],
          [240, 'WBC'],
          [470, '10^9/L'],
          [620, '3.5-9.5'],
          [760, '血红蛋白'],
          [980, 'HGB'],
          [1100, '142'],
          [1210, 'g/L'],
          [1360, '130-175'],
        ),
        row(
          240,
          [20, '红细胞计数'],
          [240, 'RBC'],
          [360, '4.52'],
          [470, '10^12/L'],
          [620, '4.3-5.8'],
          [760, '9'],
          [800, '血小板计数'],
          [980, 'PLT'],
          [1100, '231'],
          [1360, '125-350'],
        ),
      ],
      BLOOD,
      { RBC: 4.52, HGB: 142, PLT: 231 },
      [],
    ],
    [
      'a value whose magnitude disagrees with its range (a lost point)',
      [
        head(160),
        row(200, [20, '甘油三酯'], [240, 'TG'], [360, '2235'], [470, 'mmol/L'], [620, '0.56-1.70']),
        row(240, [20, '总胆固醇'], [240, 'TC'], [360, '4.8'], [470, 'mmol/L'], [620, '<5.2']),
      ],
      LIPIDS,
      { TC: 4.8 },
      ['TG'],
    ],
    [
      'a flag that disagrees with the value against its range (a lost digit)',
      [
        row(160, [20, '项目名称'], [240, '代号'], [360, '结果'], [470, '提示'], [620, '参考范围']),
        row(200, [20, '谷氨酰转移酶'], [240, 'GGT'], [360, '7'], [470, '↑'], [620, '10-60']),
        row(240, [20, '丙氨酸氨基转移酶'], [240, 'ALT'], [360, '72 H'], [620, '9-50']),
        row(280, [20, '白蛋白'], [240, 'ALB'], [360, '38.2↓'], [620, '40-55']),
        row(320, [20, '总蛋白'], [240, 'TP'], [360, '71 L'], [620, '65-85']),
      ],
      {
        items: [
          { code: 'GGT', name: '谷氨酰转移酶' },
          { code: 'ALT', name: '丙氨酸氨基转移酶' },
          { code: 'ALB', name: '白蛋白' },
          { code: 'TP', name: '总蛋白' },
        ],
      },
      { ALT: 72, ALB: 38.2 },
      ['GGT', 'TP'],
    ],
    [
      'a value outside its range with no flag: the arrow after it read as a digit',
      [
        head(160),
        row(200, [20, '白细胞计数'], [240, 'WBC'], [360, '2.334'], [470, '10^9/L'], [620, '3.5-9.5']),
        row(240, [20, '丙氨酸氨基转移酶'], [240, 'ALT'], [360, '54'], [470, 'U/L'], [620, '9-50']),
        row(280, [20, '红细胞计数'], [240, 'RBC'], [360, '5.54↑'], [470, '10^12/L'], [640, '4.3-5.8']),
        row(320, [20, '血红蛋白'], [240, 'HGB'], [360, '98'], [470, 'g/L'], [620, '130-175'], [760, 'L']),
        row(360, [20, '血小板计数'], [240, 'PLT'], [360, '350'], [470, '10^9/L'], [620, '125-350']),
      ],
      { items: [...BLOOD.items, { code: 'ALT', name: '丙氨酸氨基转移酶' }] },
      { HGB: 98, PLT: 350 },
      ['WBC', 'ALT', 'RBC'],
    ],
    [
      'a value beyond what an analyser reports, no range printed',
      [row(200, [20, '血红蛋白'], [240, 'HGB'], [360, '1420']), row(240, [20, '血小板计数'], [240, 'PLT'], [360, '231'])],
      BLOOD,
      { PLT: 231 },
      ['HGB'],
    ],
    [
      'a value the engine doubts, and one of an item with neither range nor known bound',
      [
        row(200, [20, '白细胞计数'], [240, 'WBC'], [360, '6.8', 80], [620, '3.5-9.5']),
        row(240, [20, '红细胞计数'], [240, 'RBC'], [360, '4.52'], [620, '4.3-5.8']),
        row(280, [20, '尿酸'], [240, 'XYZ'], [360, '400']),
      ],
      { items: [...BLOOD.items, { code: 'XYZ', name: '尿酸', itemid: 40 }] },
      { RBC: 4.52 },
      ['WBC', 'XYZ'],
    ],
    [
      'a decimal for an item of whole numbers',
      [
        row(200, [20, '血小板计数'], [240, 'PLT'], [360, '23.1'], [620, '125-350']),
        row(240, [20, '红细胞计数'], [240, 'RBC'], [360, '4.52'], [620, '4.3-5.8']),
      ],
      { items: BLOOD.items.map((it) => (it.code === 'PLT' ? { ...it, valtype: 'int' } : it)) },
      { RBC: 4.52 },
      ['PLT'],
    ],
    [
      'a row the engine read as separate lines, one per column',
      [row(200, [20, '血小板计数'], [240, 'PLT']), row(203, [360, '231']), row(198, [620, '125-350'])],
      BLOOD,
      { PLT: 231 },
      [],
    ],
  ])('%s', (_, lines, t, values, doubtful) => {
    const r = read(lines, t)
    expect(r.status === 'read' && r.values).toEqual(values)
    expect(r.status === 'read' && [...(r.doubtful ?? [])].sort()).toEqual([...doubtful].sort())
  })

  it.each<[string, OcrLine, string | undefined, Record<string, number>]>([
    [
      'a doubtful lone L (a unit read badly) beside a number inside its range',
      row(200, [20, 'MCV'], [360, '94.1'], [470, 'L', 16], [620, '82-100']),
      undefined,
      { MCV: 94.1 },
    ],
    ['a doubtful lone H beside a number above its range', row(200, [20, 'MCV'], [360, '104.1'], [470, 'H', 40], [620, '82-100']), undefined, { MCV: 104.1 }],
    ['a doubtful lone L beside a number above its range', row(200, [20, 'MCV'], [360, '104.1'], [470, 'L', 40], [620, '82-100']), undefined, {}],
    ['an arrow seen only by the wider reading', row(200, [20, 'MCV'], [360, '104'], [620, '82-100']), '104↑', { MCV: 104 }],
    ['the wrong arrow seen by the wider reading', row(200, [20, 'MCV'], [360, '104'], [620, '82-100']), '104↓', {}],
    [
      'an up arrow read as 个 beside a number above its range',
      row(200, [20, 'MCV'], [360, '104.1'], [500, '个', 99], [620, '82-100']),
      undefined,
      { MCV: 104.1 },
    ],
    ['an up arrow read as 个 beside a number below its range', row(200, [20, 'MCV'], [360, '74.1'], [500, '个', 99], [620, '82-100']), undefined, {}],
    ['an up arrow read as 个 by the wider reading', row(200, [20, 'MCV'], [360, '104'], [620, '82-100']), '104个', { MCV: 104 }],
  ])('weighs the flag: %s', (_, line, recheck, values) => {
    line.words[1]!.recheck = recheck
    const r = read([line], { items: [{ code: 'MCV', name: '平均红细胞体积' }] })
    expect(r.status === 'read' ? r.values : {}).toEqual(values)
  })

  it('takes each box as a cell when the engine detects the cells, however close they stand', () => {
    // value, unit and range 6 px apart: one cell by gaps, three by boxes
    const line = row(200, [20, '总胆固醇'], [120, 'TC'], [170, '2.92'], [256, 'mmol/L'], [382, '<5.20'])
    expect(read([line], LIPIDS).status).toBe('unreadable')
    expect(readSheet([line], LIPIDS, { ...opts, boxCells: true })).toEqual({ status: 'read', values: { TC: 2.92 }, doubtful: [] })
  })

  it.each<[string, string | undefined, Record<string, number>]>([
    ['agrees', '46.6', { ALB: 46.6 }],
    ['agrees but for a flag', '46.6↑', { ALB: 46.6 }],
    ['reads a decimal the detector missed', '46.67', {}],
    ['reads another digit', '46.8', {}],
    ['was not made', undefined, { ALB: 46.6 }],
  ])('takes a value only when a wider look at it %s', (_, recheck, values) => {
    const line = row(200, [20, '白蛋白'], [240, 'ALB'], [360, '46.6'], [620, '40-55'])
    line.words[2]!.recheck = recheck
    const t: SheetTemplate = { items: [{ code: 'ALB', name: '白蛋白', itemid: 9 }] }
    const r = read([line], t)
    expect(r.status === 'read' ? r.values : {}).toEqual(values)
  })

  it.each<[string, OcrLine]>([
    ['the value is missing (the range is no value)', row(200, [20, '白细胞计数'], [240, 'WBC'], [620, '3.5-9.5'])],
    ['a longer name only contains the item name', row(200, [20, '平均红细胞血红蛋白含量'], [360, '29.5'], [620, '27-34'])],
    ['a short name is misread', row(200, [20, '白细跑'], [360, '6.8'], [620, '3.5-9.5'])],
    ['the value is a bound', row(200, [20, 'WBC'], [360, '<0.5'])],
  ])('takes nothing when %s', (_, line) => {
    expect(read([line])).toEqual({ status: 'unreadable', reason: 'no-items' })
  })

  it('keeps neither of two equally good readings that disagree', () => {
    const r = read([row(200, [20, 'HGB'], [360, '142']), row(400, [20, 'HGB'], [360, '124']), row(440, [20, 'PLT'], [360, '231'])])
    expect(r).toEqual({ status: 'read', values: { PLT: 231 }, doubtful: ['HGB'] })
  })

  // the day: labels, their order of preference, and days to be checked
  it.each<[string, OcrLine[], string | undefined, boolean]>([
    ['a Chinese date', [row(10, [20, '检验日期：2026年1月5日'])], '2026-01-05', false],
    ['sampling before report on one line', [row(10, [20, '报告时间：2026-11-04 10:12'], [500, '采样时间：2026-11-03 08:30'])], '2026-11-03', false],
    ['sampling before report on two lines', [row(10, [20, '报告日期：2026-11-04']), row(40, [20, '采样日期：2026-11-03'])], '2026-11-03', false],
    ['received before examined', [row(10, [20, '检验日期：2026-11-04']), row(40, [20, '送检日期：2026/11/02'])], '2026-11-02', false],
    ['the birthday is no examination day', [row(10, [20, '出生日期：1990-01-01'])], undefined, false],
    ['no such day', [row(10, [20, '检验日期：2026-02-30'])], undefined, false],
    ['a day in the future', [row(10, [20, '采样时间：2027-03-01'])], '2027-03-01', true],
    ['more than three years back', [row(10, [20, '采样时间：2024-01-03'])], '2024-01-03', true],
    ['just within three years', [row(10, [20, '采样时间：2024-01-04'])], '2024-01-04', false],
    ['letters read for digits', [row(10, [20, '检验日期：2O26-1l-03'])], '2026-11-03', true],
    ['a date the engine doubts', [row(10, [20, '检验日期：2020-12-28', 70])], '2020-12-28', true],
  ])('reads the day: %s', (_, lines, day, doubtful) => {
    const r = read([...lines, row(200, [20, 'HGB'], [360, '142'])])
    expect(r.status === 'read' && r.ATDAY).toBe(day ?? undefined)
    expect(r.status === 'read' && !!r.dayDoubtful).toBe(doubtful)
  })

  it('keys the value of an item without a code by its item id, matched by name only', () => {
    const t: SheetTemplate = {
      items: [
        { name: '总胆红素', itemid: 51, code: '' },
        { code: 'ALT', name: '丙氨酸氨基转移酶', itemid: 52 },
      ],
    }
    const r = read([row(200, [20, '总胆红素'], [360, '12.4'], [620, '3.4-20.5']), row(240, [20, '51'], [360, '99']), row(280, [20, 'ALT'], [360, '31'])], t)
    expect(r).toEqual({ status: 'read', values: { '51': 12.4, ALT: 31 }, doubtful: [] })
  })

  it('reads 阴性 and 阳性 as 0 and 1', () => {
    const urine: SheetTemplate = {
      items: [
        { code: 'PRO', name: '尿蛋白' },
        { code: 'GLU', name: '尿葡萄糖' },
        { code: 'BLD', name: '尿潜血' },
      ],
    }
    const r = read(
      [
        row(200, [20, '尿蛋白'], [240, 'PRO'], [360, '阴性']),
        row(240, [20, '尿葡萄糖'], [240, 'GLU'], [360, '阳性']),
        row(280, [20, '尿潜血'], [240, 'BLD'], [360, '(+)']),
      ],
      urine,
    )
    expect(r).toEqual({ status: 'read', values: { PRO: 0, GLU: 1, BLD: 1 }, doubtful: [] })
  })
})
