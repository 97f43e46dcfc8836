import { and, eq, inList, ne, type Db } from '../../db/repository.js'
import { AppError } from '../../errors.js'
import { defineModel } from '../model.js'
import { readRows } from '../rows.js'
import type { DataContext, DataRecord } from '../types.js'
import { REL_DOC, REL_DOC_NOTES, type RelDocStatus } from '../../../src/shared/models/rel-doc.js'
import { applyRefusal, ASSOCIATED } from '../../../src/shared/relations.js'

/** What a patient may change a relation into, by its status now; the other moves are the doctor's. */
const PATIENT_MOVES: Record<string, readonly string[]> = {
  concern: ['apply', 'delete'],
  apply: ['concern'],
  binding: ['concern'],
}

/** The note a patient's change leaves on the relation. */
export function moveNote(from: unknown, to: string): string {
  if (to === 'apply') return REL_DOC_NOTES.apply
  return from === 'binding' ? REL_DOC_NOTES.cancel : REL_DOC_NOTES.follow
}

function moveRefusal(from: unknown, to: string): string | undefined {
  if (from === to) return undefined
  if (from === 'block') return '医生已拒绝服务'
  if (PATIENT_MOVES[String(from)]?.includes(to)) return undefined
  if (to === 'apply') return '只有关注的医生才能申请关联'
  if (to === 'delete') return '只能取消关注仅关注的医生'
  return '当前关系不能这样修改'
}

/** Refuses an application that breaks one of the three rules; checked on every path to `apply`. */
async function checkApply(db: Db, uid: number, rel: DataRecord, now: number): Promise<void> {
  const doc = await db.first('doctor', { where: [eq('id', Number(rel.docid))] })
  if (!doc || Number(doc.status) !== 1) throw new AppError('医生不存在')
  const hos = await db.first('hospital', { where: [eq('id', Number(doc.hosid))] })
  const other = await db.first('rel_doc', {
    where: [and(eq('patid', uid), ne('docid', Number(rel.docid)), inList('status', [...ASSOCIATED]))],
    columns: ['id'],
  })
  const refusal = applyRefusal({
    docName: doc.name,
    hosName: hos?.name,
    svcStatus: hos ? hos.svc_status : 0,
    svrtime: hos?.svrtime,
    now,
    associated: !!other,
  })
  if (refusal) throw new AppError(refusal.text)
}

/** Checks a patient's change of a relation's status (inside the caller's transaction). */
export async function checkMove(ctx: DataContext, row: DataRecord, to: string): Promise<void> {
  const refusal = moveRefusal(row.status, to)
  if (refusal) throw new AppError(refusal)
  if (to === 'apply' && row.status !== 'apply') await checkApply(ctx.db, ctx.uid, row, ctx.now)
}

export const relDoc = defineModel(REL_DOC, {
  scope: { kind: 'owner', field: 'patid' },
  writable: ['docid', 'status', 'lastmill', 'lastmsg', 'expired'],
  updatable: ['status', 'lastmill', 'lastmsg'],
  serverSet: ['hosid'],
  verbs: { new: true, set: true },
  unique: [['patid', 'docid']],
  hooks: {
    async create(ctx, values) {
      if (typeof values.docid !== 'number') throw new AppError('请指定医生')
      const doc = await ctx.db.first('doctor', { where: [eq('id', values.docid as number), eq('status', 1)] })
      if (!doc) throw new AppError('医生不存在')
      if (await ctx.db.first('rel_doc', { where: [and(eq('patid', ctx.uid), eq('docid', doc.id))] })) {
        throw new AppError('已与该医生建立关系')
      }
      // a new relation starts as following; an application goes through its own checks
      if (values.status !== undefined && values.status !== 'concern') throw new AppError('新建关系只能是关注')
      values.status = 'concern'
      values.hosid = doc.hosid
      values.expired = 0
    },
    async update(ctx, row, changes) {
      if (row.status === 'block') throw new AppError('医生已拒绝服务')
      if (changes.status === undefined) return
      await checkMove(ctx, row, String(changes.status))
    },
  },
  methods: {
    mine: {
      access: 'private',
      kept: true,
      empty: () => [],
      run: (ctx, _paras, model) => readRows(ctx, model),
    },
  },
})

export type { RelDocStatus }
