import type { FastifyPluginAsync } from 'fastify'
import { Type, type TSchema } from '@sinclair/typebox'
import { AppError, TEXTS } from '../errors.js'
import { and, eq } from '../db/repository.js'
import { userByPhone } from '../auth/accounts.js'
import { MOBILE_PHONE } from '../../src/shared/phone.js'
import { REFUSAL_TEXTS } from '../../src/shared/refusal-texts.js'
import { DAY_MS } from '../day-clock.js'
import { endSessions, sessionsOf } from '../auth/sessions.js'
import { LogSmsSink } from '../auth/sms.js'
import { getModel } from '../data/registry.js'
import { decodeRow, encodeRecord } from '../data/codec.js'
import { withTime } from '../data/models/sale-order.js'
import { checkSid, LOOPBACK, type Deps } from './context.js'
import { body, checkedBody, Id, Text, type Static, type TypeBoxTypeProvider } from './schemas.js'

export const DEV_TEXTS = {
  notLocal: '仅限本机访问',
  otherOrigin: '不接受其他来源网页的请求',
  jsonOnly: '请以JSON格式发送请求',
} as const

const OptText = Type.Optional(Text)
const MSG = body({ docid: Id, patid: Type.Optional(Id), phone: OptText, content: OptText, push: Type.Optional(Type.Boolean()) })
const KICK = body({ phone: OptText })
const PUSH = body({ sid: OptText, patid: Type.Optional(Id), phone: OptText, payload: OptText, title: OptText, content: OptText })
const SMS = body({ phone: OptText })
const POINTS = body({
  patid: Type.Optional(Id),
  phone: OptText,
  coins: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  areaid: Type.Optional(Type.String({ pattern: '^\\d{6}$' })),
})
const REL = body({
  docid: Id,
  patid: Type.Optional(Id),
  phone: OptText,
  status: Type.Union([Type.Literal('binding'), Type.Literal('candidate'), Type.Literal('block')]),
})
const BLOCK = body({ docid: Id, patid: Type.Optional(Id), phone: OptText, on: Type.Boolean() })
const TICK = body({ at: Type.Integer({ minimum: 0, maximum: 8.64e15 }) })
const CLOCK = body({ ahead: Type.Integer({ minimum: 0, maximum: 7 * DAY_MS }) })
const DRUG = Type.Object({ name: Text, dose: Text })
const PRESCRIBE = body({
  docid: Type.Optional(Id),
  patid: Type.Optional(Id),
  phone: OptText,
  kind: Type.Union([Type.Literal('sport'), Type.Literal('diet'), Type.Literal('drug')]),
  fromday: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  note: OptText,
  mins: Type.Optional(Type.Number({ minimum: 0 })),
  kcal: Type.Optional(Type.Number({ minimum: 0 })),
  drugs: Type.Optional(Type.Array(DRUG, { maxItems: 20 })),
})
const ORDER = body({ id: Id, status: Type.Union([Type.Literal('send'), Type.Literal('pickup'), Type.Literal('return')]), company: OptText, orderform: OptText })
const SYS = body({ title: OptText, content: OptText, destid: OptText })
const withSchema = <B extends TSchema>(b: B, refusals: Record<string, string> = {}) => checkedBody(b, { patid: '患者ID不合法', ...refusals })

/**
 * Operator endpoints that act as the other side (a doctor, the push service) for demos and
 * end-to-end tests. Registered in dev mode only, and answered to loopback callers only.
 */
