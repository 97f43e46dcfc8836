import { AppError } from '../errors.js'
import { eq, inList, NONE, or, type Cond } from '../db/repository.js'
import type { DataContext, Model } from './types.js'

/** Whose private rows this user may read: their own. */
export function readerIds(ctx: DataContext): number[] {
  return ctx.uid > 0 ? [ctx.uid] : []
}

/** Whose rows a read of this model sees: a checked relative's on a family model, else the user's own. */
export function ownerIds(model: Model, ctx: DataContext): number[] {
  return model.family && ctx.readFor !== undefined && ctx.uid > 0 ? [ctx.readFor] : readerIds(ctx)
}

/** The patient a read sees: the checked relative, or the user. */
export function ownerId(ctx: DataContext): number {
  return ctx.readFor ?? ctx.uid
}

/** Rows of a private model need an account; public content and broadcasts do not. */
export function isPrivate(model: Model): boolean {
  return model.scope.kind !== 'public' && model.scope.kind !== 'audience'
}

/** The condition every read of the model carries. */
export function readScope(model: Model, ctx: DataContext): Cond[] {
  return [...scopeConds(model, ctx), ...(model.readCond?.(ctx) ?? [])]
}

function scopeConds(model: Model, ctx: DataContext): Cond[] {
  const s = model.scope
  switch (s.kind) {
    case 'public':
      return []
    case 'self':
      return ctx.uid > 0 ? [inList('id', readerIds(ctx))] : [NONE]
    case 'owner':
      return ctx.uid > 0 ? [inList(s.field, ownerIds(model, ctx))] : [NONE]
    case 'party':
      return ctx.uid > 0 ? [or(eq(s.fields[0], ctx.uid), eq(s.fields[1], ctx.uid))] : [NONE]
    case 'audience':
      return [inList(s.field, ctx.uid > 0 ? [...s.everyone, String(ctx.uid)] : [...s.everyone])]
  }
}

/** The condition on rows a patient may change or delete; null when the model takes no writes. */
export function writeScope(model: Model, ctx: DataContext): Cond[] | null {
  const s = model.scope
  const guard = Object.entries(model.guard ?? {}).map(([k, v]) => eq(k, v))
  switch (s.kind) {
    case 'self':
      return [eq('id', ctx.uid), ...guard]
    case 'owner':
      return [eq(s.field, ctx.uid), ...guard]
    case 'party':
      return [eq(s.fields[0], ctx.uid), ...guard]
    default:
      return null
  }
}

/** The field that names the writing patient on a new row. */
export function ownerField(model: Model): string | undefined {
  const s = model.scope
  return s.kind === 'owner' ? s.field : s.kind === 'party' ? s.fields[0] : undefined
}

/** The refusal of a request that names another patient's rows. */
export const NOT_YOURS = '不能查看或修改其他用户的数据'

/** Refuses a `where` whose owner member names someone this user may not read, on a strict model. */
export function checkOwnerWhere(model: Model, ctx: DataContext, where: unknown): void {
  if (!model.strictOwner || model.scope.kind !== 'owner' || typeof where !== 'object' || where === null) return
  const field = model.scope.field
  if (!Object.hasOwn(where, field)) return
  const v = (where as Record<string, unknown>)[field]
  if (v === undefined) return
  const ids = ownerIds(model, ctx)
  if (!ids.some((id) => v === id || (typeof v === 'string' && v.trim() === String(id)))) throw new AppError(NOT_YOURS)
}
