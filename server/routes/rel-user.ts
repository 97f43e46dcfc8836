import type { FastifyPluginAsync } from 'fastify'
import { AppError, needAccount } from '../errors.js'
import { and, eq, inList, ne, or } from '../db/repository.js'
import { NOT_YOURS } from '../data/access.js'
import { decodeRow } from '../data/codec.js'
import { getModel } from '../data/registry.js'
import { maskedPerson, personOf } from '../data/models/rel-user.js'
import { FAMILY_TEXTS, type RelUserEntry, type RelUserRecord } from '../../src/shared/family.js'
import { LINK_PARAMS, PATH, type AnswerOf } from '../../src/shared/api/index.js'
import { dataContext, type Deps } from './context.js'
import { checked, type TypeBoxTypeProvider } from './schemas.js'

export const REL_USER_TEXTS = {
  oneSide: '请指定关联的一方',
  notOwn: '不能替其他用户提交数据',
  self: '不能关联自己',
  exists: '已申请或已关联该用户',
  onlyApply: '新的关联只能是申请',
  notResponder: '只有被申请的一方才能同意或拉黑',
  parties: '关联的双方不能修改',
  badMove: '当前关系不能这样修改',
  noRow: '记录不存在或无权修改',
  noRowDel: '记录不存在或无权删除',
} as const

const asId = (v: string | number) => Number(String(v).trim())

/**
 * The family links. The session decides who acts: an application is always the session's
 * own and starts as `apply`; only the one asked may accept or block; a block is lifted only by
 * the one who blocked; the two parties of a link never change.
 */
export const relUserRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plain, { deps }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const F = PATH.family
  const model = () => getModel('rel_user')
  const session = async (req: Parameters<typeof dataContext>[1]) => {
    const ctx = await dataContext(deps, req)
    if (ctx.uid <= 0) throw needAccount()
    return ctx
  }
  const record = (row: Record<string, unknown>) => decodeRow(model(), row as never) as unknown as RelUserRecord

  app.post(F.list, checked(F.list), async (req): Promise<AnswerOf<typeof F.list>> => {
    const ctx = await session(req)
    const { requser, resuser } = req.body ?? {}
    if ((requser === undefined) === (resuser === undefined)) throw new AppError(REL_USER_TEXTS.oneSide)
    const asker = requser !== undefined
    if (asId((requser ?? resuser)!) !== ctx.uid) throw new AppError(NOT_YOURS)
    // the asker's own list never shows a block
    const where = asker ? [eq('requser', ctx.uid), ne('status', 'block')] : [eq('resuser', ctx.uid)]
    const rows = await ctx.db.select('rel_user', { where, order: [['id', 'asc']] })
    const list: RelUserEntry[] = []
    for (const row of rows) {
      const rel = record(row)
      const person = await personOf(ctx.db, asker ? rel.resuser : rel.requser)
      // the asker sees more than a masked name only of a link accepted
      if (person) list.push({ ...(asker && rel.status !== 'binding' ? maskedPerson(person) : person), rel })
    }
    return { list }
  })

  app.post(F.add, checked(F.add), async (req) => {
    const ctx = await session(req)
    const b = req.body
    if (b.requser !== undefined && asId(b.requser) !== ctx.uid) throw new AppError(REL_USER_TEXTS.notOwn)
    if (b.status !== undefined && b.status !== 'apply') throw new AppError(REL_USER_TEXTS.onlyApply)
    const resuser = asId(b.resuser)
    if (resuser === ctx.uid) throw new AppError(REL_USER_TEXTS.self)
    const id = await ctx.db.transaction(async (tx) => {
      if (!(await tx.first('patient', { where: [eq('id', resuser)], columns: ['id'] }))) throw new AppError(FAMILY_TEXTS.noSuchUser)
      const old = await tx.first('rel_user', { where: [eq('requser', ctx.uid), eq('resuser', resuser)] })
      // a block answers as a phone nobody has, as the search does
      if (old) throw new AppError(old.status === 'block' ? FAMILY_TEXTS.noSuchUser : REL_USER_TEXTS.exists)
      return tx.insert('rel_user', { requser: ctx.uid, resuser, status: 'apply', reqtimestmp: ctx.now })
    })
    return { newobj: record((await ctx.db.first('rel_user', { where: [eq('id', id)] }))!) }
  })

  app.post(F.set, checked(F.set, {}, LINK_PARAMS), async (req) => {
    const ctx = await session(req)
    const id = Number(req.params.id)
    const b = req.body
    await ctx.db.transaction(async (tx) => {
      const row = await tx.first('rel_user', { where: [eq('id', id), or(eq('resuser', ctx.uid), and(eq('requser', ctx.uid), ne('status', 'block')))] })
      if (!row) throw new AppError(REL_USER_TEXTS.noRow)
      if (Number(row.resuser) !== ctx.uid) throw new AppError(REL_USER_TEXTS.notResponder)
      if ((b.requser !== undefined && asId(b.requser) !== Number(row.requser)) || (b.resuser !== undefined && asId(b.resuser) !== ctx.uid)) {
        throw new AppError(REL_USER_TEXTS.parties)
      }
      if (row.status !== 'apply' || (b.status !== 'binding' && b.status !== 'block')) throw new AppError(REL_USER_TEXTS.badMove)
      await tx.update('rel_user', [eq('id', id)], { status: b.status })
    })
    return { newobj: record((await ctx.db.first('rel_user', { where: [eq('id', id)] }))!) }
  })

  app.post(F.del, checked(F.del, {}, LINK_PARAMS), async (req) => {
    const ctx = await session(req)
    const id = Number(req.params.id)
    // the one asked may end, refuse or unblock; the asker may withdraw or end, never lift a block
    const mine = or(eq('resuser', ctx.uid), and(eq('requser', ctx.uid), inList('status', ['apply', 'binding'])))
    const n = await ctx.db.delete('rel_user', [eq('id', id), mine])
    if (n === 0) throw new AppError(REL_USER_TEXTS.noRowDel)
    return {}
  })
}
