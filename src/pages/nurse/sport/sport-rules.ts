// The rules of the sport, course and video screens that are not drawing: prescriptions and
// their editors, the band figures of today, the tag pickers and the video record.
import {
  bandDurationText,
  bandKcalText,
  bandKmText,
  bandPaceText,
  recipeKcal,
  SPORT_TAG_LISTS,
  type CmsSportRecord,
  type ImRecipeRecord,
  type SysCatRecord,
  REFUSAL_TEXTS,
  DAY_MS,
  SELF_SET_DOCNAME,
} from '@/common/toolkit'

export type RecipeKind = 'sport' | 'diet'

export const SPORT_TEXTS = {
  byDoctor: '此处方已由医生设置',
  badValue: REFUSAL_TEXTS.badRecipeValue,
  save: '|   修改   |',
  saved: '设置成功',
  selfSet: SELF_SET_DOCNAME,
  noWorkouts: '暂无锻炼数据',
  noMeasurements: '暂无锻炼心率数据',
  noVideos: '本分类下暂无运动视频',
  noVideo: '没有找到视频信息！',
  videoGone: '视频不见了',
  recipesFailed: '处方读取失败，请稍后再试',
  figuresFailed: '数据读取失败，请稍后再试',
} as const

/** the band's `exerciseType` codes, by index */
export const EXERCISE_TYPES = [
  '',
  '跑步',
  '健走',
  '骑行',
  '游泳',
  '健身',
  '篮球',
  '足球',
  '羽毛球',
  '排球',
  '乒乓球',
  '瑜伽',
  '电竞',
  '室内跑',
  '椭圆机',
  '健身操',
  '打太极',
  '力量训练',
] as const

export function exerciseTypeName(code: unknown): string {
  const n = Number(code)
  return Number.isInteger(n) && n > 0 && n < EXERCISE_TYPES.length ? EXERCISE_TYPES[n]! : '未知'
}

// ---- prescriptions

export interface SportValues {
  mins: number
  kcal: number
}

export interface Prescriptions {
  /** the sport prescription shown: its detail */
  sport: SportValues
  /** the diet kcal shown */
  dietKcal: number
  sportDoctor: number
  dietDoctor: number
}

const whole = (v: unknown): number => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0
}

/** An editor field's value from what was typed: its whole-number part, 0 when not a number. */
export function editorValue(typed: unknown): number {
  return whole(typed)
}

/** A reply of `/data/one/im_recipe` is a prescription when it has an id. */
export const isRecipe = (r: unknown): r is ImRecipeRecord => typeof r === 'object' && r !== null && Number((r as { id?: unknown }).id) > 0

/** the sport lines and editor values of a sport prescription */
export function sportOf(r: ImRecipeRecord): SportValues {
  const d = (r.detail ?? {}) as { mins?: unknown }
  return { mins: whole(d.mins), kcal: recipeKcal(r.detail) }
}

/** the diet line's kcal of a diet prescription (the editor starts from it too) */
export function dietKcalOf(r: ImRecipeRecord): number {
  return recipeKcal(r.detail)
}

export type EditorField = 'mins' | 'kcal' | 'dietKcal'

/** the fields of each editor: its label, the value it edits and the unit after it */
export const EDITOR_ROWS: Record<RecipeKind, readonly { label: string; field: EditorField; unit: string }[]> = {
  diet: [{ label: '每日饮食标准', field: 'dietKcal', unit: 'kcal' }],
  sport: [
    { label: '每日运动最少', field: 'mins', unit: '分钟' },
    { label: '每日最少消耗', field: 'kcal', unit: 'kcal' },
  ],
}

/** "-" for a missing or 0 kcal on the sport line */
export const kcalText = (kcal: number): string => (kcal > 0 ? String(kcal) : '-')

/** The refusal of an editor's values, or undefined when they may be saved. */
export function refusal(kind: RecipeKind, values: { mins?: unknown; kcal?: unknown }): string | undefined {
  const ok = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0
  if (kind === 'sport') return ok(values.mins) && ok(values.kcal) ? undefined : SPORT_TEXTS.badValue
  return ok(values.kcal) ? undefined : SPORT_TEXTS.badValue
}

export interface OwnRecipe {
  docid: 0
  patid: number
  catid: RecipeKind
  fromday: string
  docname: string
  attime: number
  detail: SportValues | { kcal: number }
}

/** the record of a prescription the patient sets */
export function ownRecipe(kind: RecipeKind, patid: number, values: SportValues, today: string, now: number): OwnRecipe {
  const detail = kind === 'sport' ? { mins: values.mins, kcal: values.kcal } : { kcal: values.kcal }
  return { docid: 0, patid, catid: kind, fromday: today, docname: SPORT_TEXTS.selfSet, attime: now, detail }
}

// ---- band figures

export const BAND_TYPES = ['walk', 'exercise', 'heartrate', 'exerheartrate'] as const
export type BandType = (typeof BAND_TYPES)[number]

const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/** `/device/data` dates: the UTC dates of 24 hours ago and of now, each followed by a blank */
export function bandDates(now: number): { begindate: string; enddate: string } {
  return { begindate: utcDay(now - DAY_MS) + ' ', enddate: utcDay(now) + ' ' }
}

export interface BandFigures {
  walk: Record<string, unknown>
  exercise: Record<string, unknown>[] | ''
  heartrate: Record<string, unknown> | ''
  exerheartrate: Record<string, unknown>[] | ''
}

export const emptyFigures = (): BandFigures => ({ walk: {}, exercise: '', heartrate: '', exerheartrate: '' })

