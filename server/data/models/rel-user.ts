import { and, eq, ne, or, type Db } from '../../db/repository.js'
import { defineModel } from '../model.js'
import { REL_USER } from '../../../src/shared/models/rel-user.js'
import { maskName, type RelPerson } from '../../../src/shared/family.js'

export const relUser = defineModel(REL_USER, {
  scope: { kind: 'party', fields: ['requser', 'resuser'] },
  // a blocked requester sees nothing of the block: the link reads as if it were not there
  readCond: (ctx) => [or(eq('resuser', ctx.uid), and(eq('requser', ctx.uid), ne('status', 'block')))],
  // every change goes through the family routes, which know which side may do what
  verbs: {},
  unique: [['requser', 'resuser']],
  indexes: [['resuser']],
})

/** The only patient fields the family screens show of another user. */
export const PERSON_FIELDS = ['id', 'name', 'sex', 'birth', 'headimg'] as const

export async function personOf(db: Db, id: number): Promise<RelPerson | undefined> {
  const row = await db.first('patient', { where: [eq('id', id)], columns: [...PERSON_FIELDS] })
  if (!row) return undefined
  return { id: Number(row.id), name: String(row.name ?? ''), sex: String(row.sex ?? ''), birth: String(row.birth ?? ''), headimg: String(row.headimg ?? '') }
}

/** What someone who has not accepted a link shows: a masked name, nothing else. */
export function maskedPerson(p: RelPerson): RelPerson {
  return { id: p.id, name: maskName(p.name), sex: '', birth: '', headimg: '', masked: true }
}

/** Whether `resuser` has blocked `requser`. */
export async function blocked(db: Db, requser: number, resuser: number): Promise<boolean> {
  return !!(await db.first('rel_user', { where: [eq('requser', requser), eq('resuser', resuser), eq('status', 'block')], columns: ['id'] }))
}

/** Whether `reader` answered `owner`'s application and accepted it: then `reader` may see `owner`. */
export async function linkedReader(db: Db, reader: number, owner: number): Promise<boolean> {
  return !!(await db.first('rel_user', { where: [eq('requser', owner), eq('resuser', reader), eq('status', 'binding')], columns: ['id'] }))
}
