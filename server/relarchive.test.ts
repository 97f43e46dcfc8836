// A relative's archive: every read it makes answers another patient's rows only to the one
// who accepted that patient's application, while the link is accepted; nothing there writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_YOURS } from './data/access.js'
import { DRUG_TEXTS } from '../src/shared/drug.js'
import { ECHARTS_TEXTS } from './routes/echarts.js'
import { DEVICE_TEXTS } from './routes/device.js'
import { testApp, type TestApp, type TestPatient } from './testing/harness.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

type Patient = TestPatient

const DAY = 86_400_000
const MARK = '家人档案测试记录'

/** A patient with one of each kind of record the relatives' archive shows. */
async function owner(): Promise<Patient & { med: number; recipe: number; remind: number; meal: number; food: number }> {
  const p = await t.newPatient('王岚')
  const atday = new Date(t.now()).toISOString().slice(0, 10)
  const saved = await t.post('/app/data/new/med_data/manual', { patid: p.uid, catid: 'physical', atday, items: { 1: { val: MARK } } }, p.sid)
  expect(saved.body.runret).toBe(1)
  await t.post('/app/data/new/med_data/manual', { catid: 'bldpressure', atday, items: { 11: { val: 128 }, 12: { val: 82 } } }, p.sid)
  const recipe = await t.post('/app/data/new/im_recipe', { catid: 'sport', fromday: atday, note: MARK, detail: { mins: 30, kcal: 200 } }, p.sid)
  const remind = await t.post(
    '/app/drugmgr/remind',
    { disease: MARK, drug_name: '阿司匹林', drug_dose: '100mg', drug_rate: '每一天', period: ['08:00'], timestmp: atday, endtime: atday },
    p.sid,
  )
  const food = (await t.post('/app/data', { f: { model: 'diet_food', qopts: { limit: 1 } } }, p.sid)).body.f[0]
  const meal = await t.post('/app/data/new/diet_meal', { atday, mtype: 'lunch', foods: [{ id: food.id, gram: 150 }] }, p.sid)
  expect(meal.body.newobj.energy).toBeGreaterThan(0)
  // a test taken: the first choice of every question of the first paper
  const { topics } = (await t.post('/app/data', { topics: { model: 'exam_topic', where: { pid: 1 } } }, p.sid)).body
  const answers = Object.fromEntries(topics.map((q: { id: number }) => [String(q.id), 0]))
  const exam = await t.post('/app/data/new/exam_log', { uid: p.uid, pid: 1, atday, answers }, p.sid)
  expect(exam.body.newobj.id).toBeGreaterThan(0)
  await t.app.deps.repo.insert('device_data', {
    uid: p.uid,
    device_type: 'lexin',
    data_type: 'walk',
    data_time: t.now() - (t.now() % DAY),
    data: JSON.stringify({ stepCount: 4321, calorie: 12000, distance: 3000 }),
    updated: t.now(),
  })
  const med = (await t.post('/app/data', { l: { model: 'med_data', where: { patid: p.uid, catid: 'physical' } } }, p.sid)).body.l[0].id
  return { ...p, med, recipe: recipe.body.newobj.id, remind: remind.body.newobj.id, meal: meal.body.newobj.id, food: food.id }
}

type Link = 'none' | 'apply' | 'refused' | 'block' | 'ended' | 'binding'

/** `req` asked to link with `res`, and the link went to `link`. */
async function link(req: Patient, res: Patient, state: Link): Promise<void> {
  if (state === 'none') return
  const made = await t.post('/app/data/new/rel_user', { resuser: res.uid }, req.sid)
  const id = made.body.newobj.id
  if (state === 'refused') expect((await t.post(`/app/data/del/rel_user/${id}`, undefined, res.sid)).body).toEqual({})
  if (state === 'block' || state === 'binding' || state === 'ended') {
    expect((await t.post(`/app/data/set/rel_user/${id}`, { status: state === 'block' ? 'block' : 'binding' }, res.sid)).body.err).toBeUndefined()
  }
  if (state === 'ended') expect((await t.post(`/app/data/del/rel_user/${id}`, undefined, req.sid)).body).toEqual({})
}

const window = () => ({ startime: t.now() - 30 * DAY, endtime: t.now() })
const today = () => new Date(t.now()).toISOString().slice(0, 10)

