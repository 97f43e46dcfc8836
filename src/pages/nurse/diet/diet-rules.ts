// The diet screens' rules: ordering by `seq`, the grams fields, counting the day against the
// prescription, the food groups, and what adding a food or changing its grams writes.
import {
  addShare,
  FOOD_NUTRIENTS,
  isMealType,
  MEAL_LABELS,
  MEAL_NUTRIENTS,
  MEAL_TYPES,
  num,
  pageUrl,
  recipeKcal,
  zeroTotals,
  type DietFoodRecord,
  type DietMealRecord,
  type FoodNutrient,
  type MealFood,
  type MealNutrient,
  type MealTotals,
  type MealType,
  type PageUrl,
  type RecipeDetail,
  type SysCatRecord,
  REFUSAL_TEXTS,
} from '@/common/toolkit'

export const DIET_TEXTS = {
  needCat: '请选择食物分类',
  needMeal: '请选择餐种',
  noCats: '暂无食物分类数据',
  noFoods: '当前分类下暂无食物数据',
  noCatsText: '暂无分类数据',
  noFoodsText: '此分类下暂无食物',
  needGrams: '请填写食物的摄入量',
  twice: REFUSAL_TEXTS.foodTwice,
  added: '增加成功',
  noFood: REFUSAL_TEXTS.noFood,
  changed: '修改成功',
  noFoodInfo: '没有找到食物信息',
  notice: '一两=50克，1公斤=1000克，1盎司=28.3克',
  rawNotice: '食物表中的食物均按生重（未烹调的可食部分）计，请称量或估算烹调前的重量',
  noTarget: '尚未设置每日摄入目标',
  setTarget: '设置目标',
  search: '搜索全部食物',
  recent: '最近吃过',
  noMatch: '没有找到这种食物',
} as const

/**
 * Every food of the table is measured raw (the source analyses foods as bought, uncooked), so
 * its name and grams say so: 150 g of cooked rice is not 150 g of raw rice.
 */
export const RAW_MARK = '（生重）'
export const rawName = (name: string) => `${name}${RAW_MARK}`
export const RAW_UNIT = '克（生重）'

/** Foods whose name holds the search text, the table's order kept; at most `max`. */
export function searchFoods<T extends { name: string }>(foods: readonly T[], text: string, max = 50): T[] {
  const q = text.trim().toLowerCase()
  if (!q) return []
  return foods.filter((f) => f.name.toLowerCase().includes(q)).slice(0, max)
}

/** The nutrient labels of the diet screen, in order. */
export const NUTRIENT_LABELS: Record<MealNutrient, string> = {
  energy: '能量',
  fat: '脂肪',
  fiber: '膳食纤维',
  protein: '蛋白质',
  carbonhydrate: '碳水化合物',
  cholesterin: '胆固醇',
  natrium: '钠',
}

/** The labels of the food screen, in order. */
export const FOOD_LABELS: Record<FoodNutrient, string> = {
  ratio: '有效成分百分比',
  energy: '热量',
  fat: '脂肪',
  fiber: '膳食纤维',
  protein: '蛋白质',
  carbonhydrate: '碳水化合物',
  cholesterin: '胆固醇',
  natrium: '钠',
  calcium: '钙',
  iron: '铁',
  vitamina: '维生素A',
  vitaminb1: '维生素b1',
  vitaminb2: '维生素b2',
  vitaminc: '维生素c',
  vitamine: '维生素e',
  niacin: '烟酸',
}

export { MEAL_LABELS, MEAL_NUTRIENTS, MEAL_TYPES, isMealType }

/**
 * Records in `seq` order: one with a `seq` (not 0) takes that place, pushing the one there and
 * all after it up by one; then the ones without, in the server's order.
 */
export function orderBySeq<T extends { seq?: number | null }>(records: readonly T[]): T[] {
  const placed: (T | undefined)[] = []
  const unplaced: T[] = []
  for (const r of records) {
    const seq = Number(r.seq)
    if (!r.seq || !Number.isInteger(seq) || seq < 0) unplaced.push(r)
    else if (placed[seq] === undefined) placed[seq] = r
    else placed.splice(seq, 0, r)
  }
  return [...placed.filter((r): r is T => r !== undefined), ...unplaced]
}

