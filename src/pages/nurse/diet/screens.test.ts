// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import { mountScreen, DEMO_PATIENT } from '@/testing/mount-screen'
import { fmtdate, pageUrl, type PageUrl } from '@/common/toolkit'

vi.mock('@/common/toolkit/line-chart', () => ({
  newChart: () => ({ ready: Promise.resolve(), updateData: vi.fn(), setOptions: vi.fn(), dispose: vi.fn(), resize: vi.fn() }),
}))

const today = () => fmtdate(Date.now())
const RICE = {
  id: 1015,
  name: '大米，精碾',
  catkey: 'cereals',
  seq: 0,
  other: { table: 'IFCT 2017', code: 'A015' },
  energy: 200,
  fat: 1,
  fiber: null,
  protein: 8,
  carbonhydrate: 78,
  cholesterin: null,
  natrium: 2,
  calcium: 7.49,
  ratio: null,
}
const MILK = { id: 12002, name: '牛奶，全脂', catkey: 'milk', seq: 0, energy: 72.9, fat: 4.48, protein: 3.26 }
const GROUPS = [
  { id: 401, title: '谷薯类', seq: 1, cat: 'food_type', catkey: 'grain' },
  { id: 3, title: '运动康复', seq: 3, cat: 'cms_cat', catkey: 'sport' },
  { id: 407, title: '奶类', seq: 7, cat: 'food_type', catkey: 'dairy' },
]

interface Meal {
  id: number
  patid: number
  atday: string
  mtype: string
  foods: Array<{ id: number; name: string; gram: number }>
  [total: string]: unknown
}

/** A server double holding meals, foods and categories, answering as the real one does. */
function server(opts: { meals?: Meal[]; recipes?: unknown[]; types?: unknown[]; foods?: unknown[]; recent?: unknown[] } = {}) {
  const meals: Meal[] = opts.meals ?? []
  let next = 100
  const types = opts.types ?? [
    { id: 2, name: '根茎薯类', namekey: 'roots', seq: 2, pantypekey: 'grain' },
    { id: 1, name: '谷类及小米', namekey: 'cereals', seq: 1, pantypekey: 'grain' },
  ]
  const foods = opts.foods ?? [RICE, { ...MILK, catkey: 'cereals' }]
  const match = (rec: Record<string, unknown>, where: Record<string, unknown>) => Object.entries(where).every(([k, v]) => rec[k] === v)
  const NUTRIENTS = ['energy', 'fat', 'fiber', 'protein', 'carbonhydrate', 'cholesterin', 'natrium'] as const
  const foodOf = (id: number) => foods.find((f) => (f as { id: number }).id === id) as Record<string, unknown> | undefined
  // the server changes one food of the meal it holds and sums the totals again
  const change = (add: boolean) => (req: RecordedRequest) => {
    const b = req.body as { atday: string; mtype: string; id: number; gram: number }
    const food = foodOf(b.id)
    if (!food) return { err: '食物不存在' }
    let m = meals.find((x) => x.atday === b.atday && x.mtype === b.mtype)
    if (add && m?.foods.some((f) => f.id === b.id)) return { err: '您已增加过此食物' }
    if (!m) meals.push((m = { id: ++next, patid: DEMO_PATIENT.id, atday: b.atday, mtype: b.mtype, foods: [] }))
    if (add) m.foods.push({ id: b.id, name: String(food.name), gram: b.gram })
    else m.foods = m.foods.map((f) => (f.id === b.id ? { ...f, gram: b.gram } : f)).filter((f) => f.gram > 0)
    for (const n of NUTRIENTS) m[n] = m.foods.reduce((sum, f) => sum + (f.gram / 100) * Number(foodOf(f.id)?.[n] ?? 0), 0)
    return { runret: m }
  }
  const http = {
    '/data/run/diet_meal/addfood': change(true),
    '/data/run/diet_meal/setgram': change(false),
    '/data': (req: RecordedRequest) => {
      if ((req.body as { recent?: unknown }).recent) return { recent: opts.recent ?? [] }
      const q = (req.body as { list?: { model: string; where: Record<string, unknown> } }).list
      if (!q) return {}
      const all: Record<string, unknown[]> = { im_recipe: opts.recipes ?? [], diet_meal: meals, diet_foodtype: types, diet_food: foods }
      return { list: (all[q.model] ?? []).filter((r) => match(r as Record<string, unknown>, q.where)) }
    },
    '/data/one/diet_meal': (req: RecordedRequest) => meals.find((m) => match(m, req.body as Record<string, unknown>)) ?? {},
    '/data/one/diet_food': (req: RecordedRequest) => foods.find((f) => (f as { id: number }).id === (req.body as { id: number }).id) ?? {},
    '/data/new/diet_meal': (req: RecordedRequest) => {
      const m = { ...(req.body as Meal), id: ++next }
      meals.push(m)
      return { newobj: m }
    },
    '/echarts/diet': { chartCategories: [], chartSeries: [] },
  }
  const on = (s: { p: { http: { on(m: RegExp, h: unknown): unknown } } }) =>
    s.p.http.on(/\/data\/set\/diet_meal\/\d+$/, (req: RecordedRequest) => {
      const id = Number(req.url.split('/').at(-1))
      const m = meals.find((x) => x.id === id)!
      Object.assign(m, req.body)
      return { newobj: m }
    })
  return { meals, http, on }
}

