import { describe, expect, it } from 'vitest'
import type { MedItem } from '@/common/toolkit'
import { DAY_MS } from '@/common/toolkit'
import { chartSeries, dayLines, daysOf, groupDays, meaningOf, shiftWindow, showValue, windowAt } from './records'

const items: MedItem[] = [
  { id: 1, catid: 'c', namecn: 'A', valtype: 'int', min: 60, max: 100 },
  { id: 2, catid: 'c', namecn: 'B', valtype: 'flt1' },
  { id: 3, catid: 'c', namecn: 'C', valtype: 'bin' },
  { id: 4, catid: 'c', namecn: 'D', valtype: 'int', chart: 'none' },
  { id: 5, catid: 'c', namecn: 'E', valtype: 'flt2', max: 5 },
]
const records = [
  { atday: '2025-03-02', itemid: 1, valstr: '72' },
  { atday: '2025-03-01', itemid: 4, valstr: '9' },
  { atday: '2025-03-02', itemid: 3, valstr: '1' },
  { atday: '2025-03-01', itemid: 1, valstr: '101' },
  { atday: '2025-03-01', itemid: 7, valstr: 'old' },
]

describe('records by day', () => {
  it('gives every day an entry per item, empty where it has no value, and orders days both ways', () => {
    const raw = groupDays(items, records)
    expect(raw['2025-03-02']).toEqual({ 1: '72', 2: undefined, 3: '1', 4: undefined, 5: undefined })
    expect(daysOf(raw, 'asc')).toEqual(['2025-03-01', '2025-03-02'])
    expect(daysOf(raw, 'desc')).toEqual(['2025-03-02', '2025-03-01'])
  })

  it('lists the items with a value in item order, an unknown one by its id', () => {
    const lines = dayLines(items, groupDays(items, records)['2025-03-01']!)
    expect(lines.map((l) => [l.name, l.shown.text, l.shown.red])).toEqual([
      ['A', '101', true],
      ['D', '9', false],
      ['7', 'old', false],
    ])
  })

  it.each([
    [items[0], '59', true],
    [items[0], '60', false],
    [items[0], '100', false],
    [items[0], '101', true],
    [items[0], 'n/a', false],
    [items[1], '-9999', false],
    [items[4], '5.01', true],
  ] as const)('shows %o value %s red: %s', (item, val, red) => {
    expect(showValue(item, val)).toEqual({ text: val, red })
  })

  it.each([
    ['0', '(-)'],
    [0, '(-)'],
    ['1', '(+)'],
    ['2', '(+)'],
  ])('shows negative/positive %j as %s', (val, text) => {
    expect(showValue(items[2], val).text).toBe(text)
  })
})

describe('the trend chart', () => {
  it('has one series per charted item with one value or nothing per day, oldest day first', () => {
    const { categories, series } = chartSeries(items, groupDays(items, records))
    expect(categories).toEqual(['2025-03-01', '2025-03-02'])
    expect(series.map((s) => [s.name, s.data])).toEqual([
      ['A', [101, 72]],
      ['B', [undefined, undefined]],
      ['C', [undefined, 1]],
      ['E', [undefined, undefined]],
    ])
    expect(series.map((s) => s.color)).toEqual(['#ff0004', '#c28687', '#fa099a', '#f089df'])
  })

  it('keeps its window length when moved, and a new length ends at the same moment', () => {
    const now = Date.UTC(2025, 5, 1)
    const month = windowAt({ patid: 7, catid: 'c', endmill: 0, stmill: 0 }, now, 31)
    expect(month.endmill - month.stmill).toBe(31 * DAY_MS)
    const year = windowAt(month, month.endmill, 366)
    expect([year.endmill, year.stmill]).toEqual([now, now - 366 * DAY_MS])
    const before = shiftWindow(shiftWindow(year, 366, -1), 366, -1)
    expect([before.endmill, before.stmill]).toEqual([now - 732 * DAY_MS, now - 1098 * DAY_MS])
    // refreshing keeps the moved window
    expect(windowAt(before, before.endmill, 366)).toEqual(before)
  })
})

describe('what a value means', () => {
  const glucose: MedItem = { id: 9, catid: 'bldsugar', namecn: '空腹血糖', valtype: 'flt1', unit: 'mmol/L', min: 3.9, max: 5.6 }
  it.each([
    [glucose, '5.9', { unit: 'mmol/L', flag: '↑', range: '参考 3.9–5.6', said: '偏高' }],
    [glucose, '3.2', { unit: 'mmol/L', flag: '↓', range: '参考 3.9–5.6', said: '偏低' }],
    [glucose, '5.6', { unit: 'mmol/L', flag: '', range: '参考 3.9–5.6', said: '' }],
    [{ ...glucose, min: null }, '5.0', { unit: 'mmol/L', flag: '', range: '参考 ≤5.6', said: '' }],
    [{ ...glucose, max: null, unit: ' ' }, '1', { unit: '', flag: '↓', range: '参考 ≥3.9', said: '偏低' }],
    [items[2], '1', { unit: '', flag: '', range: '', said: '' }],
    [glucose, 'n/a', { unit: 'mmol/L', flag: '', range: '参考 3.9–5.6', said: '' }],
  ] as const)('%o %s reads %o', (item, val, meaning) => {
    expect(meaningOf(item as MedItem, val)).toEqual(meaning)
  })
})
