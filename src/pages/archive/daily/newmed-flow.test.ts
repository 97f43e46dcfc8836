// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/mount-screen'
import type { MedCat, MedItem } from '@/common/toolkit'
import { leaveField, newmedState, openCategory, startPhoto, typeInto } from './newmed-flow'
import { TEXTS } from './entry'

const ITEMS: MedItem[] = [
  { id: 34, catid: 'bldroutine', namecn: '白细胞计数', valtype: 'flt1', unit: '×10⁹/L' },
  { id: 36, catid: 'bldroutine', namecn: '血红蛋白', valtype: 'int', unit: 'g/L' },
  { id: 50, catid: 'bldroutine', namecn: '备注', valtype: 'str' },
] as MedItem[]
const CAT = { id: 'bldroutine', cn: '血常规', items: ITEMS } as unknown as MedCat

async function opened() {
  const s = await mountScreen('/pages/archive/daily/daily', { signedIn: true, http: { '/data': { obj: null } } })
  const state = newmedState()
  expect(openCategory(state, CAT)).toBeUndefined()
  return { ...s, state }
}

describe('daily entry flow', () => {
  it.each([
    [undefined, TEXTS.notFound],
    [{ cn: '血常规', items: ITEMS }, TEXTS.notFound],
    [{ id: 'bldroutine', cn: '血常规' }, TEXTS.noItems],
  ])('refuses to open the category %j and keeps the form empty', async (cat, text) => {
    await mountScreen('/pages/archive/daily/daily', { signedIn: true })
    const state = newmedState()
    expect(openCategory(state, cat as MedCat | undefined)).toBe(text)
    expect(state.medcat).toBeUndefined()
    expect(state.medvals).toEqual({})
  })

  it.each([
    [36, '7.9', 7, '7'],
    [36, '', '', ''],
    [34, '6.85', 6.85, '6.85'],
    [34, 'abc', '', ''],
    [50, ' 空腹 ', ' 空腹 ', ' 空腹 '],
  ])('keeps for item %i typed %j the value %j and shows %j once left', async (id, text, val, shown) => {
    const { state } = await opened()
    const item = ITEMS.find((i) => i.id === id)!
    typeInto(state, item, text)
    expect(state.texts[String(id)]).toBe(text)
    leaveField(state, item)
    expect(state.medvals[String(id)]!.val).toBe(val)
    expect(state.texts[String(id)]).toBe(shown)
  })

  it('asks nothing and stays on the form when the account cannot be read', async () => {
    const { state, p } = await opened()
    await startPhoto(state)
    expect(p.ui.dialogs).toHaveLength(0)
    expect(state.tabid).toBe('manual')
    expect(p.http.sent('/data').filter((r) => (r.body as { list?: unknown }).list)).toHaveLength(0)
  })
})
