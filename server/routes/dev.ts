import type { FastifyPluginAsync } from 'fastify'
import { AppError } from '../errors.js'
import { and, eq } from '../db/repository.js'
import { PHONE, userByPhone } from '../auth/accounts.js'
import { endSessions, sessionsOf } from '../auth/sessions.js'
import { LogSmsSink } from '../auth/sms.js'
import { getModel } from '../data/registry.js'
import { isPlainObject } from '../data/query.js'
import { toRecord } from '../data/values.js'
import { checkSid, type Deps } from './context.js'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

type Body = Record<string, unknown>

function body(v: unknown): Body {
  return isPlainObject(v) ? v : {}
}

function idOf(v: unknown, what: string): number {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) throw new AppError(`${what}不合法`)
  return n
}

function optText(v: unknown, what: string): string | undefined {
  if (v === undefined) return undefined
  if (typeof v !== 'string') throw new AppError(`${what}不合法`)
  return v
}

/**
 * Operator endpoints that act as the other side (a doctor, the push service) for demos and
 * end-to-end tests. Registered in dev mode only, and answered to loopback callers only.
 */
export const devRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const { repo, clock, push } = deps

  app.addHook('onRequest', async (req, reply) => {
    if (!LOOPBACK.has(req.ip)) return reply.code(403).send({ err: '仅限本机访问' })
  })

  async function patientId(b: Body): Promise<number> {
    if (b.patid !== undefined) return idOf(b.patid, '患者ID')
    const phone = typeof b.phone === 'string' ? b.phone : ''
    if (!PHONE.test(phone)) throw new AppError('请指定患者ID或手机号')
    const user = await userByPhone(repo, phone)
    if (!user) throw new AppError('该手机号尚未注册')
    return Number(user.id)
  }

  async function sessionIds(b: Body): Promise<string[]> {
    if (b.sid !== undefined) return [checkSid(b.sid)]
    return sessionsOf(repo, await patientId(b))
  }

  // a doctor writes to a patient
  app.post('/dev/msg', async (req) => {
    const b = body(req.body)
    const docid = idOf(b.docid, '医生ID')
    const patid = await patientId(b)
    const content = optText(b.content, '消息内容')?.trim()
    if (!content) throw new AppError('消息不能为空')
    const doc = await repo.first('doctor', { where: [eq('id', docid)] })
    if (!doc) throw new AppError('医生不存在')
    const pat = await repo.first('patient', { where: [eq('id', patid)] })
    if (!pat) throw new AppError('患者不存在')
    const now = clock()
    const id = await repo.insert('im_msg', {
      srcid: docid, srcname: doc.name, dstid: patid, dstname: pat.name, type: 'normal', content, sendmill: now, isread: 0,
    })
    if (b.push === true) {
      for (const sid of await sessionsOf(repo, patid)) push.send(sid, { payload: content, title: String(doc.name), content })
    }
    const model = getModel('im_msg')
    return { newobj: toRecord(model, (await repo.first('im_msg', { where: [eq('id', id)] }))!) }
  })

  // the doctor's side moves a relation (creating it when the patient has none)
  const DOCTOR_MOVES: Record<string, string> = { binding: '医生同意关联', candidate: '医生设为候补', block: '医生拒绝关联' }
  app.post('/dev/rel', async (req) => {
    const b = body(req.body)
    const docid = idOf(b.docid, '医生ID')
    const patid = await patientId(b)
    const status = typeof b.status === 'string' && Object.hasOwn(DOCTOR_MOVES, b.status) ? b.status : undefined
    if (!status) throw new AppError('关系状态不合法')
    const doc = await repo.first('doctor', { where: [eq('id', docid)] })
    if (!doc) throw new AppError('医生不存在')
    const change = { status, lastmill: clock(), lastmsg: DOCTOR_MOVES[status]! }
    const model = getModel('rel_doc')
    const id = await repo.transaction(async (tx) => {
      const row = await tx.first('rel_doc', { where: [and(eq('patid', patid), eq('docid', docid))] })
      if (row) {
        await tx.update('rel_doc', [eq('id', Number(row.id))], change)
        return Number(row.id)
      }
      return tx.insert('rel_doc', { docid, patid, hosid: doc.hosid, expired: 0, ...change })
    })
    return { newobj: toRecord(model, (await repo.first('rel_doc', { where: [eq('id', id)] }))!) }
  })

  // the doctor refuses (on: true) or restores (on: false) service to the patient
  app.post('/dev/block', async (req) => {
    const b = body(req.body)
    const docid = idOf(b.docid, '医生ID')
    const patid = await patientId(b)
    if (typeof b.on !== 'boolean') throw new AppError('请指定on为true或false')
    if (!(await repo.first('doctor', { where: [eq('id', docid)] }))) throw new AppError('医生不存在')
    const where = [eq('patid', patid), eq('docid', docid)]
    if (!b.on) return { num: await repo.delete('block', where) }
    if (!(await repo.first('block', { where }))) await repo.insert('block', { docid, patid, atmill: clock() })
    return { num: 1 }
  })

  // publishes a system message to everyone; `title` shows as its sender
  app.post('/dev/sys', async (req) => {
    const b = body(req.body)
    const content = optText(b.content, '消息内容')?.trim()
    if (!content) throw new AppError('消息不能为空')
    const srcname = optText(b.title, '消息标题')?.trim() || '系统消息'
    const destid = optText(b.destid, '接收者') ?? 'all'
    const id = await repo.insert('im_sys', { content, srcname, sendmill: clock(), destid })
    return { newobj: toRecord(getModel('im_sys'), (await repo.first('im_sys', { where: [eq('id', id)] }))!) }
  })

  // ends the patient's sessions: its next request answers err -1
  app.post('/dev/kick', async (req) => {
    const b = body(req.body)
    const phone = typeof b.phone === 'string' ? b.phone : ''
    const user = PHONE.test(phone) ? await userByPhone(repo, phone) : undefined
    if (!user) throw new AppError('该手机号尚未注册')
    const sids = await endSessions(repo, Number(user.id))
    for (const sid of sids) push.close(sid)
    return { num: sids.length }
  })

  app.post('/dev/push', async (req) => {
    const b = body(req.body)
    const payload = optText(b.payload, '推送内容')
    if (!payload) throw new AppError('推送内容不能为空')
    const msg = { payload, title: optText(b.title, '推送标题'), content: optText(b.content, '推送正文') }
    let num = 0
    for (const sid of await sessionIds(b)) num += push.send(sid, msg)
    return { num }
  })

  // the SMS texts the dev sink has taken, newest last
  app.post('/dev/sms', async (req) => {
    const b = body(req.body)
    const sink = deps.smsSink
    const all = sink instanceof LogSmsSink ? sink.sent : []
    return { list: typeof b.phone === 'string' ? all.filter((m) => m.phone === b.phone) : all }
  })
}
