// What an export holds: the patient's rows of the chosen parts over the chosen days, read once
// and handed to the Bundle and the report alike. Whose rows these are is decided by the route.
import { eq, gte, inList, lte, ne, type Cond, type Db } from '../db/repository.js'
import { decodeRow } from '../data/codec.js'
import { getModel } from '../data/registry.js'
import { LEXIN, type HeartRateFigures, type WalkFigures } from '../../src/shared/device.js'
import { EXPORT_PERIODS, type ExportPart, type ExportPeriod } from '../../src/shared/export.js'
import type { ExamAnswers, ExamOpt, ExamResult } from '../../src/shared/exam.js'
import type { DoseRecordInfo } from '../../src/shared/models/drug-dose.js'
import type { RecipeDetail } from '../../src/shared/models/im-recipe.js'
import { medcatList, type MedCatKind } from '../../src/shared/medcats.js'
import { DAY_MS, type DayClock } from '../day-clock.js'

export interface ExportPatient {
  id: number
  name: string
  sex: string
  birth: string
  /** only when asked for, on the patient's own export */
  idcard?: string
}

export interface ExportItem {
  id: number
  catid: string
  namecn: string
  valtype: string
  unit: string
  min: number | null
  max: number | null
  chart: string
}

export interface MedValue {
  id: number
  catid: string
  itemid: number
  atday: string
  valstr: string
  valtype: string
}

export interface ExportRecipe {
  id: number
  fromday: string
  docname: string
  note: string
  drugs: Array<{ name: string; dose: string }>
}

export interface ExportReminder {
  id: number
  disease: string
  drug_name: string
  drug_dose: string
  drug_func: string
  drug_rate: string
  period: string[]
  timestmp: number
  endtime: number
}

export interface ExportDose {
  id: number
  remindid: number
  dosetime: number
  /** as stored; states this code does not know are passed on as they are */
  status: string
  recordtime: number
  record: DoseRecordInfo
}

export interface ExportTest {
  id: number
  pid: number
  title: string
  atday: string
  result: ExamResult
  /** the questions answered, in the paper's order, with the option chosen */
  answers: Array<{ topic: number; quest: string; answer: string }>
}

export interface BandDay {
  day: string
  walk?: WalkFigures
  heart?: HeartRateFigures
}

export interface DietDay {
  day: string
  /** kcal, the day's meals summed */
  energy: number
  meals: number
}

export interface ExportData {
  patient: ExportPatient
  period: ExportPeriod
  /** first and last day covered; `from` is the first day on record for "all" */
  from: string
  to: string
  parts: ExportPart[]
  /** false on a relative's export: what the relative's link does not show is left out */
  own: boolean
  madeAt: number
  dayOffsetMin: number
  items: Map<number, ExportItem>
  categories: Map<string, { cn: string; type: MedCatKind }>
  med: MedValue[]
  recipes: ExportRecipe[]
  reminders: ExportReminder[]
  /** empty on a relative's export: dose records are the patient's own */
  doses: ExportDose[]
  tests: ExportTest[]
  band: BandDay[]
  diet: DietDay[]
}

export interface CollectOptions {
  uid: number
  own: boolean
  period: ExportPeriod
  parts: ExportPart[]
  idcard: boolean
  now: number
  clock: DayClock
  dayOffsetMin: number
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
const numOrNull = (v: unknown) => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v))

/** The first day of the period ("" for everything), on the server's day clock. */
export function periodStart(period: ExportPeriod, now: number, clock: DayClock): { fromDay: string; fromMs: number } {
  const days = EXPORT_PERIODS.find((p) => p.key === period)!.days
  if (!days) return { fromDay: '', fromMs: 0 }
  const fromMs = clock.dayStart(now) - (days - 1) * DAY_MS
  return { fromDay: clock.day(fromMs), fromMs }
}

