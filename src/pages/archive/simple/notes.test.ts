import { describe, expect, it } from 'vitest'
import type { MedDataRecord, MedItem } from '@/common/toolkit'
import { groupByDay, parseValue, simpleItems } from './notes'

const items: MedItem[] = [
  { id: 61, catid: 'image', namecn: '胸部X线', valtype: 'txt' },
  { id: 62, catid: 'image', namecn: '腹部B超', valtype: 'txt' },
  { id: 63, catid: 'image', namecn: '颈动脉超声', valtype: 'txt' },
]

describe('one text and one photo per item', () => {
  it('sends items with a text or photo; a text begun and left empty is nothing typed and not sent', () => {
    const sent = simpleItems(items, { 61: { txt: ' ' }, 62: { img: 'b.png' }, 63: {} })
    expect(Object.keys(sent)).toEqual(['62'])
    expect(JSON.parse(sent['62']!.val)).toEqual({ txt: '', img: 'b.png' })
    expect(sent['62']!.valtype).toBe('txt')
  })

  it.each([
    ['{"txt":"双肺清晰\\n心影不大","img":"x.png"}', { txt: '双肺清晰\n心影不大', img: 'x.png' }],
    ['not json', {}],
    ['null', {}],
    ['{"txt":5}', {}],
  ])('reads %s', (valstr, value) => {
    expect(parseValue(valstr)).toEqual(value)
  })

  it('lists days oldest first', () => {
    const r = (id: number, atday: string, itemid: number): MedDataRecord => ({
      id,
      patid: 7,
      catid: 'image',
      itemid,
      atday,
      valstr: '{"txt":"a"}',
      valtype: 'txt',
      addtime: 0,
    })
    expect(groupByDay(items, [r(1, '2025-05-01', 61), r(2, '2025-01-09', 62), r(3, '2025-05-01', 99)]).map((d) => [d.atday, d.entries.length])).toEqual([
      ['2025-01-09', 1],
      ['2025-05-01', 1],
    ])
  })
})
