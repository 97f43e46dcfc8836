import { describe, expect, it } from 'vitest'
import { addFood, changeGrams, countDay, foodGroups, foodInfo, foodValue, gramsOf, mealsByType, orderBySeq, DIET_TEXTS, UNKNOWN_FOOD } from './diet-rules'

const RICE = { id: 1015, name: '大米', energy: 200, fat: 1, fiber: null, protein: 8, carbonhydrate: 78, cholesterin: null, natrium: 2 }

describe('ordering by seq', () => {
  it('places 2, none, 1, 2 as: the 1, the second 2, the first 2, then the one without', () => {
    const recs = [{ n: 'a', seq: 2 }, { n: 'b' }, { n: 'c', seq: 1 }, { n: 'd', seq: 2 }]
    expect(orderBySeq(recs).map((r) => r.n)).toEqual(['c', 'd', 'a', 'b'])
  })

  it('skips empty places and keeps the unplaced (seq 0, missing) in the server order', () => {
    const recs = [
      { n: 'a', seq: 0 },
      { n: 'b', seq: 9 },
      { n: 'c', seq: null },
      { n: 'd', seq: 3 },
    ]
    expect(orderBySeq(recs).map((r) => r.n)).toEqual(['d', 'b', 'a', 'c'])
  })
})

describe('grams fields', () => {
  it.each([
    ['150', 150],
    ['12.9', 12],
    ['-3.5', -3],
    ['abc', 0],
    ['', 0],
    [' 80 ', 80],
    [75, 75],
  ])('take %j as %i', (typed, want) => {
    expect(gramsOf(typed)).toBe(want)
  })
})

describe('counting the day', () => {
  const meals = (energy: number) => ({ lunch: { energy, fat: 0, fiber: 0, protein: 10.6, carbonhydrate: 0, cholesterin: 0, natrium: 0 } })

  it.each([
    [{ kcal: 1800 }, 2000, 'exceed', 200],
    [{ kcal: 1800 }, 1500, 'residue', 300],
    [{ kcal: 1800 }, 1800, 'residue', 0],
    [{ kcal: 0, cal: 1600 }, 1500, 'residue', 100],
    [{}, 0, 'residue', 0],
    [{}, 250.7, 'exceed', 250],
  ])('prescription %j, %d kcal eaten: %s %i', (detail, eaten, kind, amount) => {
    const c = countDay(meals(eaten), detail)
    expect(c.balance).toEqual({ kind, amount })
    expect(c.eaten).toBe(Math.trunc(eaten))
  })

  it('adds up every meal type found today', () => {
    const c = countDay({ breakfast: { energy: 300.5, protein: 10 }, supper: { energy: 500.6, protein: 20.2 } }, { kcal: 1800 })
    expect(c.totals).toMatchObject({ energy: 801.1, protein: 30.2, fat: 0 })
    expect(c.eaten).toBe(801)
  })

  it("builds the meal types from today's records alone, the others empty", () => {
    const m = mealsByType([
      { mtype: 'lunch', foods: [{ id: 1, name: 'x', gram: 100 }], energy: 356 },
      { mtype: 'brunch', energy: 9 },
    ])
    expect(m.foods).toEqual({ breakfast: [], lunch: [{ id: 1, name: 'x', gram: 100 }], supper: [], snack1: [], snack2: [] })
    expect(Object.keys(m.totals)).toEqual(['lunch'])
    expect(m.totals.lunch).toMatchObject({ energy: 356, fat: 0 })
  })

  it('takes the food groups from the catlist entries of cat food_type, in their order', () => {
    const cats = [
      { id: 1, title: '慢病', seq: 1, cat: 'cms_cat', catkey: 'chronic' },
      { id: 402, title: '豆类', seq: 2, cat: 'food_type', catkey: 'beannut' },
      { id: 401, title: '谷薯', seq: 1, cat: 'food_type', catkey: 'grain' },
    ]
    expect(foodGroups(cats)).toEqual({ titles: ['豆类', '谷薯'], ids: [402, 401], keys: ['beannut', 'grain'] })
    expect(foodGroups(undefined)).toEqual({ titles: [], ids: [], keys: [] })
  })
})