// every read of the relatives' screens, naming the patient `x`, and its refusal
const READS: [string, (x: number) => [string, unknown], unknown][] = [
  ['recent examinations', (x) => ['/app/data', { lastmeds: { model: 'med_data', mtd: 'recents', paras: { patid: x, limit: 100 } } }], NOT_YOURS],
  ['recents by /data/run/', (x) => ['/app/data/run/med_data/recents', { patid: String(x) }], NOT_YOURS],
  ['a flds list', (x) => ['/app/data', { rawdata: { model: 'med_data', mtd: 'recent', paras: { patid: x, catid: 'physical', limit: 5 } } }], NOT_YOURS],
  [
    'a daily window',
    (x) => [
      '/app/data',
      { medlist: { model: 'med_data', mtd: 'period', paras: { query: { patid: x, catid: 'bldpressure', endmill: t.now(), stmill: t.now() - 31 * DAY } } } },
    ],
    NOT_YOURS,
  ],
  ['records by where', (x) => ['/app/data', { l: { model: 'med_data', where: { patid: x } } }], NOT_YOURS],
  ['prescriptions', (x) => ['/app/data', { model: { model: 'im_recipe', where: { patid: x } } }], NOT_YOURS],
  ['band totals', (x) => ['/app/data', { l: { model: 'device_data', where: { uid: String(x), device_type: 'lexin' } } }], NOT_YOURS],
  ['meals', (x) => ['/app/data', { list: { model: 'diet_meal', where: { patid: x }, qopts: { limit: 10, offset: 0 } } }], NOT_YOURS],
  ['test records', (x) => ['/app/data', { examlist: { model: 'exam_log', mtd: 'before', paras: { day: today(), uid: x } } }], NOT_YOURS],
  ["today's test by where", (x) => ['/app/data', { examlog: { model: 'exam_log', type: 'obj', where: { uid: x, pid: 1, atday: today() } } }], NOT_YOURS],
  ['reminders', (x) => ['/app/drugmgr/remindlist', { uid: x }], DRUG_TEXTS.notYours],
  ['the exercise chart', (x) => ['/app/echarts/sport', { type: 'walk', uid: x, ...window() }], ECHARTS_TEXTS.notYours],
  ['the diet chart', (x) => ['/app/echarts/diet', { uid: x, ...window() }], ECHARTS_TEXTS.notYours],
  ['day figures', (x) => ['/app/device/data', { type: 'walk', begindate: today(), enddate: today(), uid: x }], DEVICE_TEXTS.notYours],
]

/** The same request as the owner sends it for itself. */
const ownAnswer = async (o: Patient, req: (x: number) => [string, unknown]) => {
  const [path, body] = req(o.uid)
  return (await t.post(path, body, o.sid)).body
}

