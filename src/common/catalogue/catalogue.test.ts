import { beforeAll, describe, expect, it } from 'vitest'
import { installMemoryPlatform } from '@/platform/memory'
import { MedItemList } from '@/common/datamgr/store/med-item-list'
import { gMedcat } from '@/common/toolkit/app-global'
import { attachItems, getCat, init, mealdefs, medcats, type MedItem } from './index'

const item = (id: number, catid: string): MedItem => ({ id, catid, namecn: `item${id}`, valtype: 'int' })

describe('examination catalogue', () => {
  beforeAll(() => {
    installMemoryPlatform()
    init()
  })

  it('keeps the table order and stamps keys, parents and default types', () => {
    expect(Object.keys(medcats)).toEqual([
      'physical',
      'bodyfat',
      'bldpressure',
      'bldsugar',
      'bldfat',
      'blood',
      'urine',
      'stool',
      'mental',
      'liverela',
      'image',
      'electro',
      'lung',
      'physid',
      'meridian',
      'physio',
      'etc',
    ])
    expect(Object.values(medcats).map((c) => [c.id, c.type])).toContainEqual(['bodyfat', 'daily'])
    expect(medcats.image!.type).toBe('simple')
    const blood = getCat('blood')!
    expect(blood.type).toBe('daily')
    expect(Object.keys(blood.subs!)).toEqual(['liverfunc', 'kidney', 'electrolyte', 'bldroutine', 'liver4', 'thyroid', 'hepatitis', 'bldbio'])
    // a bare label becomes a sub-category too
    expect(getCat('thyroid')).toMatchObject({ id: 'thyroid', cn: '甲状腺', fa: 'blood', type: 'daily' })
    expect(getCat('thyroid')!.chart).toBeFalsy()
    expect(getCat('kidney')).toMatchObject({ id: 'kidney', fa: 'blood', chart: true })
    expect(getCat('nosuch')).toBeUndefined()
    expect(getCat('toString')).toBeUndefined()
    expect(gMedcat('kidney')).toBe(getCat('kidney'))
  })

  it('keeps the two snacks as two meals with one label', () => {
    expect(Object.values(mealdefs).map((m) => [m.id, m.cn])).toEqual([
      ['breakfast', '早餐'],
      ['lunch', '午餐'],
      ['supper', '晚餐'],
      ['snack1', '加餐'],
      ['snack2', '加餐'],
    ])
  })

  it('changes nothing when init runs again', () => {
    const before = JSON.stringify({ medcats, mealdefs })
    const again = init()
    expect(again.medcats).toBe(medcats)
    expect(JSON.stringify({ medcats, mealdefs })).toBe(before)
  })

  it('attaches each item list, in id order, through the item source, replacing the last one', () => {
    const source = new MedItemList()
    source.onResp([item(12, 'bldsugar'), item(3, 'bldsugar'), item(7, 'bldsugar'), item(5, 'kidney'), item(9, 'blood'), item(8, 'nowhere')])
    expect(getCat('bldsugar')!.items!.map((i) => i.id)).toEqual([3, 7, 12])
    expect(getCat('kidney')!.items!.map((i) => i.id)).toEqual([5])
    // the parent of sub-categories never gets items; unknown categories keep theirs in the list only
    expect(getCat('blood')!.items).toBeUndefined()
    expect(source.list).toHaveLength(6)
    expect(getCat('urine')!.items).toEqual([])

    const kept = getCat('bldsugar')!
    source.onResp([item(3, 'bldsugar'), item(12, 'bldsugar')])
    expect(kept.items!.map((i) => i.id)).toEqual([3, 12])
    expect(getCat('kidney')!.items).toEqual([])

    attachItems(undefined)
    expect(getCat('bldsugar')!.items).toEqual([])
  })
})
