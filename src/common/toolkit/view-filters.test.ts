import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cent2yuan, date2age, docRank, hoslevel, ms2date, ms2len, msgtime, timelen } from './view-filters'

const NOW = new Date(2024, 2, 5, 12, 0, 0).getTime()
const MIN = 60_000

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('msgtime', () => {
  it.each([
    [NOW - 59_999, '刚刚'],
    [NOW + 5 * MIN, '刚刚'],
    [NOW - 60_000, '1分钟前'],
    [NOW - 3_600_000, '60分钟前'],
    [NOW - 3_600_001, '03-05 10:59'],
    [new Date(2023, 11, 31, 8, 5).getTime(), '12-31 08:05'],
  ])('%i → %s', (t, out) => expect(msgtime(t)).toBe(out))
})

describe('timelen', () => {
  it.each([
    [NOW - 1441 * MIN, '>1天'],
    [NOW - 1440 * MIN, '24小时0分钟'],
    [NOW - 90 * MIN, '1小时30分钟'],
    [NOW - 150 * MIN, '2小时30分钟'],
    [NOW - 59 * MIN, '59分钟'],
    [NOW, '0分钟'],
    [NOW + 1, '--小时'],
    ['2024-03-05', '--小时'],
    [undefined, '--小时'],
    [NaN, '--小时'],
  ])('%s → %s', (t, out) => expect(timelen(t)).toBe(out))
})

describe('cent2yuan', () => {
  it.each([
    [1999, '19.99'],
    [5, '0.05'],
    [0, '0.00'],
    [100, '1.00'],
    [1005, '10.05'],
    ['250', '2.50'],
    [undefined, ''],
    ['abc', ''],
  ])('%s → %s', (c, out) => expect(cent2yuan(c as never)).toBe(out))
})

describe('the other formatters', () => {
  it('date2age counts whole 365-day years', () => {
    const YEAR = 31_536_000_000
    expect(date2age(NOW - 30 * YEAR)).toBe(30)
    expect(date2age(NOW - 30 * YEAR + 1)).toBe(29)
    expect(date2age(new Date(NOW - 2 * YEAR))).toBe(2)
    expect(date2age('not a date')).toBe('')
  })

  it('ms2date formats the instant, or now when it is not above 0', () => {
    expect(ms2date(new Date(2024, 0, 2, 3, 4, 5).getTime())).toBe('2024-01-02 03:04:05')
    expect(ms2date(new Date(2024, 0, 2).getTime(), 'yyyy/MM/dd')).toBe('2024/01/02')
    expect(ms2date(0)).toBe('2024-03-05 12:00:00')
    expect(ms2date(-5, 'hh:mm')).toBe('12:00')
  })

  it.each([
    ['director', '主任医师'],
    ['assisdrct', '副主任医师'],
    ['charge', '主治医师'],
    ['house', '住院医师'],
    ['intern', '实习医生'],
    ['other', '其他'],
    ['toString', ''],
    ['', ''],
  ])('docRank %s → %s', (c, out) => expect(docRank(c)).toBe(out))

  it.each([
    ['S3', '三级特等'],
    ['A3', '三级甲等'],
    ['C2', '二级丙等'],
    ['B1', '一级乙等'],
    ['ETC', '其他'],
    ['A4', ''],
  ])('hoslevel %s → %s', (c, out) => expect(hoslevel(c)).toBe(out))

  it('ms2len is always empty', () => expect(ms2len(12345)).toBe(''))
})
