import type { FastifyPluginAsync } from 'fastify'
import { AppError } from '../errors.js'
import { eq } from '../db/repository.js'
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
