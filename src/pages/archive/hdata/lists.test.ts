import { describe, expect, it } from 'vitest'
import { appendMeals, mealTitle, sportCells, sportRows } from './lists'

describe('the health data list', () => {
  it('appends each page of meals, listing a record delivered twice once', () => {
    const m = (id: number) => ({ id, atday: '2025-05-01', mtype: 'snack2', foods: [] })
    const rows = appendMeals(appendMeals([], [m(1), m(2)]), [m(2), m(3)])
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3])
    expect(mealTitle(rows[0]!)).toBe('2025-05-01的第二次加餐记录')
  })

  it('sums a day of band records: the last walk figures and every exercise time, in kcal, km and minutes', () => {
    const day = new Date(2025, 4, 1).getTime()
    const rows = sportRows([
      { data_time: day, data_type: 'walk', data: { stepCount: 100, calorie: 1, distance: 1 } },
      { data_time: day, data_type: 'exercise', data: [{ exerciseTime: 3600 }, { exerciseTime: '3700' }] },
      { data_time: day, data_type: 'walk', data: { stepCount: '8000', calorie: 12345.6, distance: 6789 } },
      { data_time: day + 86_400_000, data_type: 'heartrate', data: { avg: 70 } },
    ])
    expect(rows.map(sportCells)).toEqual([
      ['05-01', '12.3kcal', '8000步', '6.79公里', '2小时1.7分钟'],
      ['05-02', '0kcal', '0步', '0公里', '0分钟'],
    ])
    const run = sportRows([{ data_time: day, data_type: 'exercise', data: [{ exerciseTime: 1920 }] }])
    expect(sportCells(run[0]!)[4]).toBe('32分钟')
    expect(rows[1]!.day).toBe('2025-05-02')
  })
})