/** A typed grams value: 0 when it is not a number, else its whole-number part. */
export function gramsOf(typed: unknown): number {
  const text = typeof typed === 'number' ? typed : String(typed ?? '').trim()
  const n = text === '' ? NaN : Number(text)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** The three parallel lists of the food groups (`catlist` entries of cat "food_type"), in the source's order. */
export interface FoodGroups {
  titles: string[]
  ids: number[]
  keys: string[]
}

export function foodGroups(catlist: readonly SysCatRecord[] | undefined): FoodGroups {
  const out: FoodGroups = { titles: [], ids: [], keys: [] }
  for (const c of catlist ?? []) {
    if (c.cat !== 'food_type') continue
    out.titles.push(c.title)
    out.ids.push(c.id)
    out.keys.push(c.catkey)
  }
  return out
}

/** The choose-food screen for group `i` of the lists and a meal. */
export function chooseFoodUrl(groups: FoodGroups, i: number, mtype: MealType): PageUrl {
  return pageUrl('pages/nurse/diet/chosefood', { id: groups.ids[i], catkey: groups.keys[i], title: groups.titles[i], mtype })
}

export type Balance = { amount: number; kind: 'exceed' | 'residue' }

/** Today's figures: the sums of the meals, the prescribed calories and what is left or exceeded. */
export interface DayCount {
  totals: MealTotals
  prescribed: number
  eaten: number
  balance: Balance
}

export function countDay(meals: Partial<Record<MealType, Partial<MealTotals>>>, detail: RecipeDetail | null | undefined): DayCount {
  const totals = zeroTotals()
  for (const t of MEAL_TYPES) {
    const m = meals[t]
    if (!m) continue
    for (const f of MEAL_NUTRIENTS) totals[f] += num(m[f])
  }
  const prescribed = recipeKcal(detail)
  const eaten = Math.trunc(totals.energy)
  const diff = prescribed - eaten
  return { totals, prescribed, eaten, balance: { amount: Math.abs(diff), kind: diff < 0 ? 'exceed' : 'residue' } }
}

/** The seven totals of a meal record. */
export function totalsOf(meal: Partial<Record<string, unknown>>): MealTotals {
  const out = zeroTotals()
  for (const f of MEAL_NUTRIENTS) out[f] = num(meal[f])
  return out
}

export interface DayMeals {
  foods: Record<MealType, MealFood[]>
  totals: Partial<Record<MealType, MealTotals>>
}

/**
 * Today's meals by type, from today's records alone: each record's foods and totals, the types
 * without a record empty (so nothing of another day is counted).
 */
export function mealsByType(records: readonly Partial<DietMealRecord>[]): DayMeals {
  const foods = Object.fromEntries(MEAL_TYPES.map((t) => [t, [] as MealFood[]])) as Record<MealType, MealFood[]>
  const totals: DayMeals['totals'] = {}
  for (const r of records) {
    if (!isMealType(r.mtype)) continue
    foods[r.mtype] = Array.isArray(r.foods) ? r.foods : []
    totals[r.mtype] = totalsOf(r)
  }
  return { foods, totals }
}

/** A `/data/one/…` answer: the record's fields, or nothing of it, or the failure. */
export type OneReply<T> = Partial<T> & { err?: unknown }

export type FoodValues = Partial<Record<MealNutrient, unknown>>

/**
 * What adding `grams` of a food to today's meal writes, or the refusal: a meal record already
 * listing the food is left as it is.
 */
export function addFood(
  meal: Partial<DietMealRecord>,
  food: Pick<DietFoodRecord, 'id' | 'name'> & FoodValues,
  grams: number,
): { refusal: string } | { foods: MealFood[]; totals: MealTotals } {
  if (!(grams > 0)) return { refusal: DIET_TEXTS.needGrams }
  const foods = Array.isArray(meal.foods) ? meal.foods : []
  if (meal.id && foods.some((f) => f.id === food.id)) return { refusal: DIET_TEXTS.twice }
  return { foods: [...foods, { id: food.id, name: food.name, gram: grams }], totals: addShare(meal, food, grams) }
}

/** What changing a food's grams from `before` to `after` writes; 0 grams drops the food. */
export function changeGrams(
  meal: Partial<DietMealRecord>,
  food: { id: number } & FoodValues,
  before: number,
  after: number,
): { foods: MealFood[]; totals: MealTotals } {
  const foods = (Array.isArray(meal.foods) ? meal.foods : []).map((f) => (f.id === food.id ? { ...f, gram: after } : f)).filter((f) => f.gram !== 0)
  return { foods, totals: addShare(meal, food, after - before) }
}

/** The food screen's record: the route parameter's record without `id` and `other`, or the unknown food. */
export type FoodInfo = { name: string; catkey: string | number } & Record<FoodNutrient, number | null>

export const UNKNOWN_FOOD: FoodInfo = {
  name: '未知',
  catkey: 0,
  ...(Object.fromEntries(FOOD_NUTRIENTS.map((f) => [f, 0])) as Record<FoodNutrient, number>),
}

/** The record of the route parameter `food` (JSON text), or undefined when it gives none. */
export function foodInfo(param: string | undefined): FoodInfo | undefined {
  if (!param) return undefined
  let rec: unknown
  try {
    rec = JSON.parse(param)
  } catch {
    return undefined
  }
  if (typeof rec !== 'object' || rec === null || Array.isArray(rec)) return undefined
  const { id: _id, other: _other, ...rest } = rec as Record<string, unknown>
  const info: Record<string, unknown> = { name: typeof rest.name === 'string' ? rest.name : '', catkey: rest.catkey ?? '' }
  for (const f of FOOD_NUTRIENTS) {
    const v = rest[f]
    info[f] = v === null || v === undefined ? null : num(v)
  }
  return info as FoodInfo
}

/** A value of the food screen with its unit; an empty figure shows a dash. */
export function foodValue(v: number | null, unit: string): string {
  return v === null ? '—' : `${v} ${unit}`
}
