import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../config.js'
import { eq, inList, type Db, type Repository, type Row } from '../db/repository.js'
import { createPatientAccount, userByPhone } from '../auth/accounts.js'
import { hashPassword, passwordHashOf, storePasswordHash, verifyPassword } from '../auth/password.js'
import { encodeRecord } from '../data/codec.js'
import { dayClock } from '../day-clock.js'
import { getModel } from '../data/registry.js'
import { loadExams } from './exams.js'
import { scoreAnswers } from '../data/models/exam-log.js'
import { mealTotals, type MealFood } from '../../src/shared/diet.js'
import { MEAL_NUTRIENTS } from '../../src/shared/models/diet-meal.js'
import { avatarSvg, bannerSvg, colorOf, defaultHeadPng, figureSvg, logoSvg, thumbSvg } from './images.js'

const DAY = 86_400_000
const HERE = dirname(fileURLToPath(import.meta.url))

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the seed files' rows, read as the JSON has them
type Json = Record<string, any>

function load<T = Json[]>(name: string): T {
  return JSON.parse(readFileSync(join(HERE, name), 'utf8')) as T
}

/** Local midnight `days` days from now. */
function dayStart(now: number, days: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  d.setDate(d.getDate() + days)
  return d.getTime()
}

function dayText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

const advImg = (a: Json, i: number) => `/uploads/adv/${a.position}-${i + 1}.svg`
const DEMO_NAME = '王岚'

