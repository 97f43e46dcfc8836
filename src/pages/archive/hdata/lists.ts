// Rules of the health data list that are not drawing: meals page by page without repeats, and
// the band's records summed by day.
import { bandDurationText, bandKcalText, bandKmText, fmtdate } from '@/common/toolkit'

export const PAGE = 10

export const MEAL_LABELS: Record<string, string> = {
  breakfast: '早餐',
  lunch: '午餐',
  supper: '晚餐',
  snack1: '第一次加餐',
  snack2: '第二次加餐',
}

export const TEXTS = { allShown: '这已经是全部数据了', loaded: '数据加载成功', noData: '暂无数据' } as const

export interface MealRow {
  id: number
  atday: string
  mtype: string
  foods?: { name: string; gram: number | string }[]
  energy?: number | null
  fat?: number | null
  fiber?: number | null
  protein?: number | null
  carbonhydrate?: number | null
  cholesterin?: number | null
  natrium?: number | null
}

/** The rows with the page's records that are not listed yet appended. */
export function appendMeals(rows: readonly MealRow[], page: readonly MealRow[]): MealRow[] {
  const seen = new Set(rows.map((r) => r.id))
  const out = rows.slice()
  for (const r of page) {
    if (seen.has(r.id)) continue
    seen.add(r.id)
    out.push(r)
  }
  return out
}

export function mealTitle(r: MealRow): string {
  return `${r.atday}的${MEAL_LABELS[r.mtype] ?? r.mtype}记录`
}

/** The columns of a relative's meal table, after its empty corner. */
export const NUTRIENTS = [
  ['energy', '能量'],
  ['fat', '脂肪'],
  ['fiber', '膳食纤维'],
  ['protein', '蛋白质'],
  ['carbonhydrate', '碳水化合物'],
  ['cholesterin', '胆固醇'],
  ['natrium', '钠'],
] as const

/** A row of a relative's meal table: its heading, then one cell per nutrient (empty where none). */
export function nutrientRow(r: MealRow): [string, ...string[]] {
  return [`${r.atday}:${MEAL_LABELS[r.mtype] ?? r.mtype}`, ...NUTRIENTS.map(([f]) => (r[f] === undefined || r[f] === null ? '' : String(r[f])))]
}

export interface BandRecord {
  data_time: number
  data_type: string
  data: unknown
}

export interface SportRow {
  day: string
  steps: number
  calorie: number
  distance: number
  /** seconds */
  time: number
}

const int = (v: unknown): number => {
  const n = parseInt(String(v), 10)
  return Number.isNaN(n) ? 0 : n
}

/** One row per `data_time`, in the order first met: a walk record's figures, the exercise times summed. */
export function sportRows(records: readonly BandRecord[]): SportRow[] {
  const rows = new Map<number, SportRow>()
  for (const r of records) {
    let row = rows.get(r.data_time)
    if (!row) {
      row = { day: fmtdate(r.data_time, 'yyyy-MM-dd'), steps: 0, calorie: 0, distance: 0, time: 0 }
      rows.set(r.data_time, row)
    }
    if (r.data_type === 'walk' && r.data && typeof r.data === 'object') {
      const d = r.data as Record<string, unknown>
      row.steps = int(d.stepCount)
      row.calorie = int(d.calorie)
      row.distance = int(d.distance)
    } else if (r.data_type === 'exercise' && Array.isArray(r.data)) {
      for (const e of r.data) row.time += int((e as Record<string, unknown> | null)?.exerciseTime)
    }
  }
  return [...rows.values()]
}

export function sportCells(r: SportRow): [string, string, string, string, string] {
  // as the sport screen and the charts write them: a 32-minute run is "32分钟", not "0小时"; the
  // day without its year, so on a 320 px phone every figure keeps to one line
  return [r.day.slice(5), bandKcalText(r.calorie), `${r.steps}步`, bandKmText(r.distance), bandDurationText(r.time)]
}
