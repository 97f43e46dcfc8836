import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq } from './db/repository.js'
import { newSid, testApp, type TestApp } from './testing/harness.js'
import { MEAL_TEXTS } from './data/models/diet-meal.js'

// two foods of the seeded table, per 100 g: milled raw rice and whole cow milk (IFCT A015, L002)
const RICE = { id: 1015, name: '大米，精碾', energy: 356.4, fat: 0.52, protein: 7.94, natrium: 2.34 }
const MILK = { id: 12002, name: '牛奶，全脂', energy: 72.9, fat: 4.48, protein: 3.26, natrium: 25.46 }
const DAY_MS = 86_400_000

let t: TestApp
let a: { sid: string; uid: number }
let b: { sid: string; uid: number }

beforeAll(async () => {
  t = await testApp()
  const ra = await t.register('13611110001', '甲禾')
  a = { sid: ra.sid, uid: ra.user.id }
  const rb = await t.register('13611110002', '乙禾')
  b = { sid: rb.sid, uid: rb.user.id }
})
afterAll(() => t.close())

const meal = (atday: string, mtype: string, foods: unknown, extra: Record<string, unknown> = {}) => ({ patid: a.uid, atday, mtype, foods, ...extra })
const create = (body: unknown, sid = a.sid) => t.post('/app/data/new/diet_meal', body, sid)
const mealsOf = (uid: number) => t.app.deps.repo.select('diet_meal', { where: [eq('patid', uid)] })

