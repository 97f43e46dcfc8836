import { describe, expect, it } from 'vitest'
import type { MedItem } from '@/common/toolkit'
import { collect, editValues, outcomeOf, parseTyped, startValues, takeResult } from './entry'

const items: MedItem[] = [
  { id: 1, catid: 'c', namecn: 'a', valtype: 'int' },
  { id: 2, catid: 'c', namecn: 'b', valtype: 'flt1' },
  { id: 3, catid: 'c', namecn: 'c', valtype: 'bin' },
  { id: 4, catid: 'c', namecn: 'd', valtype: 'str' },
  { id: 5, catid: 'c', namecn: 'e', valtype: 'txt' },
]

describe('the values of a day form', () => {
  it('starts every item on with nothing measured, and sends none of them untouched', () => {
    const v = startValues(items)
    expect(Object.values(v).every((x) => x.used && x.val === '')).toBe(true)
    expect(collect(v)).toEqual({})
    v['3']!.val = 0
    v['4']!.val = '软便'
    expect(collect(v)).toEqual({ 3: { val: 0, valtype: 'bin', used: true }, 4: { val: '软便', valtype: 'str', used: true } })
  })

  it('sends switched-off items only from the edit screen, marked unused', () => {
    const v = startValues(items)
    for (const x of Object.values(v)) x.used = false
    expect(collect(v)).toEqual({})
    expect(Object.values(collect(v, true)).every((x) => x.used === false)).toBe(true)
    expect(Object.keys(collect(v, true))).toHaveLength(5)
  })

  it.each([
    ['int', '7.9', 7],
    ['int', '-3', -3],
    ['int', 'abc', ''],
    ['int', '', ''],
    ['flt1', '7.9', 7.9],
    ['flt2', '.5', 0.5],
    ['flt1', '12abc', 12],
    ['flt2', 'x1', ''],
    ['flt1', '', ''],
  ])('reads %s text %j as %j', (valtype, text, val) => {
    expect(parseTyped(valtype, text)).toBe(val)
  })

  it('opens a stored day with its items on and the rest off, ignoring items no longer in the category', () => {
    const v = editValues(items, [
      { itemid: 2, valstr: '5.6' },
      { itemid: 99, valstr: '1' },
      { itemid: '3', valstr: '1' },
    ])
    expect(Object.entries(v).map(([id, x]) => [id, x.val, x.used])).toEqual([
      ['1', '', false],
      ['2', '5.6', true],
      ['3', '1', true],
      ['4', '', false],
      ['5', '', false],
    ])
  })
})

describe('a recognised sheet in the form', () => {
  it('switches on the named items with their values, takes the printed day, and leaves the rest as they were', () => {
    const v = startValues(items)
    v['1']!.used = false
    v['4']!.val = 'typed'
    const taken = takeResult(v, { 1: 72, 2: '5.6', ATDAY: '2025-03-02', 99: 5, toString: 1, doubtful: [3] })
    expect(taken).toEqual({ day: '2025-03-02', read: 2, marks: { 1: 'read', 2: 'read', 3: 'check', 4: 'unread', 5: 'unread' } })
    expect(v['1']).toEqual({ val: 72, valtype: 'int', used: true })
    expect(v['2']!.val).toBe('5.6')
    expect(v['3']).toEqual({ val: '', valtype: 'bin', used: true })
    expect(v['4']!.val).toBe('typed')
  })

  it.each([
    ['text that is JSON', '{"2":6.1}', 6.1],
    ['text that is not JSON', '<html>', ''],
    ['nothing', undefined, ''],
    ['a list', [1, 2], ''],
  ])('reads a result given as %s', (_n, result, val) => {
    const v = startValues(items)
    expect(takeResult(v, result).day).toBeUndefined()
    expect(v['2']!.val).toBe(val)
  })

  it.each([
    ['takes the day with a value of this category', { 1: 72, ATDAY: '2025-03-02' }, { day: '2025-03-02' }],
    ['takes no day when only other items were read', { 99: 5, ATDAY: '2025-03-02' }, {}],
    ['shows a doubted day for checking without taking it', { 1: 72, ATDAY: '2027-09-01', dayDoubtful: true }, { dayToCheck: '2027-09-01' }],
  ])('%s', (_n, result, want) => {
    const { day, dayToCheck } = takeResult(startValues(items), result)
    expect({ day, dayToCheck }).toEqual({ day: undefined, dayToCheck: undefined, ...want })
  })

  it.each([
    ['no answer', undefined, { kind: 'timedOut' }],
    ['the refusal form', { status: 200, data: { statusCode: -1, errMsg: '未能识别' } }, { kind: 'refused', text: '未能识别' }],
    ['an envelope error', { status: 200, data: { err: '请先登录' } }, { kind: 'refused', text: '请先登录' }],
    ['a status other than 200', { status: 502, data: { 34: 1 } }, { kind: 'failed' }],
    ['a body that was no JSON', { status: 200, data: undefined }, { kind: 'failed' }],
    ['a completed recognition', { status: 200, data: { 34: 6.2, ATDAY: '2025-01-01' } }, { kind: 'done', result: { 34: 6.2, ATDAY: '2025-01-01' } }],
  ])('counts %s', (_n, reply, outcome) => {
    expect(outcomeOf(reply)).toEqual(outcome)
  })
})