async function loadContent(db: Db, settings: Settings, now: number): Promise<void> {
  for (const h of load('hospitals.json')) {
    await db.insert('hospital', {
      id: h.id,
      name: h.name,
      addr: h.addr,
      logo: `hos-${h.id}.svg`,
      level: h.level,
      areaid: h.areaid,
      svrtime: now + h.svrdays * DAY,
      svc_status: h.svc_status,
    })
  }
  for (const s of load('sections.json')) await db.insert('section', { id: s.id, name: s.name })
  for (const d of load('doctors.json')) {
    await db.insert('user', { id: d.id, phone: d.phone, type: 'doc', areaid: '', coins: 0, regtime: now - 400 * DAY, lastlogin: 0 })
    await db.insert('doctor', {
      id: d.id,
      name: d.name,
      headimg: `doc-${d.id}.svg`,
      rank: d.rank,
      hosid: d.hosid,
      secid: d.secid,
      expert: d.expert,
      note: d.note,
      status: d.status,
    })
  }
  for (const [i, a] of load('sys_adv.json').entries()) {
    await db.insert('sys_adv', {
      type: a.type,
      position: a.position,
      url: a.url,
      img: advImg(a, i),
      title: a.title,
      launch: now + a.launchdays * DAY,
      expired: a.expiredays ? now + a.expiredays * DAY : 0,
    })
  }
  for (const c of load('sys_cat.json')) await db.insert('sys_cat', c as Row)
  for (const t of load('cms_topic.json')) {
    await db.insert('cms_topic', {
      id: t.id,
      catid: t.catid,
      type: t.type,
      title: t.title,
      author: t.author,
      lastedit: now - t.daysago * DAY - t.id * 60_000,
      thumbnail: `uploads/cms/topic-${t.id}.svg`,
      content: t.content,
      hits: t.hits,
    })
  }
  for (const v of load('cms_sport.json')) {
    const { video, ...row } = v
    await db.insert('cms_sport', { ...row, thumbnail: `uploads/sport/sport-${v.id}.svg`, content: `video/${video}` } as Row)
  }
  await loadCatalogue(db)
  await loadFoods(db)
  for (const g of load('sale_good.json')) await db.insert('sale_good', { ...g, thumbnail: `/uploads/goods/good-${g.id}.svg` } as Row)
  for (const p of load('sale_pickup.json')) await db.insert('sale_pickup', p as Row)
  for (const s of load('im_sys.json'))
    await db.insert('im_sys', { content: s.content, srcname: s.srcname, sendmill: now - s.hoursago * 3600_000, destid: s.destid })

  const demo = load<Json>('demo.json')
  const uid = await createPatientAccount(
    db,
    { phone: settings.demoPhone, name: demo.patient.name, sex: demo.patient.sex, birth: demo.patient.birth, areaid: demo.user.areaid },
    now - 120 * DAY,
  )
  await db.update('user', [eq('id', uid)], { coins: demo.user.coins })
  await db.update('patient', [eq('id', uid)], { ...demo.patient, lastedit: now - 2 * DAY })
  const doctors = new Map((await db.select('doctor')).map((d) => [Number(d.id), d]))
  const doctor = (id: number) => doctors.get(id)!
  // orders in several statuses: their title, price and total from the goods, as /biz/order makes them
  const goods = new Map(load('sale_good.json').map((g) => [Number(g.id), g]))
  for (const [i, o] of load('sale_order.json').entries()) {
    const g = goods.get(o.proid)!
    const times = (o.path as [string, number][]).map(([status, daysago], k) => ({ status, attime: now - daysago * DAY - (60 - k * 5) * 60_000 }))
    const goodsOf = { id: g.id, catid: g.catid, thumbnail: `/uploads/goods/good-${g.id}.svg`, intro: g.intro, title: g.title, price: g.price, num: 1 }
    await db.insert(
      'sale_order',
      encodeRecord(getModel('sale_order'), {
        uid,
        proid: g.id,
        title: g.title,
        price: g.price,
        num: 1,
        total: (g.price / 100).toFixed(2),
        fee: g.price,
        goods: goodsOf,
        recvby: o.recvby,
        dispatch: o.dispatch,
        status: times.at(-1)!.status,
        times,
        trade_no: `LHDEMO${String(i + 1).padStart(6, '0')}`,
        payby: times.length > 1 ? 'wxpay' : '',
        coins: 0,
        ctime: times[0]!.attime,
      }),
    )
  }
  for (const r of demo.relations) {
    await db.insert('rel_doc', {
      docid: r.docid,
      patid: uid,
      hosid: doctor(r.docid).hosid,
      status: r.status,
      lastmill: now - r.daysago * DAY,
      lastmsg: r.lastmsg,
      expired: 0,
    })
  }
  // family: relatives who asked the demo patient (their archive is then the demo patient's to
  // view) and one the demo patient asked; the relatives have no password
  for (const f of demo.family) {
    const rid = await createPatientAccount(
      db,
      { phone: f.phone, name: f.name, sex: f.sex, birth: f.birth, areaid: demo.user.areaid },
      now - (f.daysago + 5) * DAY,
    )
    const [requser, resuser] = f.asks ? [rid, uid] : [uid, rid]
    await db.insert('rel_user', { requser, resuser, status: f.status, reqtimestmp: now - f.daysago * DAY })
  }
  await loadRecords(db, now, uid, demo.archive ?? {})
  await loadRelativeArchive(db, settings, now, doctor)
  for (const r of demo.recipes) {
    const from = dayStart(now, r.daysfrom)
    await db.insert(
      'im_recipe',
      encodeRecord(getModel('im_recipe'), {
        docid: r.docid,
        patid: uid,
        catid: r.catid,
        fromday: dayText(from),
        docname: doctor(r.docid).name,
        note: r.note,
        attime: from + 10 * 3600_000,
        detail: r.detail,
      }),
    )
  }
  for (const r of demo.reminders) {
    const start = dayStart(now, r.startdays)
    await db.insert(
      'drug_remind',
      encodeRecord(getModel('drug_remind'), {
        patid: uid,
        disease: r.disease,
        drug_name: r.drug_name,
        drug_dose: r.drug_dose,
        drug_func: r.drug_func,
        drug_rate: r.drug_rate,
        period: r.period,
        timestmp: start,
        endtime: dayStart(now, r.enddays),
        addtime: start,
      }),
    )
  }
  // a week of meals from the food table, summed as the server sums a patient's meals
  const foods = new Map(load<{ foods: Json[] }>('diet_food.json').foods.map((f) => [Number(f.id), f]))
  for (const m of demo.meals ?? []) {
    const eaten: MealFood[] = m.foods.map((f: Json) => ({ id: f.id, name: foods.get(f.id)!.name, gram: f.gram }))
    await db.insert(
      'diet_meal',
      encodeRecord(getModel('diet_meal'), { patid: uid, atday: dayText(dayStart(now, -m.daysago)), mtype: m.mtype, foods: eaten, ...mealTotals(eaten, foods) }),
    )
  }
  const msgs = [...demo.messages].sort((a: Json, b: Json) => b.minutesago - a.minutesago)
  for (const m of msgs) {
    const doc = doctor(m.docid)
    const fromDoc = m.from === 'doctor'
    await db.insert('im_msg', {
      srcid: fromDoc ? doc.id : uid,
      srcname: fromDoc ? doc.name : DEMO_NAME,
      dstid: fromDoc ? uid : doc.id,
      dstname: fromDoc ? DEMO_NAME : doc.name,
      type: 'normal',
      content: m.content,
      sendmill: now - m.minutesago * 60_000,
      isread: !fromDoc || m.read ? 1 : 0,
    })
  }
}

/**
 * What the demo patient finds in a relative's archive (relative.json, the relative by phone):
 * examination days of three kinds of category, prescriptions, a reminder and band days.
 */
