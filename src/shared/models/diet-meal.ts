import type { ModelDecl } from '../model.js'
import { DAY_PATTERN } from '../day.js'

/** The meal types, in the day's order. */
export const MEAL_TYPES = ['breakfast', 'lunch', 'supper', 'snack1', 'snack2'] as const
export type MealType = (typeof MEAL_TYPES)[number]

/** The totals a meal keeps, in display order; `energy` in kcal, the others in the food table's units. */
export const MEAL_NUTRIENTS = ['energy', 'fat', 'fiber', 'protein', 'carbonhydrate', 'cholesterin', 'natrium'] as const
export type MealNutrient = (typeof MEAL_NUTRIENTS)[number]

/** The most grams of one food in one meal, and the most foods in a meal. */
export const MEAL_GRAM_MAX = 5000
export const MEAL_FOODS_MAX = 60

/** A food eaten: the food's id, its name, the grams eaten. */
export interface MealFood {
  id: number
  name: string
  gram: number
}

const total = { type: 'real', default: 0 } as const

/** model `diet_meal`: one meal of a patient, per day and meal type */
export const DIET_MEAL = {
  name: 'diet_meal',
  fields: {
    patid: 'int',
    /** yyyy-MM-dd */
    atday: { type: 'text', pattern: DAY_PATTERN },
    mtype: { type: 'text', oneOf: MEAL_TYPES },
    foods: { type: 'json', default: [] as MealFood[], max: 8000 },
    // the totals are the server's sums over the foods
    energy: total,
    fat: total,
    fiber: total,
    protein: total,
    carbonhydrate: total,
    cholesterin: total,
    natrium: total,
  },
} as const satisfies ModelDecl