export const devRoutes: FastifyPluginAsync<{ deps: Deps; allowedOrigin: (origin: string | undefined) => boolean }> = async (plain, { deps, allowedOrigin }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { repo, clock, push } = deps

  // a page of any origin the browser opens runs on this machine too: a plain-text or form post
  // needs no preflight, so these take JSON only (which does), and no origin but the app's own
  app.addHook('onRequest', async (req, reply) => {
    if (!LOOPBACK.has(req.ip)) return reply.code(403).send({ err: DEV_TEXTS.notLocal })
    if (!allowedOrigin(req.headers.origin)) {
      req.log.warn({ origin: String(req.headers.origin).slice(0, 100) }, 'dev request of another origin refused')
      return reply.code(403).send({ err: DEV_TEXTS.otherOrigin })
    }
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase()
    if (type !== 'application/json') return reply.code(415).send({ err: DEV_TEXTS.jsonOnly })
  })

  async function patientId(b: { patid?: number; phone?: string }): Promise<number> {
    if (b.patid !== undefined) return b.patid
    const phone = typeof b.phone === 'string' ? b.phone : ''
    if (!MOBILE_PHONE.test(phone)) throw new AppError('请指定患者ID或手机号')
    const user = await userByPhone(repo, phone)
    if (!user) throw new AppError('该手机号尚未注册')
    return Number(user.id)
  }

  async function sessionIds(b: Static<typeof PUSH>): Promise<string[]> {
    if (b.sid !== undefined) return [checkSid(b.sid)]
    return sessionsOf(repo, await patientId(b))
  }

  // a doctor writes to a patient
  app.post('/dev/msg', withSchema(MSG, { docid: '医生ID不合法', content: '消息内容不合法' }), async (req) => {
    const b = req.body
    const docid = b.docid
    const patid = await patientId(b)
    const content = b.content?.trim()
    if (!content) throw new AppError(REFUSAL_TEXTS.emptyMessage)
    const doc = await repo.first('doctor', { where: [eq('id', docid)] })
    if (!doc) throw new AppError('医生不存在')
    const pat = await repo.first('patient', { where: [eq('id', patid)] })
    if (!pat) throw new AppError('患者不存在')
    const now = clock()
    const id = await repo.insert('im_msg', {
      srcid: docid,
      srcname: doc.name,
      dstid: patid,
      dstname: pat.name,
      type: 'normal',
      content,
      sendmill: now,
      isread: 0,
    })
    if (b.push === true) {
      for (const sid of await sessionsOf(repo, patid)) push.send(sid, { payload: content, title: String(doc.name), content })
    }
    const model = getModel('im_msg')
    return { newobj: decodeRow(model, (await repo.first('im_msg', { where: [eq('id', id)] }))!) }
  })

  // the doctor's side moves a relation (creating it when the patient has none)
  const DOCTOR_NOTES = { binding: '医生同意关联', candidate: '医生设为候补', block: '医生拒绝关联' } as const
  app.post('/dev/rel', withSchema(REL, { docid: '医生ID不合法', status: '关系状态不合法' }), async (req) => {
    const b = req.body
    const patid = await patientId(b)
    const doc = await repo.first('doctor', { where: [eq('id', b.docid)] })
    if (!doc) throw new AppError('医生不存在')
    const change = { status: b.status, lastmill: clock(), lastmsg: DOCTOR_NOTES[b.status] }
    const id = await repo.transaction(async (tx) => {
      const row = await tx.first('rel_doc', { where: [and(eq('patid', patid), eq('docid', b.docid))] })
      if (!row) return tx.insert('rel_doc', { docid: b.docid, patid, hosid: doc.hosid, expired: 0, ...change })
      await tx.update('rel_doc', [eq('id', Number(row.id))], change)
      return Number(row.id)
    })
    return { newobj: decodeRow(getModel('rel_doc'), (await repo.first('rel_doc', { where: [eq('id', id)] }))!) }
  })

  // the doctor refuses (on: true) or restores (on: false) service to the patient
  app.post('/dev/block', withSchema(BLOCK, { docid: '医生ID不合法', on: '请指定on为true或false' }), async (req) => {
    const b = req.body
    const patid = await patientId(b)
    if (!(await repo.first('doctor', { where: [eq('id', b.docid)] }))) throw new AppError('医生不存在')
    const where = [eq('patid', patid), eq('docid', b.docid)]
    if (!b.on) return { num: await repo.delete('block', where) }
    if (!(await repo.first('block', { where }))) await repo.insert('block', { docid: b.docid, patid, atmill: clock() })
    return { num: 1 }
  })

  // runs the medication schedule as if the clock said `at`
  app.post('/dev/tick', withSchema(TICK, { at: '时间不合法' }), async (req) => deps.doses.tick(req.body.at))

  // sets the server's clock ahead of the real one (0 puts it back): the schedule, the dose
  // answers and everything else then run as if it were that much later
  app.post('/dev/clock', withSchema(CLOCK, { ahead: '时间不合法，应为0到7天的毫秒数' }), async (req) => {
    deps.setClockAhead?.(req.body.ahead)
    return { now: clock() }
  })

  // a doctor writes a prescription for a patient (default: the doctor the patient is bound to, or 101)
  app.post(
    '/dev/prescribe',
    withSchema(PRESCRIBE, { docid: '医生ID不合法', kind: '处方类型不合法', fromday: '日期格式不正确', drugs: '药物列表不合法' }),
    async (req) => {
      const b = req.body
      const patid = await patientId(b)
      const bound = await repo.first('rel_doc', { where: [eq('patid', patid), eq('status', 'binding')] })
      const docid = b.docid ?? (bound ? Number(bound.docid) : 101)
      const doc = await repo.first('doctor', { where: [eq('id', docid)] })
      if (!doc) throw new AppError('医生不存在')
      const now = clock()
      const detail = b.kind === 'drug' ? { drugs: b.drugs ?? [] } : b.kind === 'sport' ? { mins: b.mins ?? 0, kcal: b.kcal ?? 0 } : { kcal: b.kcal ?? 0 }
      const fromday = b.fromday ?? deps.day.day(now)
      const model = getModel('im_recipe')
      const id = await repo.insert(
        'im_recipe',
        encodeRecord(model, { docid, patid, catid: b.kind, fromday, docname: doc.name, note: b.note ?? '', attime: now, detail }),
      )
      return { newobj: decodeRow(model, (await repo.first('im_recipe', { where: [eq('id', id)] }))!) }
    },
  )

  // the shop's side moves an order: ships it, marks a pickup collected, accepts a return
  const SHOP_MOVES = { send: ['package', 'deliver'], pickup: ['ready', 'received'], return: ['needreturn', 'returned'] } as const
  app.post('/dev/order', withSchema(ORDER, { id: '订单ID不合法', status: '订单操作不合法' }), async (req) => {
    const b = req.body
    const [from, to] = SHOP_MOVES[b.status]
    const model = getModel('sale_order')
    await repo.transaction(async (tx) => {
      const row = await tx.first('sale_order', { where: [eq('id', b.id)] })
      if (!row) throw new AppError('订单不存在')
      const order = decodeRow(model, row)
      if (order.status !== from) throw new AppError('订单当前状态不能这样修改')
      const change: Record<string, string> = { status: to, times: JSON.stringify(withTime(order.times, to, clock())) }
      if (b.status === 'send') {
        const dispatch = {
          ...(order.dispatch as object),
          company: b.company?.trim() || '顺丰速运',
          orderform: b.orderform?.trim() || 'SF' + String(clock()).slice(-10),
        }
        change.dispatch = JSON.stringify(dispatch)
      }
      await tx.update('sale_order', [and(eq('id', b.id), eq('status', from))], change)
    })
    return { newobj: decodeRow(model, (await repo.first('sale_order', { where: [eq('id', b.id)] }))!) }
  })

  // publishes a system message; `title` shows as its sender
  app.post('/dev/sys', withSchema(SYS, { title: '消息标题不合法', content: '消息内容不合法', destid: '接收者不合法' }), async (req) => {
    const b = req.body
    const content = b.content?.trim()
    if (!content) throw new AppError(REFUSAL_TEXTS.emptyMessage)
    const id = await repo.insert('im_sys', { content, srcname: b.title?.trim() || '系统消息', sendmill: clock(), destid: b.destid ?? 'all' })
    return { newobj: decodeRow(getModel('im_sys'), (await repo.first('im_sys', { where: [eq('id', id)] }))!) }
  })

  // ends the patient's sessions: its next request answers err -1
  app.post('/dev/kick', withSchema(KICK), async (req) => {
    const b = req.body
    const phone = typeof b.phone === 'string' ? b.phone : ''
    const user = MOBILE_PHONE.test(phone) ? await userByPhone(repo, phone) : undefined
    if (!user) throw new AppError('该手机号尚未注册')
    const sids = await endSessions(repo, Number(user.id))
    for (const sid of sids) push.close(sid)
    return { num: sids.length }
  })

  app.post('/dev/push', withSchema(PUSH, { sid: TEXTS.badSid, payload: '推送内容不合法', title: '推送标题不合法', content: '推送正文不合法' }), async (req) => {
    const b = req.body
    const payload = b.payload
    if (!payload) throw new AppError('推送内容不能为空')
    const msg = { payload, title: b.title, content: b.content }
    let num = 0
    for (const sid of await sessionIds(b)) num += push.send(sid, msg)
    return { num }
  })

  // how many band packets the server holds for a patient: what the journeys check uploads by
  app.post('/dev/band', withSchema(KICK), async (req) => {
    const uid = await patientId(req.body)
    return { packets: await repo.count('device_packet', [eq('uid', uid)]) }
  })

  // the SMS texts the dev sink has taken, newest last
  app.post('/dev/sms', withSchema(SMS), async (req) => {
    const b = req.body
    const sink = deps.smsSink
    const all = sink instanceof LogSmsSink ? sink.sent : []
    return { list: typeof b.phone === 'string' ? all.filter((m) => m.phone === b.phone) : all }
  })

  // the shop's side of a purchase of recognition points: sets the patient's balance (and region)
  app.post('/dev/points', withSchema(POINTS, { coins: '识别点数不合法', areaid: '地区编码不合法' }), async (req) => {
    const b = req.body
    const patid = await patientId(b)
    const change: Record<string, number | string> = { coins: b.coins }
    if (b.areaid !== undefined) change.areaid = b.areaid
    if (!(await repo.update('user', [eq('id', patid)], change))) throw new AppError('患者不存在')
    return { coins: b.coins }
  })
}