/** the day each kind of figures is of ("yyyy-MM-dd" on the server's day clock), "" for none */
export type FigureDays = Record<BandType, string>
export const emptyDays = (): FigureDays => ({ walk: '', exercise: '', heartrate: '', exerheartrate: '' })

/** the payload of a `/device/data` reply, or undefined when it has no figures */
export function figuresOf(reply: unknown): unknown {
  const data = (reply as { data?: { id?: unknown; data?: unknown } } | undefined)?.data
  return data && typeof data === 'object' && data.id ? data.data : undefined
}

/** the day a reply's figures are of, and the server's today, when it says them */
export function replyDays(reply: unknown): { day: string; today: string } {
  const r = reply as { today?: unknown; data?: { day?: unknown } } | undefined
  return { day: typeof r?.data?.day === 'string' ? r.data.day : '', today: typeof r?.today === 'string' ? r.today : '' }
}

/**
 * The word the figures of a day are shown under: "今日" for the patient's today (the server's
 * day clock), otherwise their date, "5月9日", so yesterday's are never taken for today's.
 */
export function dayWord(day: string, today: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(day)
  if (!m || !today || day === today) return '今日'
  return `${Number(m[1])}月${Number(m[2])}日`
}

const NO_DATA = '- 暂无数据 -'
const NO_TIME = '--:--:--'
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'
const fig = (v: unknown, none = NO_DATA) => (present(v) ? String(v) : none)
const figWith = (v: unknown, text: (v: unknown) => string) => (present(v) ? text(v) : NO_DATA)

export function walkLines(w: Record<string, unknown> | undefined, day = '今日'): string[] {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
  return [`${day}行走步数：${n(w?.stepCount)}步`, `${day}行走距离：${bandKmText(w?.distance)}`, `${day}消耗：${bandKcalText(w?.calorie)}`]
}

export function heartLines(h: unknown): string[] {
  const r = (h && typeof h === 'object' ? h : {}) as Record<string, unknown>
  return [`最大心率：${fig(r.fastHeartRate)}`, `最小心率：${fig(r.slowHeartRate)}`, `静息心率：${fig(r.restingHeartRate)}`]
}

const listOf = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter((e) => e && typeof e === 'object') : [])

export interface FigureBlock {
  title: string
  lines: string[]
}

export function workoutBlocks(list: unknown, day = '今日'): FigureBlock[] {
  return listOf(list).map((w, i) => ({
    title: `${day}第${i + 1}次锻炼数据`,
    lines: [
      `运动时间（开始-结束）：${fig(w.startTime, NO_TIME)} - ${fig(w.endTime, NO_TIME)}`,
      `运动时长：${figWith(w.exerciseTime, bandDurationText)}`,
      `总步数：${figWith(w.step, (v) => `${v}步`)}`,
      `总卡路里：${figWith(w.calories, bandKcalText)}`,
      `总里程：${figWith(w.distance, bandKmText)}`,
      `最大心率：${fig(w.maxHeartRate)}`,
      `最大步频：${fig(w.maxStepRate)}`,
      `平均心率：${fig(w.avgHeartRate)}`,
      `平均步频：${fig(w.avgStepRate)}`,
      `配速：${bandPaceText(w.speed) || NO_DATA}`,
      `锻炼类型：${exerciseTypeName(w.exerciseType)}`,
    ],
  }))
}

export function measurementBlocks(list: unknown, day = '今日'): FigureBlock[] {
  return listOf(list).map((m, i) => ({
    title: `${day}第${i + 1}次锻炼心率数据`,
    lines: [
      `测量时间（开始-结束）：${fig(m.beginMeasurementDate, NO_TIME)} - ${fig(m.endMeasurementDate, NO_TIME)}`,
      `中等强度分钟数：${fig(m.exetimeLf)}`,
      `较大强度分钟数：${fig(m.exetimeCpm, '-暂无数据 -')}`,
      `极限强度分钟数：${fig(m.exetimeSup)}`,
      `最小心率：${fig(m.minHeartRate)}`,
      `最大心率：${fig(m.maxHeartRate)}`,
    ],
  }))
}

// ---- course: the tag pickers and the video list

/** the `catlist` entries sorted into the four tag lists by `cat`, keeping their order */
export function tagLists(catlist: unknown): SysCatRecord[][] {
  const all = Array.isArray(catlist) ? (catlist as SysCatRecord[]) : []
  return SPORT_TAG_LISTS.map(({ cat }) => all.filter((c) => c && c.cat === cat))
}

/** the `where` of the video list for the chosen tags (one per list, or none) */
export function videoFilter(chosen: readonly (SysCatRecord | undefined)[]): Record<string, unknown> {
  const where: Record<string, unknown> = { status: 1 }
  SPORT_TAG_LISTS.forEach(({ field }, i) => {
    const tag = chosen[i]
    if (tag && Number(tag.id) > 0) where[field] = tag.catkey
  })
  return where
}

/** the first 23 characters of an abstract, then "..." */
export function abstractLine(abstract: unknown): string {
  return (
    Array.from(String(abstract ?? ''))
      .slice(0, 23)
      .join('') + '...'
  )
}

/** the video record of the route parameter `video`, or undefined when there is none */
export function videoParam(param: unknown): CmsSportRecord | undefined {
  if (typeof param !== 'string' || !param) return undefined
  try {
    const v = JSON.parse(param) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as CmsSportRecord) : undefined
  } catch {
    return undefined
  }
}