async function open(url: PageUrl, srv: ReturnType<typeof server>) {
  const s = await mountScreen(url, { signedIn: true, http: srv.http, stored: { lanhe_pat_catlist: GROUPS }, setup: (p) => srv.on({ p }) })
  await s.wait(10)
  const toasts = () => s.p.ui.toasts.map((t) => t.title)
  const sent = (path: string | RegExp) => s.p.http.sent(path).map((r) => r.body as Record<string, unknown>)
  const text = () => s.top().text()
  return { ...s, toasts, sent, text }
}

const lunch = (over: Partial<Meal> = {}): Meal => ({
  id: 1,
  patid: DEMO_PATIENT.id,
  atday: today(),
  mtype: 'lunch',
  foods: [
    { id: RICE.id, name: RICE.name, gram: 150 },
    { id: MILK.id, name: MILK.name, gram: 200 },
  ],
  energy: 2000.8,
  fat: 10.2,
  fiber: 3,
  protein: 30.9,
  carbonhydrate: 100,
  cholesterin: 0,
  natrium: 55.5,
  ...over,
})

describe('the diet screen', () => {
  it('counts today against the prescription, lists the meals and the nutrients', async () => {
    const s = await open(
      '/pages/nurse/diet/diet',
      server({
        meals: [lunch()],
        recipes: [
          { id: 3, catid: 'diet', patid: DEMO_PATIENT.id, detail: { kcal: 1800 } },
          { id: 2, catid: 'diet', patid: DEMO_PATIENT.id, detail: { kcal: 1200 } },
        ],
      }),
    )
    expect(s.sent('/data').map((b) => b.list as { model: string; where: unknown })).toEqual([
      { model: 'im_recipe', where: { patid: DEMO_PATIENT.id, catid: 'diet' }, qopts: {} },
      { model: 'diet_meal', where: { patid: DEMO_PATIENT.id, atday: today() }, qopts: {} },
    ])
    const data = s.top().find('section[aria-label="今日饮食数据"]').text()
    expect(data).toContain('总可摄入1800 kcal')
    expect(data).toContain('已超出200 kcal')
    expect(data).toContain('已摄入2000 kcal')
    const meals = s.top().find('section[aria-label="今日饮食管理"]')
    expect(meals.find('[data-meal="lunch"]').text()).toBe('午餐大米，精碾（生重），150克牛奶，全脂（生重），200克')
    expect(meals.findAll('.diet__meal-label').map((b) => b.text())).toEqual(['早餐', '午餐', '晚餐', '加餐1', '加餐2'])
    expect(
      s
        .top()
        .findAll('.diet__nutrient')
        .map((p) => p.text()),
    ).toEqual(['能量：2000', '脂肪：10', '膳食纤维：3', '蛋白质：30', '碳水化合物：100', '胆固醇：0', '钠：55'])
    // the chart panel's code comes with the first screen that shows one
    await vi.waitFor(() => expect(s.top().findAll('.chart-panel')).toHaveLength(1), { timeout: 5000 })
    await s.wait(10)
    expect(s.sent('/echarts/diet')).toEqual([{ startime: expect.any(Number), endtime: expect.any(Number) }])
  })

  it("counts against the doctor's prescription where the patient's own is there too and newer", async () => {
    const own = { id: 9, catid: 'diet', patid: DEMO_PATIENT.id, docid: 0, fromday: '2026-12-20', detail: { kcal: 2400 } }
    const doctors = { id: 4, catid: 'diet', patid: DEMO_PATIENT.id, docid: 101, fromday: '2026-11-01', detail: { kcal: 1500 } }
    const s = await open('/pages/nurse/diet/diet', server({ meals: [lunch()], recipes: [own, doctors] }))
    expect(s.top().find('section[aria-label="今日饮食数据"]').text()).toContain('总可摄入1500 kcal')
  })

  it('falls back to cal, and without a prescription shows 0 and the exceeded energy', async () => {
    const s = await open(
      '/pages/nurse/diet/diet',
      server({ meals: [lunch({ energy: 1500 })], recipes: [{ id: 3, patid: DEMO_PATIENT.id, catid: 'diet', detail: { cal: 1600 } }] }),
    )
    expect(s.text()).toContain('还可摄入100 kcal')
    // no target: said so, with the way to set one, and no "exceeded"
    const none = await open('/pages/nurse/diet/diet', server({ meals: [lunch({ energy: 250 })] }))
    expect(none.text()).toContain('尚未设置每日摄入目标')
    expect(none.text()).toContain('已摄入250 kcal')
    expect(none.text()).not.toContain('总可摄入')
    expect(none.text()).not.toContain('已超出')
    await none.button('设置目标')!.trigger('click')
    await none.settle()
    expect(none.urls().at(-1)).toBe('/pages/nurse/sport/sport')
  })

  it('counts only today on every show: a meal type without a record today is empty again', async () => {
    const srv = server({ meals: [lunch(), lunch({ id: 2, mtype: 'breakfast', energy: 300, foods: [{ id: MILK.id, name: MILK.name, gram: 100 }] })] })
    const s = await open('/pages/nurse/diet/diet', srv)
    const nutrients = () =>
      s
        .top()
        .findAll('.diet__nutrient')
        .map((p) => p.text())
    const first = nutrients()
    expect(s.text()).toContain('已摄入2300 kcal')
    // a meal that is a meal type's link leads to its add-meal screen
    await s.top().find('[data-meal="lunch"] button').trigger('click')
    await s.settle()
    expect(s.urls().at(-1)).toBe(pageUrl('pages/nurse/diet/addmeal', { mtype: 'lunch' }))
    await s.stack.navigateBack()
    await s.settle()
    expect(nutrients()).toEqual(first)
    // the day turns: the records of today are none
    srv.meals.splice(0)
    await s.stack.navigateTo(pageUrl('pages/nurse/diet/foodinfo', { food: '{}' }))
    await s.settle()
    await s.stack.navigateBack()
    await s.settle()
    expect(s.text()).toContain('已摄入0 kcal')
    expect(s.top().find('[data-meal="lunch"]').text()).toBe('午餐')
    expect(nutrients()[0]).toBe('能量：0')
  })

  it('opens the choose-food screen of the group picked for a meal without foods', async () => {
    const s = await open('/pages/nurse/diet/diet', server())
    await s.top().find('[data-meal="supper"] button').trigger('click')
    await s.settle()
    const picker = s.wrapper.findAllComponents({ name: 'van-picker' }).at(-1)!
    expect(picker.props('columns')).toEqual([
      { text: '谷薯类', value: 0 },
      { text: '奶类', value: 1 },
    ])
    picker.vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [1] })
    await s.settle()
    expect(s.urls().at(-1)).toBe(pageUrl('pages/nurse/diet/chosefood', { id: 407, catkey: 'dairy', title: '奶类', mtype: 'supper' }))
  })
})