async function loadRelativeArchive(db: Db, settings: Settings, now: number, doctor: (id: number) => Row): Promise<void> {
  const rel = load<Json>('relative.json')
  const user = await userByPhone(db, rel.phone)
  if (!user) return
  const patid = Number(user.id)
  await loadRecords(db, now, patid, rel)
  for (const r of rel.recipes) {
    const from = dayStart(now, r.daysfrom)
    await db.insert(
      'im_recipe',
      encodeRecord(getModel('im_recipe'), {
        docid: r.docid,
        patid,
        catid: r.catid,
        fromday: dayText(from),
        docname: doctor(r.docid).name,
        note: r.note,
        attime: from + 10 * 3600_000,
        detail: r.detail,
      }),
    )
  }
  for (const r of rel.reminders) {
    const start = dayStart(now, r.startdays)
    await db.insert(
      'drug_remind',
      encodeRecord(getModel('drug_remind'), {
        patid,
        disease: r.disease,
        drug_name: r.drug_name,
        drug_dose: r.drug_dose,
        drug_func: r.drug_func,
        drug_rate: r.drug_rate,
        period: r.period,
        timestmp: start,
        endtime: dayStart(now, r.enddays),
        addtime: start,
      }),
    )
  }
  // meals from the food table, their totals summed as the server sums a logged meal
  const foodIds = [...new Set(rel.meals.flatMap((m: Json) => m.foods.map(([id]: [number]) => id)))] as number[]
  const table = new Map(
    (await db.select('diet_food', { where: [inList('id', foodIds)], columns: ['id', 'name', ...MEAL_NUTRIENTS] })).map((r) => [Number(r.id), r]),
  )
  for (const m of rel.meals) {
    const foods = (m.foods as [number, number][]).filter(([id]) => table.has(id)).map(([id, gram]) => ({ id, name: String(table.get(id)!.name), gram }))
    await db.insert(
      'diet_meal',
      encodeRecord(getModel('diet_meal'), { patid, atday: dayText(dayStart(now, -m.daysago)), mtype: m.mtype, foods, ...mealTotals(foods, table) }),
    )
  }
  // tests taken, scored as the server scores a submission (letters: A for each question's first choice)
  for (const x of rel.exams) {
    const topics = await db.select('exam_topic', {
      where: [eq('pid', x.pid)],
      order: [
        ['seq', 'asc'],
        ['id', 'asc'],
      ],
      columns: ['id'],
    })
    const answers = Object.fromEntries(topics.map((q, i) => [String(q.id), 'ABCD'.indexOf(String(x.letters)[i] ?? 'A')]))
    const { paper, result } = await scoreAnswers(db, x.pid, answers)
    await db.insert(
      'exam_log',
      encodeRecord(getModel('exam_log'), { uid: patid, pid: x.pid, title: paper.title, atday: dayText(dayStart(now, -x.daysago)), result, answers }),
    )
  }
  // the band's day figures as the uploads would have built them, on the server's day clock
  const clock = dayClock(settings.dayOffsetMin)
  for (const b of rel.band) {
    const day = clock.dayStart(now - b.daysago * DAY)
    const figures: [string, unknown][] = [
      ['walk', b.walk],
      ['exercise', b.exercise],
    ]
    for (const [kind, data] of figures) {
      if (data) await db.insert('device_data', { uid: patid, device_type: 'lexin', data_type: kind, data_time: day, data: JSON.stringify(data), updated: now })
    }
  }
}

/** Examination days of the three kinds of category (values, free lines, texts) for one patient. */
async function loadRecords(db: Db, now: number, patid: number, data: { med?: Json[]; flds?: Json[]; simple?: Json[] }): Promise<void> {
  const med = getModel('med_data')
  const valtypes = new Map((await db.select('med_item', { columns: ['id', 'valtype'] })).map((r) => [Number(r.id), String(r.valtype ?? '')]))
  const put = (catid: string, daysago: number, itemid: number, valstr: string, valtype: string) => {
    const day = dayStart(now, -daysago)
    return db.insert('med_data', encodeRecord(med, { patid, catid, itemid, atday: dayText(day), valstr, valtype, addtime: day + 9 * 3600_000 }))
  }
  for (const m of data.med ?? [])
    for (const [id, v] of Object.entries(m.items)) await put(m.catid, m.daysago, Number(id), String(v), valtypes.get(Number(id)) ?? '')
  for (const m of data.flds ?? []) {
    for (const [id, lines] of Object.entries(m.items as Record<string, [string, string][]>)) {
      const reclist = lines.map(([name, value], i) => ({ id: i + 1, name, value }))
      await put(m.catid, m.daysago, Number(id), JSON.stringify({ imglist: [], reclist }), 'json')
    }
  }
  for (const m of data.simple ?? [])
    for (const [id, txt] of Object.entries(m.items)) await put(m.catid, m.daysago, Number(id), JSON.stringify({ txt }), valtypes.get(Number(id)) ?? '')
}