describe("a relative's archive", () => {
  // the owner asked the reader (the owner is `requser`), except "reversed", where the reader asked
  it.each([
    ['no link', 'none', false],
    ['a pending application', 'apply', false],
    ['a refused application', 'refused', false],
    ['a block', 'block', false],
    ['an ended link', 'ended', false],
    ['an accepted link read by the one who asked', 'binding', true],
  ] as const)('with %s, refuses every read of the other', async (_n, state, reversed) => {
    const o = await owner()
    const reader = await t.newPatient('赵禾')
    if (reversed) await link(reader, o, state)
    else await link(o, reader, state)
    for (const [what, req, refusal] of READS) {
      const [path, body] = req(o.uid)
      const r = await t.post(path, body, reader.sid)
      expect({ what, answer: r.body }).toEqual({ what, answer: { err: refusal } })
    }
    expect((await t.post('/app/data', { p: { model: 'patient', pk: o.uid } }, reader.sid)).body.p).toBeNull()
  })

  it('answers the one who accepted exactly what the owner sees, and still the reader its own', async () => {
    const o = await owner()
    const reader = await t.newPatient('赵禾')
    await link(o, reader, 'binding')
    for (const [what, req] of READS) {
      const [path, body] = req(o.uid)
      const seen = (await t.post(path, body, reader.sid)).body
      expect({ what, seen }).toEqual({ what, seen: await ownAnswer(o, req) })
      expect(JSON.stringify(seen)).not.toContain('"err"')
    }
    const recents = (await t.post('/app/data', { l: { model: 'med_data', mtd: 'recents', paras: { patid: o.uid } } }, reader.sid)).body.l
    expect(recents.map((r: any) => r.valstr)).toContain(MARK)
    expect((await t.post('/app/drugmgr/remindlist', { uid: o.uid }, reader.sid)).body.drug_remindlist.map((r: any) => r.disease)).toEqual([MARK])
    expect((await t.post('/app/data', { l: { model: 'exam_log', mtd: 'before', paras: { day: today(), uid: o.uid } } }, reader.sid)).body.l).toHaveLength(1)
    // the reader's own reads are untouched by the link
    expect((await t.post('/app/data', { l: { model: 'med_data', mtd: 'recents', paras: { patid: reader.uid } } }, reader.sid)).body.l).toEqual([])
    expect((await t.post('/app/data', { p: { model: 'patient', pk: o.uid } }, reader.sid)).body.p).toMatchObject({ id: o.uid, name: '王岚' })
  })

  it('reads no other model of the relative through the link', async () => {
    const o = await owner()
    const reader = await t.newPatient('赵禾')
    await link(o, reader, 'binding')
    for (const q of [
      { model: 'drug_remind', where: { patid: o.uid } },
      { model: 'rel_doc', where: { patid: o.uid } },
      { model: 'sale_order', where: { uid: o.uid } },
      { model: 'im_recipe', mtd: 'mine', paras: { patid: o.uid } },
      { model: 'med_data', pk: o.med },
    ]) {
      const r = (await t.post('/app/data', { l: q }, reader.sid)).body
      expect(JSON.stringify(r)).not.toContain(MARK)
      if (Array.isArray(r.l)) expect(r.l.every((row: any) => row.patid === reader.uid || row.uid === reader.uid)).toBe(true)
    }
  })

  it.each([
    [
      'saves a day in the name of the relative',
      (o: any) => ['/app/data/new/med_data/manual', { patid: o.uid, catid: 'physical', atday: today(), items: { 1: { val: 'x' } } }],
    ],
    ['deletes a day of the relative', (o: any) => ['/app/data/run/med_data/delday', { patid: o.uid, catid: 'physical', atday: today() }]],
    [
      'deletes a day through /data',
      (o: any) => ['/app/data', { d: { model: 'med_data', mtd: 'delday', paras: { patid: o.uid, catid: 'physical', atday: today() } } }],
    ],
    ['deletes a record of the relative', (o: any) => [`/app/data/del/med_data/${o.med}`, {}]],
    ['deletes records by where', (o: any) => ['/app/data/batch/del/med_data', { where: { patid: o.uid } }]],
    ['changes a prescription', (o: any) => [`/app/data/set/im_recipe/${o.recipe}`, { note: 'changed' }]],
    ['deletes a prescription', (o: any) => [`/app/data/del/im_recipe/${o.recipe}`, {}]],
    ['adds a prescription for the relative', (o: any) => ['/app/data/new/im_recipe', { patid: o.uid, catid: 'diet', fromday: today(), detail: { kcal: 1 } }]],
    ['deletes a reminder', (o: any) => ['/app/drugmgr/remind/del', { id: o.remind }]],
    [
      'logs a meal for the relative',
      (o: any) => ['/app/data/new/diet_meal', { patid: o.uid, atday: today(), mtype: 'supper', foods: [{ id: o.food, gram: 100 }] }],
    ],
    ['changes a meal of the relative', (o: any) => [`/app/data/set/diet_meal/${o.meal}`, { foods: [{ id: o.food, gram: 300 }] }]],
    ['takes a test in the name of the relative', (o: any) => ['/app/data/new/exam_log', { uid: o.uid, pid: 2, atday: today(), answers: {} }]],
  ])('refuses an accepted reader who %s', async (_n, req) => {
    const o = await owner()
    const reader = await t.newPatient('赵禾')
    await link(o, reader, 'binding')
    const view = () => Promise.all(READS.map(([, r]) => ownAnswer(o, r)))
    const before = await view()
    const [path, body] = req(o) as [string, unknown]
    const r = (await t.post(path, body, reader.sid)).body
    expect(r.err).toBeTruthy()
    expect(await view()).toEqual(before)
  })
})

describe('the demo relative', () => {
  it("gives the demo patient a relative's archive with records, prescriptions, a reminder and band days", async () => {
    const { sid, user } = await t.signIn()
    const list = (await t.post('/app/data/reluserlist', { resuser: user.id }, sid)).body.list
    const rel = list.find((e: any) => e.rel.status === 'binding')
    expect(rel.name).toBe('王小禾')
    const data = (
      await t.post(
        '/app/data',
        {
          lastmeds: { model: 'med_data', mtd: 'recents', paras: { patid: rel.id, limit: 100 } },
          recipes: { model: 'im_recipe', where: { patid: rel.id } },
          band: { model: 'device_data', where: { uid: rel.id, device_type: 'lexin' } },
          meals: { model: 'diet_meal', where: { patid: rel.id } },
        },
        sid,
      )
    ).body
    expect(data.meals.map((m: any) => m.mtype).sort()).toEqual(['breakfast', 'lunch', 'supper'])
    expect(data.meals.every((m: any) => m.energy > 0 && m.foods.length > 0)).toBe(true)
    expect(new Set(data.lastmeds.map((r: any) => r.catid))).toEqual(new Set(['bldpressure', 'bldsugar', 'physical', 'image']))
    expect(data.recipes.map((r: any) => r.catid).sort()).toEqual(['diet', 'sport'])
    expect(data.band.length).toBeGreaterThan(0)
    expect((await t.post('/app/drugmgr/remindlist', { uid: rel.id }, sid)).body.drug_remindlist).toHaveLength(1)
    const tests = (await t.post('/app/data', { l: { model: 'exam_log', mtd: 'before', paras: { day: today(), uid: rel.id } } }, sid)).body.l
    expect(tests.map((r: any) => r.result.note.length > 0)).toEqual([true, true])
    const walk = (await t.post('/app/echarts/sport', { type: 'walk', uid: rel.id, ...window() }, sid)).body
    expect(walk.chartSeries[0].data.filter((v: unknown) => v !== null).length).toBe(5)
  })
})