describe('meals', () => {
  it('sums the totals from the food table, whatever totals and names the client sends', async () => {
    const r = await create(
      meal(
        '2025-05-01',
        'breakfast',
        [
          { id: RICE.id, name: '假名', gram: 150 },
          { id: MILK.id, name: '', gram: 200 },
        ],
        { energy: 99999, fat: -3 },
      ),
    )
    expect(r.body.err).toBeUndefined()
    const m = r.body.newobj
    expect(m.foods).toEqual([
      { id: RICE.id, name: RICE.name, gram: 150 },
      { id: MILK.id, name: MILK.name, gram: 200 },
    ])
    expect(m.energy).toBeCloseTo(1.5 * RICE.energy + 2 * MILK.energy, 2)
    expect(m.fat).toBeCloseTo(1.5 * RICE.fat + 2 * MILK.fat, 2)
    expect(m.natrium).toBeCloseTo(1.5 * RICE.natrium + 2 * MILK.natrium, 2)
    // cholesterol is not measured for plant foods or milk in the table: such a food adds nothing
    expect(m.cholesterin).toBe(0)

    // changing the foods sums again; totals alone change nothing
    const set = await t.post(`/app/data/set/diet_meal/${m.id}`, { foods: [{ id: RICE.id, name: RICE.name, gram: 50 }], energy: 1 }, a.sid)
    expect(set.body.newobj).toMatchObject({ foods: [{ id: RICE.id, gram: 50 }], energy: 178.2 })
    const totalsOnly = await t.post(`/app/data/set/diet_meal/${m.id}`, { energy: 5000, protein: 0 }, a.sid)
    expect(totalsOnly.body.newobj).toMatchObject({ energy: 178.2, protein: 3.97 })
    // every food removed: a meal of nothing
    const none = await t.post(`/app/data/set/diet_meal/${m.id}`, { foods: [] }, a.sid)
    expect(none.body.newobj).toMatchObject({ foods: [], energy: 0, fat: 0 })
  })

  it('keeps one meal per day and type: a second create changes the first', async () => {
    const first = await create(meal('2025-05-02', 'lunch', [{ id: RICE.id, name: RICE.name, gram: 100 }]))
    const second = await create(meal('2025-05-02', 'lunch', [{ id: MILK.id, name: MILK.name, gram: 100 }]))
    expect(second.body.newobj).toMatchObject({ id: first.body.newobj.id, foods: [{ id: MILK.id }], energy: MILK.energy })
    const other = await create(meal('2025-05-02', 'supper', [{ id: RICE.id, name: RICE.name, gram: 100 }]))
    expect(other.body.newobj.id).not.toBe(first.body.newobj.id)
    const lunches = (await mealsOf(a.uid)).filter((m) => m.atday === '2025-05-02' && m.mtype === 'lunch')
    expect(lunches).toHaveLength(1)
    // another patient's meal of the same day and type is their own
    const theirs = await create({ ...meal('2025-05-02', 'lunch', [{ id: RICE.id, name: RICE.name, gram: 10 }]), patid: b.uid }, b.sid)
    expect(theirs.body.newobj.id).not.toBe(first.body.newobj.id)
    expect(theirs.body.newobj.patid).toBe(b.uid)
  })

  it('finds one meal of a day, or answers an empty object', async () => {
    await create(meal('2025-05-03', 'snack1', [{ id: RICE.id, name: RICE.name, gram: 20 }]))
    const one = await t.post('/app/data/one/diet_meal', { patid: a.uid, atday: '2025-05-03', mtype: 'snack1' }, a.sid)
    expect(one.body).toMatchObject({ patid: a.uid, mtype: 'snack1', foods: [{ id: RICE.id, gram: 20 }] })
    expect((await t.post('/app/data/one/diet_meal', { patid: a.uid, atday: '2025-05-03', mtype: 'snack2' }, a.sid)).body).toEqual({})
    // another patient neither finds it nor changes it
    expect((await t.post('/app/data/one/diet_meal', { atday: '2025-05-03', mtype: 'snack1' }, b.sid)).body).toEqual({})
    const steal = await t.post(`/app/data/set/diet_meal/${one.body.id}`, { foods: [] }, b.sid)
    expect(steal.body.err).toBeTruthy()
    expect((await t.post('/app/data/one/diet_meal', { patid: a.uid, atday: '2025-05-03', mtype: 'snack1' }, a.sid)).body.foods).toHaveLength(1)
  })

  it.each([
    ['grams of 0', [{ id: RICE.id, gram: 0 }], MEAL_TEXTS.badGram],
    ['negative grams', [{ id: RICE.id, gram: -100 }], MEAL_TEXTS.badGram],
    ['grams past the bound', [{ id: RICE.id, gram: 5001 }], MEAL_TEXTS.badGram],
    ['grams as text', [{ id: RICE.id, gram: '100' }], MEAL_TEXTS.badGram],
    ['fractional grams', [{ id: RICE.id, gram: 12.5 }], MEAL_TEXTS.badGram],
    ['a food not in the table', [{ id: 999999, gram: 100 }], MEAL_TEXTS.noFood],
    ['a food id as text', [{ id: '1015', gram: 100 }], MEAL_TEXTS.badFoods],
    [
      'the same food twice',
      [
        { id: RICE.id, gram: 10 },
        { id: RICE.id, gram: 20 },
      ],
      MEAL_TEXTS.twice,
    ],
    ['foods that are no list', { id: RICE.id, gram: 10 }, MEAL_TEXTS.badFoods],
    ['too many foods', Array.from({ length: 61 }, (_, i) => ({ id: 1001 + i, gram: 1 })), MEAL_TEXTS.tooMany],
  ])('refuses %s, storing nothing', async (_n, foods, err) => {
    const before = (await mealsOf(a.uid)).length
    expect((await create(meal('2025-05-04', 'breakfast', foods))).body.err).toBe(err)
    expect(await mealsOf(a.uid)).toHaveLength(before)
  })

  it.each([
    ['another patient', { patid: 1 }, '不能替其他用户提交数据'],
    ['an unknown meal type', { mtype: 'brunch' }, '餐次只能为早餐、午餐、晚餐或加餐'],
    ['a day in another form', { atday: '2025/05/04' }, '用餐日期应为“年-月-日”的日期，例如2025-03-01'],
    ['no day', { atday: undefined }, MEAL_TEXTS.noDay],
  ])('refuses a meal for %s', async (_n, over, err) => {
    expect((await create({ ...meal('2025-05-04', 'breakfast', []), ...over })).body.err).toBe(err)
  })

  it('keeps the day and the type of a stored meal', async () => {
    const m = (await create(meal('2025-05-05', 'breakfast', []))).body.newobj
    expect((await t.post(`/app/data/set/diet_meal/${m.id}`, { mtype: 'lunch' }, a.sid)).body.err).toBe('字段[mtype]不允许修改')
  })

  it('needs an account', async () => {
    expect((await create(meal('2025-05-05', 'lunch', []), newSid())).body.err).toBe(-1)
  })
})

