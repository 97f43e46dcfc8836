import { describe, expect, it } from 'vitest'
import type { MedDataRecord, MedItem } from '@/common/toolkit'
import { TEXTS, fldsItems, groupRecent, lineError, partsOf } from './lines'

const items: MedItem[] = [
  { id: 1, catid: 'physical', namecn: '一般检查' },
  { id: 2, catid: 'physical', namecn: '内科' },
]
const rec = (id: number, atday: string, itemid: number, valstr: string, valtype = 'json'): MedDataRecord => ({
  id,
  patid: 7,
  catid: 'physical',
  itemid,
  atday,
  valstr,
  valtype,
  addtime: 0,
})

describe('free lines', () => {
  it.each([
    ['', '172cm', TEXTS.empty],
    ['身高', '', TEXTS.empty],
    ['一二三四五六七八九十一二三四五六', '1', undefined],
    ['一二三四五六七八九十一二三四五六七', '1', TEXTS.tooLong],
    ['𠀀'.repeat(16), '1', undefined],
  ])('checks the line %j: %j', (name, value, err) => {
    expect(lineError(name, value)).toBe(err)
  })

  it('sends the items with a line or a photo as json, an item with photos only with no lines', () => {
    const sent = fldsItems({ 1: { imglist: ['a.png'], reclist: [] }, 2: { imglist: [], reclist: [] } })
    expect(Object.keys(sent)).toEqual(['1'])
    expect(sent['1']!.valtype).toBe('json')
    expect(JSON.parse(sent['1']!.val)).toEqual({ imglist: ['a.png'], reclist: [] })
  })

  it('groups recent records by day in the order met, parses json and leaves out other items', () => {
    const days = groupRecent(items, [
      rec(5, '2025-04-05', 2, '{"imglist":[],"reclist":[{"id":2,"name":"心率","value":"72"}]}'),
      rec(6, '2025-02-01', 1, 'not json'),
      rec(7, '2025-04-05', 9, '{}'),
      rec(8, '2025-04-05', 1, 'plain', 'txt'),
    ])
    expect(days.map((d) => [d.atday, d.entries.map((e) => e.name)])).toEqual([
      ['2025-04-05', ['内科', '一般检查']],
      ['2025-02-01', ['一般检查']],
    ])
    expect(partsOf(days[0]!.entries[0]!.value).reclist).toEqual([{ id: 2, name: '心率', value: '72' }])
    expect(days[0]!.entries[1]!.value).toBe('plain')
    expect(partsOf(days[1]!.entries[0]!.value)).toEqual({ imglist: [], reclist: [] })
  })
})
