import { describe, expect, it } from 'vitest'
import type { ImRecipeRecord, MedCat } from '@/common/toolkit'
import { categoryUrl, currentRecipes, groupRecents, recipeLines, visibleCats } from './archive-rules'

const cat = (id: string, type: MedCat['type'] = 'daily'): MedCat => ({ id, cn: id.toUpperCase(), type })
const CATS: Record<string, MedCat> = Object.fromEntries(['a', 'b', 'c', 'd', 'e'].map((k) => [k, cat(k)]))
const rec = (atday: string, catid: string, itemid: number) => ({ atday, catid, itemid })

describe('recent examination days', () => {
  const days = groupRecents(
    [
      rec('2025-05-01', 'a', 1),
      rec('2025-05-03', 'b', 2),
      rec('2025-05-03', 'a', 3),
      rec('2025-05-03', 'b', 4),
      rec('2025-05-03', 'c', 5),
      rec('2025-05-02', 'zz', 9),
      rec('2025-05-02', 'a', 6),
      rec('2025-05-02', 'b', 6),
      rec('2025-05-02', 'c', 7),
      rec('2025-05-02', 'd', 8),
    ],
    (k) => CATS[k],
  )
  it('groups by day newest first, categories in the order first met with their item ids, unknown categories left out', () => {
    expect(days.map((d) => [d.atday, d.catlist.map((e) => [e.cat.id, e.idlist])])).toEqual([
      [
        '2025-05-03',
        [
          ['b', [2, 4]],
          ['a', [3]],
          ['c', [5]],
        ],
      ],
      [
        '2025-05-02',
        [
          ['a', [6]],
          ['b', [6]],
          ['c', [7]],
          ['d', [8]],
        ],
      ],
      ['2025-05-01', [['a', [1]]]],
    ])
  })
  it('starts a day of 3 categories expanded with 收起 and one of 4 collapsed to two with 更多', () => {
    const [three, four, one] = days
    expect([visibleCats(three!).cats.length, visibleCats(three!).toggle]).toEqual([3, '收起'])
    expect([visibleCats(four!).cats.map((e) => e.cat.id), visibleCats(four!).toggle]).toEqual([['a', 'b'], '更多'])
    expect(visibleCats({ ...four!, wrap: false })).toMatchObject({ toggle: '收起' })
    expect(visibleCats(one!).toggle).toBe('')
  })
})

describe('prescriptions in force', () => {
  const r = (id: number, catid: string, fromday: string, detail: Record<string, unknown> = {}, note = ''): ImRecipeRecord =>
    ({ id, catid, fromday, docname: '张明华', note, detail }) as unknown as ImRecipeRecord
  // as the cache holds them: newest start day first
  const today = '2025-05-10'
  it.each([
    ['one starting tomorrow over one of last month', [r(1, 'sport', '2025-05-11'), r(2, 'sport', '2025-04-10')], [1]],
    ['without one ahead, the newest', [r(2, 'sport', '2025-04-10'), r(3, 'sport', '2025-03-01')], [2]],
    ['every one from today on', [r(4, 'sport', '2025-06-01'), r(5, 'sport', today), r(2, 'sport', '2025-04-10')], [4, 5]],
    ['none of the kind', [r(6, 'diet', '2025-05-11')], []],
  ])('%s', (_n, list, ids) => {
    expect(currentRecipes(list, 'sport', today).map((x) => x.id)).toEqual(ids)
  })
  it.each([
    [r(1, 'sport', today, { mins: 40 }, '快走'), ['每日运动：40分钟', '每日消耗：0卡路里', '医生备注：快走']],
    [r(2, 'diet', today, { kcal: 1800 }), ['每日摄入：1800卡路里']],
    // one calorie figure: `kcal`, else `cal`
    [r(3, 'diet', today, { cal: 1600 }), ['每日摄入：1600卡路里']],
    [r(3, 'drug', today, { drugs: [{ name: '阿托伐他汀钙片', dose: '20mg' }] }, '晚服'), ['阿托伐他汀钙片:20mg', '医生备注：晚服']],
    [r(4, 'drug', today, { drugs: [] }, '晚服'), ['获取药物列表失败']],
  ])('lines of %j', (recipe, lines) => {
    expect(recipeLines(recipe)).toEqual(lines)
  })
})

describe('category links', () => {
  it.each([
    ['daily', '/pages/archive/daily/daily?pid=7&mid=x'],
    ['flds', '/pages/archive/flds/flds?pid=7&mid=x'],
    ['simple', '/pages/archive/simple/simple?pid=7&mid=x'],
    ['exam', '/pages/archive/exam/exam?pid=7&mid=x'],
  ] as const)('a %s category opens its screen with pid and mid', (type, url) => {
    expect(categoryUrl(cat('x', type), 7)).toBe(url)
  })
})