/** The examination items, sheet templates and psychological tests; rows already there stay as they are. */
async function loadCatalogue(db: Db): Promise<void> {
  const items = new Set((await db.select('med_item', { columns: ['id'] })).map((r) => Number(r.id)))
  for (const m of load('med_item.json')) if (!items.has(m.id)) await db.insert('med_item', m as Row)
  const tpls = new Set((await db.select('med_tpl', { columns: ['id'] })).map((r) => Number(r.id)))
  for (const t of load('med_tpl.json')) if (!tpls.has(t.id)) await db.insert('med_tpl', encodeRecord(getModel('med_tpl'), t))
  await loadExams(db)
}

/**
 * The food table (server/seed/diet_food.json, built from IFCT 2017 by make-food-table.ts), its
 * categories and food groups; rows already there stay as they are.
 */
export async function loadFoods(db: Db): Promise<void> {
  const have = async (table: string, where: Parameters<Db['select']>[1] = {}) =>
    new Set((await db.select(table, { ...where, columns: ['id'] })).map((r) => Number(r.id)))
  const table = load<{ types: Json[]; foods: Json[] }>('diet_food.json')
  const cats = await have('sys_cat')
  for (const c of load('sys_cat.json')) if (c.cat === 'food_type' && !cats.has(c.id)) await db.insert('sys_cat', c as Row)
  const types = await have('diet_foodtype')
  for (const t of table.types) if (!types.has(t.id)) await db.insert('diet_foodtype', t as Row)
  const foods = await have('diet_food')
  const model = getModel('diet_food')
  for (const f of table.foods) if (!foods.has(f.id)) await db.insert('diet_food', { id: f.id, ...encodeRecord(model, f) })
}

function put(dir: string, rel: string, data: string | Buffer, drawn: string[]): void {
  drawn.push(rel)
  const file = join(dir, rel)
  if (existsSync(file)) return
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
}

/** The demo pictures the content refers to; existing files are left alone. Answers their paths. */
export function writeDemoImages(dir: string): string[] {
  const drawn: string[] = []
  const write = (rel: string, data: string | Buffer) => put(dir, rel, data, drawn)
  write('headimg/pat.png', defaultHeadPng())
  for (const d of load('doctors.json')) write(`headimg/doc-${d.id}.svg`, avatarSvg(d.name, colorOf(d.id)))
  for (const h of load('hospitals.json')) write(`hoslogo/hos-${h.id}.svg`, logoSvg(h.name, colorOf(h.id + 3)))
  load('sys_adv.json').forEach((a, i) => write(advImg(a, i).replace('/uploads/', ''), bannerSvg(a.title, colorOf(i))))
  for (const t of load('cms_topic.json')) write(`cms/topic-${t.id}.svg`, thumbSvg(t.title, colorOf(t.id), t.type === 'video'))
  for (const v of load('cms_sport.json')) write(`sport/sport-${v.id}.svg`, thumbSvg(v.name, colorOf(v.id + 2), true))
  const captions = ['正确的测量姿势', '餐盘搭配示意', '血脂指标对照', '血常规主要指标']
  captions.forEach((c, i) => write(`cms/figure-${i + 1}.svg`, figureSvg(c, colorOf(i + 2))))
  for (const g of load('sale_good.json')) write(`goods/good-${g.id}.svg`, thumbSvg(g.title, colorOf(g.id + 5)))
  write('goods/detail-1.svg', figureSvg('全天心率监测', colorOf(1)))
  write('goods/detail-2.svg', figureSvg('测量数据一目了然', colorOf(6)))
  return drawn
}

/** Dev mode: demo content once, pictures, and the demo patient with the configured password. Answers the pictures' paths. */
export async function seedDemoData(repo: Repository, settings: Settings, now: number, log: FastifyBaseLogger): Promise<string[]> {
  if ((await repo.count('doctor')) === 0) {
    await repo.transaction((tx) => loadContent(tx, settings, now))
    log.info('demo data seeded')
  } else {
    // a database seeded before items, templates or foods were added gets them too
    await repo.transaction(async (tx) => {
      await loadCatalogue(tx)
      await loadFoods(tx)
    })
  }
  const drawn = writeDemoImages(settings.uploadsDir)
  let user = await userByPhone(repo, settings.demoPhone)
  if (!user) {
    // the demo phone changed after seeding: give it an account of its own
    await createPatientAccount(repo, { phone: settings.demoPhone, name: DEMO_NAME, sex: 'male', birth: '1972-06-15', areaid: '330100' }, now)
    user = (await userByPhone(repo, settings.demoPhone))!
  }
  const uid = Number(user.id)
  const hash = await passwordHashOf(repo, uid)
  if (!hash || !(await verifyPassword(settings.demoPass, hash))) await storePasswordHash(repo, uid, await hashPassword(settings.demoPass), now)
  return drawn
}
