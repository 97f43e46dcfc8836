import { AppError } from '../../errors.js'
import { eq } from '../../db/repository.js'
import { defineModel } from '../model.js'
import { readRows } from '../rows.js'
import { IM_RECIPE, RECIPE_IN_FORCE, RECIPE_LIMITS, SELF_SET_DOCNAME, type RecipeDetail } from '../../../src/shared/models/im-recipe.js'
import type { DataContext, DataRecord } from '../types.js'
import { REFUSAL_TEXTS } from '../../../src/shared/refusal-texts.js'

export const RECIPE_TEXTS = {
  badKind: '处方类型不正确',
  badValue: REFUSAL_TEXTS.badRecipeValue,
} as const

type Kind = 'sport' | 'diet'

const whole = (v: unknown, max: number): number => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new AppError(RECIPE_TEXTS.badValue)
  const w = Math.trunc(n)
  if (w <= 0 || w > max) throw new AppError(RECIPE_TEXTS.badValue)
  return w
}

/**
 * The detail of a prescription the patient sets: whole minutes and kcal for sport, kcal for
 * diet, nothing else, so a prescription carries one calorie figure.
 */
export function ownDetail(kind: Kind, detail: unknown): RecipeDetail {
  const d = (typeof detail === 'object' && detail !== null && !Array.isArray(detail) ? detail : {}) as RecipeDetail
  const kcal = whole(d.kcal, RECIPE_LIMITS.kcal)
  return kind === 'sport' ? { mins: whole(d.mins, RECIPE_LIMITS.mins), kcal } : { kcal }
}

async function replaceOwn(ctx: DataContext, values: DataRecord): Promise<void> {
  const kind = values.catid
  if (kind !== 'sport' && kind !== 'diet') throw new AppError(RECIPE_TEXTS.badKind)
  values.detail = ownDetail(kind, values.detail)
  values.docname = SELF_SET_DOCNAME
  if (!values.fromday) values.fromday = ctx.day.day(ctx.now)
  if (!values.attime) values.attime = ctx.now
  // one own prescription of a kind: the new one replaces the earlier ones in the same
  // transaction, so a failed save leaves the old one in place
  await ctx.db.delete('im_recipe', [eq('patid', values.patid as number), eq('catid', kind), eq('docid', 0)])
}

export const imRecipe = defineModel(IM_RECIPE, {
  scope: { kind: 'owner', field: 'patid' },
  // a relative's archive lists them by patid through an accepted link
  family: true,
  writable: ['catid', 'fromday', 'note', 'attime', 'detail'],
  // the kind of a prescription stays what it was made as
  updatable: ['fromday', 'note', 'attime', 'detail'],
  serverSet: ['docname'],
  // a patient changes only the prescriptions nobody but the patient set
  guard: { docid: 0 },
  verbs: { new: true, set: true, del: true },
  order: [
    ['fromday', 'desc'],
    ['id', 'desc'],
  ],
  // a doctor's prescription is the one in force over the patient's own
  oneOrder: RECIPE_IN_FORCE.map(([k, d]) => [k, d]),
  indexes: [['patid', 'catid']],
  hooks: {
    create: replaceOwn,
    update(_ctx, row, changes) {
      if (changes.detail !== undefined) changes.detail = ownDetail(row.catid as Kind, changes.detail)
    },
  },
  methods: {
    mine: {
      access: 'private',
      kept: true,
      empty: () => [],
      run: (ctx, _paras, model) => readRows(ctx, model, [], { limit: 200 }),
    },
  },
})