describe('the choose-food screen', () => {
  const url = (over: Record<string, string> = {}) =>
    pageUrl('pages/nurse/diet/chosefood', { id: 401, catkey: 'grain', title: '谷薯类', mtype: 'breakfast', ...over })
  const grams = async (s: Awaited<ReturnType<typeof open>>, id: number, v: string) => {
    await s.top().find(`[data-food="${id}"] input`).setValue(v)
  }
  const add = async (s: Awaited<ReturnType<typeof open>>, id: number) => {
    await s.top().find(`[data-food="${id}"] .grams__button`).trigger('click')
    await s.settle()
  }

  it.each([
    [{ catkey: '' }, '请选择食物分类'],
    [{ mtype: '' }, '请选择餐种'],
  ])('stops without a parameter %j', async (over, toast) => {
    const s = await open(url(over), server())
    expect(s.toasts()).toEqual([toast])
    expect(s.sent('/data')).toEqual([])
  })

  it("orders the categories, lists the first one's foods and adds foods to the meal one after another", async () => {
    const srv = server()
    const s = await open(url(), srv)
    expect(s.text()).toContain('一两=50克，1公斤=1000克，1盎司=28.3克')
    expect(
      s
        .top()
        .findAll('.chose__tab')
        .map((t) => t.text()),
    ).toEqual(['谷类及小米', '根茎薯类'])
    expect(s.top().find('.chose__tab--on').text()).toBe('谷类及小米')
    expect(
      s
        .top()
        .findAll('.chose__name')
        .map((t) => t.text()),
    ).toEqual([`${RICE.name}（生重）`, `${MILK.name}（生重）`])
    expect(s.top().find(`[data-food="${RICE.id}"] .grams`).text()).toContain('克（生重）')

    await add(s, RICE.id)
    await grams(s, RICE.id, 'abc')
    await add(s, RICE.id)
    expect(s.toasts()).toEqual(['请填写食物的摄入量', '请填写食物的摄入量'])

    await grams(s, RICE.id, '150.7')
    await add(s, RICE.id)
    expect(s.sent('/data/run/diet_meal/addfood')).toEqual([{ atday: today(), mtype: 'breakfast', id: RICE.id, gram: 150 }])
    expect(s.toasts().at(-1)).toBe('增加成功')
    expect((s.top().find(`[data-food="${RICE.id}"] input`).element as HTMLInputElement).value).toBe('0')
    expect(srv.meals[0]).toMatchObject({ energy: 300, foods: [{ id: RICE.id, name: RICE.name, gram: 150 }] })

    // another phone adds a food to the same meal meanwhile: this phone's next food keeps it
    srv.meals[0]!.foods.push({ id: 777, name: '他处增加', gram: 10 })
    await grams(s, MILK.id, '100')
    await add(s, MILK.id)
    expect(s.sent('/data/run/diet_meal/addfood').at(-1)).toEqual({ atday: today(), mtype: 'breakfast', id: MILK.id, gram: 100 })
    expect(srv.meals[0]!.foods.map((f) => f.id)).toEqual([RICE.id, 777, MILK.id])
    expect(s.sent(/\/data\/(set|new)\/diet_meal/)).toEqual([])

    await grams(s, RICE.id, '20')
    await add(s, RICE.id)
    expect(s.toasts().at(-1)).toBe('您已增加过此食物')
    expect((s.top().find(`[data-food="${RICE.id}"] input`).element as HTMLInputElement).value).toBe('0')
    expect(srv.meals).toHaveLength(1)

    // another category
    await s.top().findAll('.chose__tab')[1]!.trigger('click')
    await s.settle()
    expect(s.sent('/data').at(-1)).toMatchObject({ list: { model: 'diet_food', where: { catkey: 'roots' } } })
    expect(s.text()).toContain('此分类下暂无食物')
    expect(s.toasts().at(-1)).toBe('当前分类下暂无食物数据')
  })

  it('with one category and no foods says so; with none says there are no categories', async () => {
    const one = await open(url(), server({ types: [{ id: 9, name: '菌菇', namekey: 'mushrooms', seq: 0, pantypekey: 'grain' }], foods: [] }))
    expect(one.text()).toContain('此分类下暂无食物')
    const none = await open(url(), server({ types: [] }))
    expect(none.toasts()).toEqual(['暂无食物分类数据'])
    expect(none.text()).toContain('暂无分类数据')
  })

  it("opens a food's nutrients with the food record", async () => {
    const s = await open(url(), server())
    await s.top().find(`[data-food="${RICE.id}"] .chose__name`).trigger('click')
    await s.settle()
    expect(s.urls().at(-1)).toBe(pageUrl('pages/nurse/diet/foodinfo', { food: JSON.stringify(RICE) }))
    const rows = s
      .top()
      .findAll('.food__row')
      .map((r) => r.text())
    expect(rows).toHaveLength(16)
    expect(rows.slice(0, 3)).toEqual(['有效成分百分比:—', '热量:200 kcal', '脂肪:1 g'])
    expect(rows).toContain('钙:7.49 mg')
    expect(rows).toContain('胆固醇:—')
    expect(s.top().find('.food__title').text()).toBe(`${RICE.name}（生重）`)
  })

  it('searches the whole table, and offers the five most recent foods first', async () => {
    const s = await open(url(), server({ recent: [MILK], foods: [RICE, { ...MILK, catkey: 'milk' }, { ...RICE, id: 1016, name: '大米，糙' }] }))
    const recent = s.top().find('section[aria-label="最近吃过"]')
    expect(recent.findAll('.chose__name').map((n) => n.text())).toEqual([`${MILK.name}（生重）`])
    await s.top().find('.chose__search input').setValue('大米')
    await s.settle()
    const found = s.top().find('section[aria-label="搜索结果"]')
    expect(found.findAll('.chose__name').map((n) => n.text())).toEqual([`${RICE.name}（生重）`, '大米，糙（生重）'])
    // the whole table, read once
    expect(
      s
        .sent('/data')
        .filter((b) => (b.list as { model?: string } | undefined)?.model === 'diet_food' && !Object.keys((b.list as { where: object }).where).length),
    ).toHaveLength(1)
    await s.top().find(`section[aria-label="搜索结果"] [data-food="1016"] input`).setValue('80')
    await s.top().find(`section[aria-label="搜索结果"] [data-food="1016"] .grams__button`).trigger('click')
    await s.settle()
    expect(s.sent('/data/run/diet_meal/addfood')).toEqual([{ atday: today(), mtype: 'breakfast', id: 1016, gram: 80 }])
    await s.top().find('.chose__search input').setValue('鲸鱼')
    await s.settle()
    expect(s.text()).toContain('没有找到这种食物')
  })
})

