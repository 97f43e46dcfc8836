import { and, eq } from '../db/repository.js'
import { AppError, shown } from '../errors.js'
import { checkMove, moveNote } from './models/rel-doc.js'
import { getModel } from './registry.js'
import { decodeRow } from './codec.js'
import type { DataContext, Paras } from './types.js'

/** A `/data` body of the form {service, mtd, paras}: one call instead of keyed queries. */
export interface ServiceDef {
  run(ctx: DataContext, paras: Paras): Promise<Record<string, unknown>>
}

const RELATE_TARGETS: readonly string[] = ['apply', 'concern', 'delete']

/**
 * The patient of the session moves its relation with doctor `uid` to `status`; "delete" ends a
 * following. The same moves and application rules as `/data/set/rel_doc/<id>`.
 */
const relate: ServiceDef = {
  async run(ctx, paras) {
    const uid = typeof paras.uid === 'string' && /^\d{1,15}$/.test(paras.uid) ? Number(paras.uid) : paras.uid
    if (typeof uid !== 'number' || !Number.isSafeInteger(uid) || uid <= 0) throw new AppError('参数[uid]的值不合法')
    const to = paras.status
    if (typeof to !== 'string' || !RELATE_TARGETS.includes(to)) throw new AppError('参数[status]的值不合法')
    const model = getModel('rel_doc')
    return ctx.db.transaction(async (tx) => {
      const row = await tx.first(model.table, { where: [and(eq('patid', ctx.uid), eq('docid', uid))] })
      if (!row) throw new AppError('尚未关注该医生')
      const rel = decodeRow(model, row)
      const id = Number(row.id)
      await checkMove({ ...ctx, db: tx }, rel, to)
      if (to === 'delete') {
        await tx.delete(model.table, [eq('id', id), eq('patid', ctx.uid)])
        return {}
      }
      if (rel.status !== to)
        await tx.update(model.table, [eq('id', id), eq('patid', ctx.uid)], { status: to, lastmill: ctx.now, lastmsg: moveNote(rel.status, to) })
      return { newobj: decodeRow(model, (await tx.first(model.table, { where: [eq('id', id)] }))!) }
    })
  },
}

// service "app" methods by name
const APP_SERVICES: Record<string, ServiceDef> = { relate }

export function getService(service: unknown, mtd: unknown): ServiceDef {
  const s = service === 'app' && typeof mtd === 'string' && Object.hasOwn(APP_SERVICES, mtd) ? APP_SERVICES[mtd] : undefined
  if (!s) throw new AppError(`未知的服务调用[${shown(service).slice(0, 20)}.${shown(mtd).slice(0, 20)}]`)
  return s
}
