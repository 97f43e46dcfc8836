import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { PLAUSIBLE, mergeValue, numberOf, valueError } from './med-values'

const seed = JSON.parse(readFileSync(new URL('../../server/seed/med_item.json', import.meta.url), 'utf8')) as Array<{
  id: number
  namecn: string
  unit: string
}>

describe('plausible bounds of a reading', () => {
  // the bounds are keyed by item id: a catalogue that moved its ids would check the wrong item
  it.each([
    [11, '收缩压', 'mmHg'],
    [12, '舒张压', 'mmHg'],
    [13, '心率', '次/分'],
    [14, '空腹血糖', 'mmol/L'],
    [15, '餐后2小时血糖', 'mmol/L'],
    [30, '钾', 'mmol/L'],
    [31, '钠', 'mmol/L'],
  ])('item %i is %s in %s', (id, namecn, unit) => {
    expect(PLAUSIBLE[id]).toBeDefined()
    expect(seed.find((it) => it.id === id)).toMatchObject({ namecn, unit })
  })

  it('bounds exactly the items listed', () => {
    expect(Object.keys(PLAUSIBLE).map(Number)).toEqual([11, 12, 13, 14, 15, 30, 31])
  })

  it.each([
    ['12', 12],
    [' 7.5 ', 7.5],
    ['.5', 0.5],
    ['5.', 5],
    ['5.9abc', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['', undefined],
    [Number.NaN, undefined],
  ])('reads %j as the number %j', (v, n) => {
    expect(numberOf(v)).toBe(n)
  })

  it('leaves text items unchecked', () => {
    expect(valueError({ id: 57, namecn: '粪便性状', valtype: 'str' }, 'abc')).toBeUndefined()
  })
})

describe('a second entry of a day', () => {
  it('replaces a different number only as a clash, and an equal one quietly', () => {
    expect(mergeValue('int', '130', '142')).toEqual({ valstr: '142', clash: true })
    expect(mergeValue('int', '130', '130.0')).toEqual({ valstr: '130.0', clash: false })
  })

  it('keeps the stored lines of a broken stored value out of nothing', () => {
    expect(JSON.parse(mergeValue('json', 'not json', JSON.stringify({ imglist: ['a.jpg'], reclist: [] })).valstr)).toEqual({ imglist: ['a.jpg'], reclist: [] })
  })
})