export async function collectExport(db: Db, o: CollectOptions): Promise<ExportData> {
  const { uid, clock } = o
  const todayStart = clock.dayStart(o.now)
  const today = clock.day(todayStart)
  const { fromDay, fromMs } = periodStart(o.period, o.now, clock)
  const want = new Set(o.parts)
  const dayIn = (col: string): Cond[] => (fromDay ? [gte(col, fromDay), lte(col, today)] : [lte(col, today)])

  const prow = await db.first('patient', { where: [eq('id', uid)] })
  const patient: ExportPatient = { id: uid, name: text(prow?.name), sex: text(prow?.sex), birth: text(prow?.birth) }
  if (o.own && o.idcard && text(prow?.idcard)) patient.idcard = text(prow?.idcard)

  const items = new Map<number, ExportItem>()
  const categories = new Map(medcatList().map((c) => [c.id, { cn: c.cn, type: c.type }]))
  let med: MedValue[] = []
  if (want.has('med')) {
    for (const r of await db.select('med_item', { order: [['id', 'asc']] })) {
      items.set(Number(r.id), {
        id: Number(r.id),
        catid: text(r.catid),
        namecn: text(r.namecn),
        valtype: text(r.valtype),
        unit: text(r.unit),
        min: numOrNull(r.min),
        max: numOrNull(r.max),
        chart: text(r.chart),
      })
    }
    const rows = await db.select('med_data', {
      where: [eq('patid', uid), ...dayIn('atday')],
      order: [
        ['atday', 'asc'],
        ['itemid', 'asc'],
        ['id', 'asc'],
      ],
    })
    med = rows
      .map((r) => ({
        id: Number(r.id),
        catid: text(r.catid),
        itemid: Number(r.itemid),
        atday: text(r.atday),
        valstr: text(r.valstr),
        valtype: text(r.valtype),
      }))
      // a value of an item the catalogue no longer has, or outside any category, has nothing to name it by
      .filter((v) => items.has(v.itemid) && categories.has(v.catid))
  }

  const recipes: ExportRecipe[] = []
  const reminders: ExportReminder[] = []
  const doses: ExportDose[] = []
  if (want.has('drug')) {
    const rmodel = getModel('im_recipe')
    const all = await db.select('im_recipe', {
      where: [eq('patid', uid), eq('catid', 'drug'), lte('fromday', today)],
      order: [
        ['fromday', 'desc'],
        ['id', 'desc'],
      ],
    })
    // those started within the period and the one in force when it began
    let before = false
    for (const row of all) {
      const r = decodeRow(rmodel, row)
      const from = text(r.fromday)
      if (fromDay && from < fromDay) {
        if (before) continue
        before = true
      }
      const detail = (r.detail ?? {}) as RecipeDetail
      const drugs = Array.isArray(detail.drugs)
        ? detail.drugs.filter((d) => d && typeof d.name === 'string' && d.name.trim()).map((d) => ({ name: d.name, dose: text(d.dose) }))
        : []
      recipes.push({ id: Number(row.id), fromday: from, docname: text(r.docname), note: text(r.note), drugs })
    }
    recipes.reverse()

    const mmodel = getModel('drug_remind')
    const rem = await db.select('drug_remind', {
      where: [eq('patid', uid), gte('endtime', fromMs), lte('timestmp', o.now)],
      order: [
        ['timestmp', 'asc'],
        ['id', 'asc'],
      ],
    })
    for (const row of rem) {
      const r = decodeRow(mmodel, row)
      reminders.push({
        id: Number(row.id),
        disease: text(r.disease),
        drug_name: text(r.drug_name),
        drug_dose: text(r.drug_dose),
        drug_func: text(r.drug_func),
        drug_rate: text(r.drug_rate),
        period: Array.isArray(r.period) ? (r.period as string[]) : [],
        timestmp: Number(r.timestmp),
        endtime: Number(r.endtime),
      })
    }
    if (o.own) {
      const dmodel = getModel('drug_dose')
      // a dose still waiting for its answer is no fact yet
      const rows = await db.select('drug_dose', {
        where: [eq('patid', uid), gte('dosetime', fromMs), lte('dosetime', o.now), ne('status', 'pending')],
        order: [
          ['dosetime', 'asc'],
          ['id', 'asc'],
        ],
      })
      for (const row of rows) {
        const r = decodeRow(dmodel, row)
        doses.push({
          id: Number(row.id),
          remindid: Number(r.remindid),
          dosetime: Number(r.dosetime),
          status: text(r.status),
          recordtime: Number(r.recordtime) || 0,
          record: (r.record ?? {}) as DoseRecordInfo,
        })
      }
    }
  }

  const tests: ExportTest[] = []
  if (want.has('exam')) {
    const model = getModel('exam_log')
    const chosen = new Map<number, ExamAnswers>()
    for (const row of await db.select('exam_log', {
      where: [eq('uid', uid), ...dayIn('atday')],
      order: [
        ['atday', 'asc'],
        ['id', 'asc'],
      ],
    })) {
      const r = decodeRow(model, row)
      const res = (r.result ?? {}) as Partial<ExamResult>
      const score = Number(res.score)
      if (!Number.isFinite(score)) continue
      tests.push({ id: Number(row.id), pid: Number(r.pid), title: text(r.title), atday: text(r.atday), result: { score, note: text(res.note) }, answers: [] })
      chosen.set(tests.length - 1, (r.answers ?? {}) as ExamAnswers)
    }
    const pids = [...new Set(tests.map((x) => x.pid))]
    const tmodel = getModel('exam_topic')
    const topics = pids.length
      ? await db.select('exam_topic', {
          where: [inList('pid', pids)],
          order: [
            ['seq', 'asc'],
            ['id', 'asc'],
          ],
        })
      : []
    tests.forEach((x, i) => {
      const answers = chosen.get(i) ?? {}
      for (const row of topics) {
        const q = decodeRow(tmodel, row)
        if (Number(q.pid) !== x.pid) continue
        const at = answers[String(row.id)]
        const opt = Array.isArray(q.opts) && typeof at === 'number' ? (q.opts as ExamOpt[])[at] : undefined
        // a question without a recorded choice has no answer to give
        if (opt && typeof opt.str === 'string') x.answers.push({ topic: Number(row.id), quest: text(q.quest), answer: opt.str })
      }
    })
  }

  const band: BandDay[] = []
  if (want.has('band')) {
    const model = getModel('device_data')
    const rows = await db.select('device_data', {
      where: [eq('uid', uid), eq('device_type', LEXIN), inList('data_type', ['walk', 'heartrate']), gte('data_time', fromMs), lte('data_time', todayStart)],
      order: [
        ['data_time', 'asc'],
        ['id', 'asc'],
      ],
    })
    const byDay = new Map<string, BandDay>()
    for (const row of rows) {
      const r = decodeRow(model, row)
      const day = clock.day(Number(r.data_time))
      const entry = byDay.get(day) ?? { day }
      const data = r.data as Record<string, unknown> | null
      if (data && typeof data === 'object' && !Array.isArray(data)) {
        if (r.data_type === 'walk' && Number.isFinite(Number(data.stepCount))) entry.walk = data as unknown as WalkFigures
        if (r.data_type === 'heartrate' && Number(data.samples) > 0) entry.heart = data as unknown as HeartRateFigures
      }
      if (entry.walk || entry.heart) byDay.set(day, entry)
    }
    band.push(...byDay.values())
  }

  const diet: DietDay[] = []
  if (want.has('diet')) {
    const sums = new Map<string, DietDay>()
    for (const r of await db.select('diet_meal', { where: [eq('patid', uid), ...dayIn('atday')], columns: ['atday', 'energy'], order: [['atday', 'asc']] })) {
      const day = text(r.atday)
      const d = sums.get(day) ?? { day, energy: 0, meals: 0 }
      d.energy = Math.round((d.energy + (Number(r.energy) || 0)) * 10) / 10
      d.meals++
      sums.set(day, d)
    }
    diet.push(...sums.values())
  }

  const firstDays = [med[0]?.atday, tests[0]?.atday, band[0]?.day, diet[0]?.day, recipes[0]?.fromday].filter((d): d is string => !!d).sort()
  return {
    patient,
    period: o.period,
    from: fromDay || firstDays[0] || today,
    to: today,
    parts: o.parts,
    own: o.own,
    madeAt: o.now,
    dayOffsetMin: o.dayOffsetMin,
    items,
    categories,
    med,
    recipes,
    reminders,
    doses,
    tests,
    band,
    diet,
  }
}