describe('adding a food and changing its grams', () => {
  it('adds 150 g of a food of 200 kcal to a meal of 100 kcal: 400 kcal and the food appended', () => {
    const meal = { id: 5, foods: [{ id: 7, name: '牛奶', gram: 100 }], energy: 100, fat: 'x' }
    const next = addFood(meal as never, RICE, 150)
    expect(next).toEqual({
      foods: [
        { id: 7, name: '牛奶', gram: 100 },
        { id: RICE.id, name: RICE.name, gram: 150 },
      ],
      totals: { energy: 400, fat: 1.5, fiber: 0, protein: 12, carbonhydrate: 117, cholesterin: 0, natrium: 3 },
    })
  })

  it('makes the first food of a meal a one-entry list', () => {
    expect(addFood({}, RICE, 50)).toMatchObject({ foods: [{ id: RICE.id, name: RICE.name, gram: 50 }], totals: { energy: 100 } })
  })

  it.each([
    ['no grams', {}, 0, DIET_TEXTS.needGrams],
    ['negative grams', {}, -5, DIET_TEXTS.needGrams],
    ['a food already in the meal', { id: 5, foods: [{ id: RICE.id, name: RICE.name, gram: 20 }] }, 100, DIET_TEXTS.twice],
  ])('refuses %s', (_n, meal, grams, refusal) => {
    expect(addFood(meal as never, RICE, grams)).toEqual({ refusal })
  })

  it('changes a food from 150 g to 50 g: a meal of 400 kcal becomes 200 kcal', () => {
    const meal = {
      id: 5,
      foods: [
        { id: RICE.id, name: RICE.name, gram: 150 },
        { id: 7, name: '牛奶', gram: 100 },
      ],
      energy: 400,
    }
    expect(changeGrams(meal as never, RICE, 150, 50)).toMatchObject({
      foods: [
        { id: RICE.id, gram: 50 },
        { id: 7, gram: 100 },
      ],
      totals: { energy: 200 },
    })
  })

  it('removes a food changed to 0 g and takes its whole share away', () => {
    const meal = {
      id: 5,
      foods: [
        { id: RICE.id, name: RICE.name, gram: 150 },
        { id: 7, name: '牛奶', gram: 100 },
      ],
      energy: 400,
      protein: 15,
    }
    expect(changeGrams(meal as never, RICE, 150, 0)).toMatchObject({ foods: [{ id: 7, gram: 100 }], totals: { energy: 100, protein: 3 } })
  })
})

describe('the food screen', () => {
  it('shows the record of its parameter without id and other, keeping empty figures empty', () => {
    const info = foodInfo(JSON.stringify({ ...RICE, other: { code: 'A015' }, ratio: null, calcium: 7.49 }))!
    expect(info).not.toHaveProperty('id')
    expect(info).not.toHaveProperty('other')
    expect(info).toMatchObject({ name: '大米', energy: 200, calcium: 7.49, cholesterin: null, ratio: null, niacin: null })
  })

  it.each([undefined, '', '{not json', '"text"', '[1,2]', 'null'])('gives no record for %j', (param) => {
    expect(foodInfo(param)).toBeUndefined()
  })

  it('has the unknown food named 未知 with sixteen zeros', () => {
    const { name, catkey, ...values } = UNKNOWN_FOOD
    expect([name, catkey]).toEqual(['未知', 0])
    expect(Object.values(values)).toEqual(Array(16).fill(0))
  })

  it('writes a value with its unit, an empty one as a dash', () => {
    expect(foodValue(356.4, 'kcal')).toBe('356.4 kcal')
    expect(foodValue(0, 'mg')).toBe('0 mg')
    expect(foodValue(null, 'mg')).toBe('—')
  })
})
