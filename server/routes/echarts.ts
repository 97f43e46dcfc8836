import type { FastifyPluginAsync } from 'fastify'
import { LEXIN, type ChartSeries } from '../../src/shared/device.js'
import { eq, gte, inList, lte, type Db } from '../db/repository.js'
import { AppError } from '../errors.js'
import { readablePatient } from '../data/family-read.js'
import { decodeField } from '../data/codec.js'
import { getModel } from '../data/registry.js'
import { daysBetween, sportSeries } from '../device/figures.js'
import { DAY_MS, type DayClock } from '../day-clock.js'
import { accountId } from './device.js'
import type { Deps } from './context.js'
import { checked, type TypeBoxTypeProvider } from './schemas.js'
import { PATH, type AnswerOf } from '../../src/shared/api/index.js'
import type { MealNutrient } from '../../src/shared/models/diet-meal.js'

/** the longest window a chart covers */
export const WINDOW_MAX_DAYS = 400

export const ECHARTS_TEXTS = {
  badType: '图表类型不正确',
  badWindow: '时间范围不正确',
  badUid: '用户ID不合法',
  notYours: '无权查看该用户的数据',
} as const

// a uid of 0 means the signed-in patient, as when it is left out
const REFUSALS = { type: ECHARTS_TEXTS.badType, startime: ECHARTS_TEXTS.badWindow, endtime: ECHARTS_TEXTS.badWindow, uid: ECHARTS_TEXTS.badUid }

/** The diet lines: each day's sums over the patient's meals; a day without meals has no point. */
export const DIET_LINES: ReadonlyArray<[MealNutrient, string]> = [
  ['energy', '能量(千卡)'],
  ['protein', '蛋白质(克)'],
  ['fat', '脂肪(克)'],
  ['carbonhydrate', '碳水化合物(克)'],
]

async function dietSeries(db: Db, clock: DayClock, uid: number, days: number[]): Promise<ChartSeries[]> {
  const meals = getModel('diet_meal')
  const labels = days.map((d) => clock.day(d))
  const rows = await db.select(meals.table, {
    where: [eq('patid', uid), gte('atday', labels[0]!), lte('atday', labels[labels.length - 1]!)],
    columns: ['atday', ...DIET_LINES.map(([f]) => f)],
  })
  const at = new Map(labels.map((l, i) => [l, i]))
  return DIET_LINES.map(([field, name]) => {
    const data: (number | null)[] = days.map(() => null)
    for (const r of rows) {
      const i = at.get(String(r.atday))
      if (i === undefined) continue
      data[i] = Math.round(((data[i] ?? 0) + (Number(r[field]) || 0)) * 10) / 10
    }
    return { name, data }
  })
}

/** Charts over a window of days, built from what the band uploaded and the meals logged. */
export const echartsRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plain, { deps }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const D = PATH.device
  const clock = deps.day

  /** whose data and which days: the session's patient, or a patient it may read */
  async function windowOf(req: Parameters<typeof accountId>[1], b: { startime: number; endtime: number; uid?: number }) {
    const me = await accountId(deps, req)
    const uid = await readablePatient(deps.repo, me, b.uid, ECHARTS_TEXTS.notYours)
    if (b.endtime < b.startime || b.endtime - b.startime > WINDOW_MAX_DAYS * DAY_MS) throw new AppError(ECHARTS_TEXTS.badWindow)
    return { uid, days: daysBetween(clock, b.startime, b.endtime, WINDOW_MAX_DAYS + 1) }
  }

  app.post(D.sportChart, checked(D.sportChart, REFUSALS), async (req): Promise<AnswerOf<typeof D.sportChart>> => {
    const b = req.body
    const { uid, days } = await windowOf(req, b)
    const model = getModel('device_data')
    const rows = await deps.repo.select('device_data', {
      where: [eq('uid', uid), eq('device_type', LEXIN), eq('data_type', b.type), inList('data_time', days)],
      columns: ['data_time', 'data'],
    })
    const figures = new Map(rows.map((r) => [Number(r.data_time), decodeField(model.byName.get('data')!, r.data)]))
    return { chartCategories: days.map(clock.label), chartSeries: sportSeries(b.type, days, figures) }
  })

  app.post(D.dietChart, checked(D.dietChart, REFUSALS), async (req): Promise<AnswerOf<typeof D.dietChart>> => {
    const { uid, days } = await windowOf(req, req.body)
    return { chartCategories: days.map(clock.label), chartSeries: await dietSeries(deps.repo, clock, uid, days) }
  })
}
