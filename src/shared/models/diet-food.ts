import type { ModelDecl } from '../model.js'

/** The nutrient values of a food, per 100 g, in the units of `FOOD_UNITS`. */
export const FOOD_NUTRIENTS = [
  'ratio',
  'energy',
  'fat',
  'fiber',
  'protein',
  'carbonhydrate',
  'cholesterin',
  'natrium',
  'calcium',
  'iron',
  'vitamina',
  'vitaminb1',
  'vitaminb2',
  'vitaminc',
  'vitamine',
  'niacin',
] as const

export type FoodNutrient = (typeof FOOD_NUTRIENTS)[number]

/** The unit of each value (per 100 g of food); `ratio` is the edible share in per cent. */
export const FOOD_UNITS: Record<FoodNutrient, string> = {
  ratio: '%',
  energy: 'kcal',
  fat: 'g',
  fiber: 'g',
  protein: 'g',
  carbonhydrate: 'g',
  cholesterin: 'mg',
  natrium: 'mg',
  calcium: 'mg',
  iron: 'mg',
  vitamina: 'µg',
  vitaminb1: 'mg',
  vitaminb2: 'mg',
  vitaminc: 'mg',
  vitamine: 'mg',
  niacin: 'mg',
}

/** What the table says of a food besides its figures: where it comes from. */
export interface FoodSource {
  /** the table, e.g. "IFCT 2017" */
  table: string
  /** the food's code in that table */
  code: string
  /** the food's name there */
  name: string
  /** its scientific name, when the table gives one */
  scie?: string
}

// null: the table has no figure for this food
const value = { type: 'real', default: null } as const

/** model `diet_food`: a food of the food table, its values per 100 g */
export const DIET_FOOD = {
  name: 'diet_food',
  fields: {
    name: 'text',
    /** `namekey` of its food category */
    catkey: 'text',
    /** display order; 0 for none */
    seq: 'int',
    other: { type: 'json', default: null as FoodSource | null },
    ratio: value,
    energy: value,
    fat: value,
    fiber: value,
    protein: value,
    carbonhydrate: value,
    cholesterin: value,
    natrium: value,
    calcium: value,
    iron: value,
    vitamina: value,
    vitaminb1: value,
    vitaminb2: value,
    vitaminc: value,
    vitamine: value,
    niacin: value,
  },
} as const satisfies ModelDecl
