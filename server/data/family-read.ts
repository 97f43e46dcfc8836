// The one check behind every read of a relative's archive: another patient's rows are
// readable only by the one who accepted that patient's family application, while it stays
// accepted. Routes and the data grammar all come through here.
import { AppError } from '../errors.js'
import type { Db } from '../db/repository.js'
import { NOT_YOURS } from './access.js'
import { linkedReader } from './models/rel-user.js'
import type { DataContext, Model } from './types.js'

const ID_TEXT = /^\s*[1-9]\d{0,15}\s*$/

/** Whether `me` may read patient `id`'s archive: its own, or a relative whose application `me` accepted. */
export async function mayRead(db: Db, me: number, id: number): Promise<boolean> {
  return me > 0 && (id === me || (await linkedReader(db, me, id)))
}

/**
 * The patient a read names: the user's own when it names nobody (nothing, 0 or the user's id),
 * else the named patient if `me` accepted that patient's application. Anything else is refused
 * with `refusal`, a malformed id included.
 */
export async function readablePatient(db: Db, me: number, asked: unknown, refusal: string = NOT_YOURS): Promise<number> {
  if (asked === undefined || asked === null || asked === '' || asked === 0) return me
  const id = typeof asked === 'number' ? asked : typeof asked === 'string' && ID_TEXT.test(asked) ? Number(asked.trim()) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) throw new AppError(refusal)
  if (await mayRead(db, me, id)) return id
  throw new AppError(refusal)
}

/** The context of a read of a family model that names `asked`: the relative's rows, once the link holds. */
export async function familyView(ctx: DataContext, model: Model, asked: unknown): Promise<DataContext> {
  if (!model.family) return ctx
  const id = await readablePatient(ctx.db, ctx.uid, asked)
  return id === ctx.uid ? ctx : { ...ctx, readFor: id }
}
