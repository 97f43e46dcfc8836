import { describe, expect, it } from 'vitest'
import { addShare, mealTotals, num, recipeKcal, zeroTotals } from './diet'

describe('meal arithmetic', () => {
  it('adds 150 g of a food of 200 kcal to a meal of 100 kcal: 400 kcal', () => {
    expect(addShare({ ...zeroTotals(), energy: 100 }, { energy: 200, fat: 10 }, 150)).toMatchObject({ energy: 400, fat: 15, protein: 0 })
  })

  it('takes 100 g of that food away again when its grams go from 150 to 50', () => {
    expect(addShare({ energy: 400 }, { energy: 200 }, 50 - 150).energy).toBe(200)
  })

  it('reads missing or unreadable values as 0 on either side', () => {
    expect(addShare({ energy: 'x', fat: '2.5', protein: null }, { energy: 100, fat: null, protein: undefined, fiber: 'NaN' }, 50)).toEqual({
      energy: 50,
      fat: 2.5,
      fiber: 0,
      protein: 0,
      carbonhydrate: 0,
      cholesterin: 0,
      natrium: 0,
    })
  })

  it('keeps sums of decimal figures to two decimals', () => {
    expect(addShare({ natrium: 0.1 }, { natrium: 0.2 }, 100).natrium).toBe(0.3)
    expect(addShare({}, { energy: 356.4 }, 33).energy).toBe(117.61)
  })

  it('sums a meal from its foods and the table, a food not in the table adding nothing', () => {
    const table = new Map([
      [1, { energy: 356.4, protein: 7.94, cholesterin: null }],
      [2, { energy: 72.9, protein: 3.26, cholesterin: 0 }],
    ])
    expect(
      mealTotals(
        [
          { id: 1, name: '', gram: 150 },
          { id: 2, name: '', gram: 200 },
          { id: 3, name: '', gram: 100 },
        ],
        table,
      ),
    ).toEqual({
      energy: 680.4,
      fat: 0,
      fiber: 0,
      protein: 18.43,
      carbonhydrate: 0,
      cholesterin: 0,
      natrium: 0,
    })
    expect(mealTotals([], table)).toEqual(zeroTotals())
  })

  it.each([
    [{ kcal: 1800 }, 1800],
    [{ kcal: 1800.9 }, 1800],
    [{ kcal: '1500' }, 1500],
    [{ kcal: 0, cal: 1600 }, 1600],
    [{ cal: 1700 }, 1700],
    [{ kcal: 'x', cal: 1200 }, 1200],
    [{}, 0],
    [null, 0],
  ])('reads the prescribed calories of %j as %i', (detail, want) => {
    expect(recipeKcal(detail as never)).toBe(want)
  })

  it.each([
    [3, 3],
    ['4.5', 4.5],
    ['', 0],
    [' ', 0],
    [null, 0],
    [undefined, 0],
    [NaN, 0],
    [Infinity, 0],
    ['1e2', 100],
    [{}, 0],
  ])('reads %j as the number %d', (v, want) => {
    expect(num(v)).toBe(want)
  })
})
