import type { ModelDecl } from '../model.js'
import { DAY_PATTERN } from '../day.js'

export interface RecipeDetail {
  mins?: number
  kcal?: number
  cal?: number
  drugs?: Array<{ name: string; dose: string }>
  [k: string]: unknown
}

/** model `im_recipe`: a sport, diet or drug prescription */
export const IM_RECIPE = {
  name: 'im_recipe',
  fields: {
    /** 0 when the patient set it */
    docid: 'int',
    patid: 'int',
    /** "sport", "diet" or "drug"; a patient sets only the first two */
    catid: { type: 'text', oneOf: ['sport', 'diet'] },
    /** yyyy-MM-dd */
    fromday: { type: 'text', pattern: DAY_PATTERN },
    docname: 'text',
    note: { type: 'text', max: 500 },
    /** ms */
    attime: 'int',
    detail: { type: 'json', default: {} as RecipeDetail, max: 4000 },
  },
} as const satisfies ModelDecl

/** Daily limits a patient may set on their own prescription. */
/** the prescriber's name on a prescription the patient set for themself */
export const SELF_SET_DOCNAME = '自行设置'

export const RECIPE_LIMITS = { mins: 1440, kcal: 20_000 } as const

/**
 * Which prescription of a kind is in force, on every screen and in the server's `one` answer:
 * a doctor's over the patient's own, then the newest.
 */
export const RECIPE_IN_FORCE = [
  ['docid', 'desc'],
  ['fromday', 'desc'],
  ['id', 'desc'],
] as const