describe('the add-meal screen', () => {
  const meal = () =>
    lunch({
      foods: [
        { id: RICE.id, name: RICE.name, gram: 150 },
        { id: MILK.id, name: MILK.name, gram: 100 },
      ],
      energy: 372.9,
    })

  it("changes a food's grams, then reads the meal back", async () => {
    const srv = server({ meals: [meal()] })
    const s = await open(pageUrl('pages/nurse/diet/addmeal', { mtype: 'lunch' }), srv)
    expect(s.text()).toContain(`增加${today()}的午餐食物`)
    const card = () => s.top().find(`section[aria-label="${today()}的午餐食物"]`)
    expect(
      card()
        .findAll('.meal__food')
        .map((r) => r.text()),
    ).toEqual(['大米，精碾（生重），150克', '牛奶，全脂（生重），100克'])
    await card().find(`[data-food="${RICE.id}"] button`).trigger('click')
    await card().find(`[data-food="${MILK.id}"] button`).trigger('click')
    // one editor at a time
    expect(card().findAll('input')).toHaveLength(1)
    await card().find(`[data-food="${RICE.id}"] button`).trigger('click')
    await card().find('input').setValue('50')
    await card().find('.grams__button').trigger('click')
    await s.settle()
    expect(s.sent('/data/run/diet_meal/setgram')).toEqual([{ atday: today(), mtype: 'lunch', id: RICE.id, gram: 50 }])
    expect(s.toasts()).toEqual(['修改成功'])
    expect(
      card()
        .findAll('.meal__food')
        .map((r) => r.text()),
    ).toEqual(['大米，精碾（生重），50克', '牛奶，全脂（生重），100克'])
  })

  it('removes a food changed to 0 g; the last one gone, the meal is empty', async () => {
    const srv = server({ meals: [lunch({ foods: [{ id: RICE.id, name: RICE.name, gram: 150 }], energy: 300 })] })
    const s = await open(pageUrl('pages/nurse/diet/addmeal', { mtype: 'lunch' }), srv)
    await s.top().find(`[data-food="${RICE.id}"] button`).trigger('click')
    await s.top().find('.meal__food input').setValue('0')
    await s.top().find('.grams__button').trigger('click')
    await s.settle()
    expect(s.sent('/data/run/diet_meal/setgram')).toEqual([{ atday: today(), mtype: 'lunch', id: RICE.id, gram: 0 }])
    expect(srv.meals[0]).toMatchObject({ energy: 0, foods: [] })
    expect(s.text()).toContain('今天还没有吃午餐')
  })

  it('says a food the table no longer has is gone, and changes nothing', async () => {
    const srv = server({ meals: [lunch({ foods: [{ id: 999, name: '旧食物', gram: 80 }] })], foods: [] })
    const s = await open(pageUrl('pages/nurse/diet/addmeal', { mtype: 'lunch' }), srv)
    await s.top().find('[data-food="999"] button').trigger('click')
    await s.top().find('.grams__button').trigger('click')
    await s.settle()
    expect(s.toasts()).toEqual(['食物不存在'])
    expect(s.sent(/\/data\/set\//)).toEqual([])
    expect(srv.meals[0]!.foods).toEqual([{ id: 999, name: '旧食物', gram: 80 }])
    expect(s.top().findAll('input')).toHaveLength(0)
  })

  it("without a meal type offers the five meals, then is the chosen meal's screen", async () => {
    const s = await open(pageUrl('pages/nurse/diet/addmeal'), server({ meals: [meal()] }))
    expect(s.text()).toContain('餐种选择')
    expect(s.button('选择餐种')).toBeDefined()
    await s.button('选择餐种')!.trigger('click')
    await s.settle()
    const pick = async (mtype: string) => {
      const picker = s.wrapper.findAllComponents({ name: 'van-picker' }).at(-1)!
      picker.vm.$emit('confirm', { selectedIndexes: [0], selectedValues: [mtype] })
      await s.settle()
    }
    await pick('lunch')
    expect(s.text()).toContain('大米，精碾（生重），150克')
    expect(s.text()).toContain(`增加${today()}的午餐食物`)
  })
})

describe('the food screen', () => {
  it.each([undefined, 'not json'])('without a food record (%j) shows 未知 and sixteen zeros', async (food) => {
    const s = await open(pageUrl('pages/nurse/diet/foodinfo', { food }), server())
    expect(s.toasts()).toEqual(['没有找到食物信息'])
    expect(s.top().find('.food__title').text()).toBe('未知')
    const values = s
      .top()
      .findAll('.food__row dd')
      .map((d) => d.text())
    expect(values).toHaveLength(16)
    expect(values.every((v) => /^0 /.test(v))).toBe(true)
  })
})