describe('the food table', () => {
  it('is public: groups, their categories and the foods of a category', async () => {
    const sid = newSid()
    const r = await t.post(
      '/app/data',
      {
        cats: { model: 'sys_cat', where: { cat: 'food_type' } },
        types: { model: 'diet_foodtype', where: { pantypekey: 'grain' } },
        foods: { model: 'diet_food', where: { catkey: 'cereals' } },
      },
      sid,
    )
    expect(r.body.cats.map((c: any) => c.title)).toEqual(['谷薯类', '豆类及坚果', '蔬菜菌菇类', '水果类', '肉禽蛋类', '水产类', '奶类', '调味品及其他'])
    expect(r.body.types.map((c: any) => c.namekey)).toEqual(['cereals', 'roots'])
    expect(r.body.foods).toHaveLength(24)
    expect(r.body.foods.find((f: any) => f.id === RICE.id)).toMatchObject({ ...RICE, cholesterin: null, other: { table: 'IFCT 2017', code: 'A015' } })
    expect((await t.post('/app/data/one/diet_food', { id: MILK.id }, sid)).body).toMatchObject(MILK)
    expect((await t.post('/app/data/one/diet_food', { id: 1 }, sid)).body).toEqual({})
    expect((await t.post('/app/data/new/diet_food', { name: '自造', energy: 1 }, a.sid)).body.err).toBeTruthy()
  })
})

describe('the diet chart', () => {
  it('draws each day the sums of its meals, and no point on a day without', async () => {
    const c = (await t.register('13611119993', '丙禾')).sid
    await create({ atday: '2025-05-09', mtype: 'breakfast', foods: [{ id: RICE.id, gram: 100 }] }, c)
    await create({ atday: '2025-05-09', mtype: 'supper', foods: [{ id: MILK.id, gram: 250 }] }, c)
    await create(
      {
        atday: '2025-05-10',
        mtype: 'lunch',
        foods: [
          { id: RICE.id, gram: 200 },
          { id: MILK.id, gram: 100 },
        ],
      },
      c,
    )
    // outside the window
    await create({ atday: '2025-04-01', mtype: 'lunch', foods: [{ id: RICE.id, gram: 100 }] }, c)
    const r = await t.post('/app/echarts/diet', { startime: t.now() - 30 * DAY_MS, endtime: t.now() }, c)
    const { chartCategories: cats, chartSeries: series } = r.body
    expect(cats.slice(-2)).toEqual(['05-09', '05-10'])
    expect(series.map((s: any) => s.name)).toEqual(['能量(千卡)', '蛋白质(克)', '脂肪(克)', '碳水化合物(克)'])
    const energy = series[0].data
    expect(energy).toHaveLength(31)
    expect(energy.slice(-2)).toEqual([Math.round((RICE.energy + 2.5 * MILK.energy) * 10) / 10, Math.round((2 * RICE.energy + MILK.energy) * 10) / 10])
    expect(energy.slice(0, 29).every((v: unknown) => v === null)).toBe(true)
    expect(series[1].data.at(-1)).toBe(Math.round((2 * RICE.protein + MILK.protein) * 10) / 10)
    // a relative not linked sees nothing of it
    expect((await t.post('/app/echarts/diet', { startime: t.now() - 30 * DAY_MS, endtime: t.now(), uid: (await mealsOf(a.uid))[0]!.patid }, c)).body.err).toBe(
      '无权查看该用户的数据',
    )
  })
})

describe('the demo patient', () => {
  it('has a week of meals from the food table, summed as any meal, and their lines on the chart', async () => {
    const demo = await t.signIn()
    const meals = (await t.post('/app/data', { l: { model: 'diet_meal', where: { patid: demo.user.id } } }, demo.sid)).body.l
    expect(meals.length).toBeGreaterThanOrEqual(21)
    const lunch = meals.find((m: any) => m.mtype === 'lunch')
    const resummed = await create({ atday: '2025-01-01', mtype: 'lunch', foods: lunch.foods }, demo.sid)
    expect(resummed.body.newobj).toMatchObject({ energy: lunch.energy, protein: lunch.protein, natrium: lunch.natrium })
    const chart = (await t.post('/app/echarts/diet', { startime: t.now() - 30 * DAY_MS, endtime: t.now() }, demo.sid)).body
    const energy: (number | null)[] = chart.chartSeries[0].data
    expect(energy.slice(-8, -1).every((v) => typeof v === 'number' && v > 500)).toBe(true)
    expect(energy.at(-1)).toBeNull()
  })
})

