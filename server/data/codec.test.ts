import { describe, expect, it } from 'vitest'
import { decodeRow, decodeValues, encodeRecord, parseInteger } from './codec.js'
import { getModel } from './registry.js'

describe('the integer parser', () => {
  it.each<[unknown, { min?: number; max?: number } | undefined, number | undefined]>([
    [7, undefined, 7],
    ['42', undefined, 42],
    [' 42 ', undefined, 42],
    ['-3', undefined, -3],
    ['-3', { min: 0 }, undefined],
    [0, { min: 1 }, undefined],
    [11, { max: 10 }, undefined],
    [1.5, undefined, undefined],
    ['1.5', undefined, undefined],
    ['1e3', undefined, undefined],
    ['0x10', undefined, undefined],
    ['', undefined, undefined],
    ['9007199254740993', undefined, undefined],
    [Number.MAX_SAFE_INTEGER + 1, undefined, undefined],
    [NaN, undefined, undefined],
    [true, undefined, undefined],
    [null, undefined, undefined],
    [[5], undefined, undefined],
  ])('reads %j (bounds %j) as %j', (v, bounds, want) => {
    expect(parseInteger(v, bounds)).toBe(want)
  })
})

describe('the field codec', () => {
  const remind = getModel('drug_remind')

  it('stores JSON fields as text and reads them back, leaving out id and unknown members', () => {
    const row = encodeRecord(remind, { id: 9, patid: 3, period: ['08:00', '20:00'], nosuch: 1, disease: '高血压' })
    expect(row).toEqual({ patid: 3, period: '["08:00","20:00"]', disease: '高血压' })
    const back = decodeRow(remind, { ...row, id: 9 })
    expect(back).toMatchObject({ id: 9, patid: 3, period: ['08:00', '20:00'], disease: '高血压' })
    expect(Object.keys(back)).toEqual(remind.columns)
  })

  it('reads a broken JSON text as null, the same from rows and from value lists', () => {
    const values = remind.columns.map((c) => (c === 'period' ? '[broken' : c === 'id' ? 1 : 0))
    const row = Object.fromEntries(remind.columns.map((c, i) => [c, values[i]]))
    expect(decodeValues(remind, values)).toEqual(decodeRow(remind, row))
    expect(decodeRow(remind, row).period).toBeNull()
  })
})
