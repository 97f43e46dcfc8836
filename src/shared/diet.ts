// Meal arithmetic shared by both sides: the client adds a food's share to a meal as it goes, the
// server sums a meal again from the food table, and both read a diet prescription's calories
// the same way.
import { RECIPE_IN_FORCE, type RecipeDetail } from './models/im-recipe.js'
import { MEAL_NUTRIENTS, MEAL_TYPES, type MealFood, type MealNutrient, type MealType } from './models/diet-meal.js'

export { MEAL_FOODS_MAX, MEAL_GRAM_MAX, MEAL_NUTRIENTS, MEAL_TYPES } from './models/diet-meal.js'
export type { MealFood, MealNutrient, MealType } from './models/diet-meal.js'
export { FOOD_NUTRIENTS, FOOD_UNITS } from './models/diet-food.js'
export type { FoodNutrient, FoodSource } from './models/diet-food.js'

export type MealTotals = Record<MealNutrient, number>

/** The labels of the meal types on the diet screens. */
export const MEAL_LABELS: Record<MealType, string> = {
  breakfast: '早餐',
  lunch: '午餐',
  supper: '晚餐',
  snack1: '加餐1',
  snack2: '加餐2',
}

export const isMealType = (v: unknown): v is MealType => typeof v === 'string' && (MEAL_TYPES as readonly string[]).includes(v)

/** A value read as a number: 0 when missing or not a finite number (a number text counts). */
export function num(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

export function zeroTotals(): MealTotals {
  return Object.fromEntries(MEAL_NUTRIENTS.map((f) => [f, 0])) as MealTotals
}

// sums of decimal figures: two decimals is finer than any table figure the meal adds up
const round2 = (n: number) => Math.round(n * 100) / 100

/**
 * The totals after `grams` more (or, negative, fewer) of a food: for each nutrient the meal's
 * value read as a number plus grams ÷ 100 × the food's value (a food without a figure adds 0).
 */
export function addShare(meal: Partial<Record<MealNutrient, unknown>>, food: Partial<Record<MealNutrient, unknown>>, grams: number): MealTotals {
  const out = zeroTotals()
  for (const f of MEAL_NUTRIENTS) out[f] = round2(num(meal[f]) + (grams / 100) * num(food[f]))
  return out
}

/** A meal's totals from its foods and the food records by id; foods not in the table add nothing. */
export function mealTotals(foods: readonly MealFood[], table: ReadonlyMap<number, Partial<Record<MealNutrient, unknown>>>): MealTotals {
  const sums = zeroTotals()
  for (const item of foods) {
    const food = table.get(item.id)
    if (!food) continue
    for (const f of MEAL_NUTRIENTS) sums[f] += (item.gram / 100) * num(food[f])
  }
  for (const f of MEAL_NUTRIENTS) sums[f] = round2(sums[f])
  return sums
}

/**
 * The daily calories of a diet prescription: the whole-number part of `kcal`, or, when that is
 * missing or 0, of `cal` (a kcal figure too), or 0.
 */
export function recipeKcal(detail: RecipeDetail | null | undefined): number {
  const kcal = Math.trunc(num(detail?.kcal))
  return kcal !== 0 ? kcal : Math.trunc(num(detail?.cal))
}

/** The prescription in force among those of one kind (see RECIPE_IN_FORCE), or undefined. */
export function recipeInForce<R extends { docid?: unknown; fromday?: unknown; id?: unknown }>(list: readonly R[]): R | undefined {
  const key = (r: R, k: string) => (r as Record<string, unknown>)[k]
  const cmp = (a: unknown, b: unknown) => (typeof a === 'number' || typeof b === 'number' ? num(a) - num(b) : String(a ?? '').localeCompare(String(b ?? '')))
  return [...list].sort((a, b) => {
    for (const [k] of RECIPE_IN_FORCE) {
      const c = cmp(key(b, k), key(a, k))
      if (c !== 0) return c
    }
    return 0
  })[0]
}