describe('foods added from two phones at once', () => {
  it('are all kept, with the totals of them all, and a food twice or a food not in the meal is refused', async () => {
    const foods = await t.app.deps.repo.select('diet_food', { order: [['id', 'asc']], limit: 10, columns: ['id', 'energy'] })
    // the patient's second phone: a session of its own
    const a2 = newSid()
    await t.app.deps.repo.insert('session', { sid: a2, uid: a.uid, created: t.now(), lastseen: t.now(), pushinfo: '{}' })
    const run = (mtd: string, body: unknown, sid = a.sid) => t.post(`/app/data/run/diet_meal/${mtd}`, body, sid)
    // ten additions to one meal in flight together, as two phones tapping at once would send them
    const answers = await Promise.all(
      foods.map((f, i) => run('addfood', { atday: '2025-06-01', mtype: 'lunch', id: Number(f.id), gram: 100 }, i % 2 ? a.sid : a2)),
    )
    expect(answers.map((r) => r.body.err)).toEqual(foods.map(() => undefined))
    const [row] = (await mealsOf(a.uid)).filter((m) => m.atday === '2025-06-01')
    const kept = JSON.parse(String(row!.foods)) as Array<{ id: number }>
    expect(kept.map((f) => f.id).sort((x, y) => x - y)).toEqual(foods.map((f) => Number(f.id)))
    expect(Number(row!.energy)).toBeCloseTo(
      foods.reduce((sum, f) => sum + Number(f.energy), 0),
      5,
    )
    expect((await run('addfood', { atday: '2025-06-01', mtype: 'lunch', id: Number(foods[0]!.id), gram: 50 })).body.err).toBe(MEAL_TEXTS.already)
    // a change of grams reads the meal on the server too: 0 removes the food, the others stay
    const changed = await run('setgram', { atday: '2025-06-01', mtype: 'lunch', id: Number(foods[0]!.id), gram: 0 })
    expect(changed.body.runret.foods).toHaveLength(9)
    expect((await run('setgram', { atday: '2025-06-01', mtype: 'lunch', id: Number(foods[0]!.id), gram: 10 })).body.err).toBe(MEAL_TEXTS.notInMeal)
    // another patient's meal is not touched
    expect((await run('addfood', { atday: '2025-06-01', mtype: 'lunch', id: Number(foods[0]!.id), gram: 50 }, b.sid)).body.runret.foods).toHaveLength(1)
    expect((await run('addfood', { atday: '2025-06-01', mtype: 'tea', id: 1, gram: 5 })).body.err).toBe(MEAL_TEXTS.noDay)
  })
})

describe('recent foods', () => {
  it('answers the patient five most recent foods, newest first, each once', async () => {
    const run = (body: unknown, sid: string) => t.post('/app/data/run/diet_meal/addfood', body, sid)
    const c = await t.register('13611110009', '丁禾')
    const foods = (await t.app.deps.repo.select('diet_food', { order: [['id', 'asc']], limit: 7, columns: ['id'] })).map((f) => Number(f.id))
    await run({ atday: '2025-06-01', mtype: 'breakfast', id: foods[0], gram: 10 }, c.sid)
    await run({ atday: '2025-06-01', mtype: 'breakfast', id: foods[1], gram: 10 }, c.sid)
    for (const id of foods.slice(2, 6)) await run({ atday: '2025-06-02', mtype: 'lunch', id, gram: 10 }, c.sid)
    await run({ atday: '2025-06-03', mtype: 'supper', id: foods[0], gram: 10 }, c.sid)
    const recent = await t.post('/app/data', { recent: { model: 'diet_meal', mtd: 'recentfoods', paras: {} } }, c.sid)
    expect(recent.body.recent.map((f: any) => f.id)).toEqual([foods[0], foods[5], foods[4], foods[3], foods[2]])
    expect(recent.body.recent[0]).toHaveProperty('energy')
    expect((await t.post('/app/data', { recent: { model: 'diet_meal', mtd: 'recentfoods', paras: {} } }, newSid())).body.recent).toEqual([])
  })
})
