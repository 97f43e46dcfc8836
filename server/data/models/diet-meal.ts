import { and, eq, inList } from '../../db/repository.js'
import { AppError } from '../../errors.js'
import { defineModel, modelOf } from '../model.js'
import type { DataContext, DataRecord } from '../types.js'
import { DIET_MEAL, MEAL_FOODS_MAX, MEAL_GRAM_MAX, MEAL_NUTRIENTS, MEAL_TYPES, type MealFood } from '../../../src/shared/models/diet-meal.js'
import { DAY_PATTERN } from '../../day-clock.js'
import { decodeRow, encodeRecord } from '../codec.js'
import type { Model } from '../types.js'
import { dietFood } from './diet-food.js'
import { mealTotals } from '../../../src/shared/diet.js'
import { REFUSAL_TEXTS } from '../../../src/shared/refusal-texts.js'

export const MEAL_TEXTS = {
  badFoods: '食物列表不正确',
  badGram: `食物的摄入量应为1到${MEAL_GRAM_MAX}克的整数`,
  tooMany: `一餐最多${MEAL_FOODS_MAX}种食物`,
  twice: '同一种食物只能记录一次',
  noFood: REFUSAL_TEXTS.noFood,
  noDay: '请指定日期和餐种',
  already: REFUSAL_TEXTS.foodTwice,
  notInMeal: '这餐没有这种食物',
} as const

/**
 * One food of one meal changed on the server, inside a transaction: the meal read there, the
 * food added (or its grams changed, 0 removing it), the totals summed again. Two phones adding
 * foods to the same meal at once thus both keep theirs.
 */
async function changeMeal(ctx: DataContext, paras: Record<string, unknown>, model: Model, add: boolean): Promise<DataRecord> {
  const { atday, mtype, id, gram } = paras
  if (typeof atday !== 'string' || !new RegExp(DAY_PATTERN).test(atday) || typeof mtype !== 'string' || !(MEAL_TYPES as readonly string[]).includes(mtype)) {
    throw new AppError(MEAL_TEXTS.noDay)
  }
  if (!Number.isSafeInteger(id) || (id as number) <= 0) throw new AppError(MEAL_TEXTS.noFood)
  if (!Number.isInteger(gram) || (gram as number) < (add ? 1 : 0) || (gram as number) > MEAL_GRAM_MAX) throw new AppError(MEAL_TEXTS.badGram)
  const rowId = await ctx.db.transaction(async (tx) => {
    const inner = { ...ctx, db: tx }
    const found = await tx.first(model.table, { where: [and(eq('patid', ctx.uid), eq('atday', atday), eq('mtype', mtype))] })
    const row = found ? decodeRow(model, found) : undefined
    const foods = (Array.isArray(row?.foods) ? (row!.foods as MealFood[]) : []).map((f) => ({ id: f.id, gram: f.gram }))
    const at = foods.findIndex((f) => f.id === id)
    if (add) {
      if (at >= 0) throw new AppError(MEAL_TEXTS.already)
      foods.push({ id: id as number, gram: gram as number })
    } else {
      if (at < 0) throw new AppError(MEAL_TEXTS.notInMeal)
      if (gram === 0) foods.splice(at, 1)
      else foods[at]!.gram = gram as number
    }
    const values = await foodsAndTotals(inner, foods)
    if (found) {
      await tx.update(model.table, [eq('id', Number(found.id))], encodeRecord(model, values))
      return Number(found.id)
    }
    return tx.insert(model.table, encodeRecord(model, { patid: ctx.uid, atday, mtype, ...values }))
  })
  return decodeRow(model, (await ctx.db.first(model.table, { where: [eq('id', rowId)] }))!)
}

/**
 * The foods of a body checked against the food table, with the table's names, and the meal's
 * totals summed from them: the client's own totals are never stored.
 */
async function foodsAndTotals(ctx: DataContext, given: unknown): Promise<DataRecord> {
  if (!Array.isArray(given)) throw new AppError(MEAL_TEXTS.badFoods)
  if (given.length > MEAL_FOODS_MAX) throw new AppError(MEAL_TEXTS.tooMany)
  const items: Array<{ id: number; gram: number }> = []
  for (const g of given) {
    if (typeof g !== 'object' || g === null || !Number.isSafeInteger(g.id) || g.id <= 0) throw new AppError(MEAL_TEXTS.badFoods)
    if (!Number.isInteger(g.gram) || g.gram < 1 || g.gram > MEAL_GRAM_MAX) throw new AppError(MEAL_TEXTS.badGram)
    if (items.some((i) => i.id === g.id)) throw new AppError(MEAL_TEXTS.twice)
    items.push({ id: g.id, gram: g.gram })
  }
  const rows = items.length
    ? await ctx.db.select('diet_food', {
        where: [
          inList(
            'id',
            items.map((i) => i.id),
          ),
        ],
        columns: ['id', 'name', ...MEAL_NUTRIENTS],
      })
    : []
  const table = new Map(rows.map((r) => [Number(r.id), r]))
  const foods: MealFood[] = items.map((i) => {
    const food = table.get(i.id)
    if (!food) throw new AppError(MEAL_TEXTS.noFood)
    return { id: i.id, name: String(food.name), gram: i.gram }
  })
  return { foods, ...mealTotals(foods, table) }
}

/** A patient's meals: one per day and meal type, its totals always the server's sums. */
export const dietMeal = defineModel(DIET_MEAL, {
  scope: { kind: 'owner', field: 'patid' },
  // a relative's health data list reads them by patid through an accepted family link
  family: true,
  writable: ['atday', 'mtype', 'foods'],
  updatable: ['foods'],
  // the totals may come with a body; the server sums them itself
  serverSet: [...MEAL_NUTRIENTS],
  verbs: { new: true, set: true },
  upsertOn: ['atday', 'mtype'],
  order: [
    ['atday', 'desc'],
    ['id', 'asc'],
  ],
  unique: [['patid', 'atday', 'mtype']],
  methods: {
    // `/data/run/diet_meal/addfood` {atday, mtype, id, gram}
    addfood: { access: 'private', run: (ctx, paras, model) => changeMeal(ctx, paras, model, true) },
    // `/data/run/diet_meal/setgram` {atday, mtype, id, gram}: 0 removes the food
    setgram: { access: 'private', run: (ctx, paras, model) => changeMeal(ctx, paras, model, false) },
    // the patient's five most recently eaten foods, newest first, as food records
    recentfoods: {
      access: 'private',
      kept: true,
      empty: () => [],
      async run(ctx, _paras, model) {
        const meals = await ctx.db.select(model.table, {
          where: [eq('patid', ctx.uid)],
          order: [
            ['atday', 'desc'],
            ['id', 'desc'],
          ],
          limit: 60,
          columns: ['foods'],
        })
        const ids: number[] = []
        for (const m of meals) {
          const foods = decodeRow(model, m).foods
          // within a meal the food added last was eaten (or logged) last
          for (const f of (Array.isArray(foods) ? [...(foods as MealFood[])] : []).reverse()) if (ids.length < 5 && !ids.includes(f.id)) ids.push(f.id)
          if (ids.length >= 5) break
        }
        if (!ids.length) return []
        const rows = await ctx.db.select('diet_food', { where: [inList('id', ids)] })
        const byId = new Map(rows.map((r) => [Number(r.id), r]))
        return ids.flatMap((id) => (byId.has(id) ? [decodeRow(modelOf(dietFood), byId.get(id)!)] : []))
      },
    },
  },
  hooks: {
    async create(ctx, values) {
      if (values.atday === undefined || values.mtype === undefined) throw new AppError(MEAL_TEXTS.noDay)
      Object.assign(values, await foodsAndTotals(ctx, values.foods ?? []))
    },
    async update(ctx, row, changes) {
      // a meal keeps its day and type; a second create of it only brings its foods
      delete changes.atday
      delete changes.mtype
      Object.assign(changes, await foodsAndTotals(ctx, changes.foods ?? row.foods ?? []))
    },
  },
})
