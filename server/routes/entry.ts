import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { SID_PATTERN, type UserRecord } from '../../src/shared/wire.js'
import { PATH, type AnswerOf } from '../../src/shared/api/index.js'
import { REFUSAL_TEXTS } from '../../src/shared/refusal-texts.js'
import { AppError, needAccount, TEXTS } from '../errors.js'
import { createPatientAccount, userById, userByPhone, userRecord } from '../auth/accounts.js'
import { liveCode, putCode, sameCode, spendCode } from '../auth/codes.js'
import { hashPassword, needsRehash, passwordHashOf, storePasswordHash, verifyNothing, verifyPassword } from '../auth/password.js'
import { CounterWindow, FailureGate, RateWindow } from '../auth/rate-limit.js'
import { bindSession, endSession, endSessions, touchSession } from '../auth/sessions.js'
import { PASSWORD_FAILS, passwordRefusal } from '../auth/password-change.js'
import { getModel } from '../data/registry.js'
import { isPlainObject } from '../data/query.js'
import { writeValue } from '../data/values.js'
import type { DataRecord } from '../data/types.js'
import { account, entrySid, localDev, type Deps } from './context.js'
import { checked, type TypeBoxTypeProvider } from './schemas.js'

/** A registration key works this long after the SMS code proved the phone. */
export const REGKEY_LIFE_MS = 30 * 60_000
export { PASSWORD_FAILS }
/**
 * Requests per client address and per session. Each SMS request also needs a picture code, and
 * a picture code is one image: these bound how fast phones can be tried at all.
 */
export const ENTRY_LIMITS = {
  capimgPerAddress: { max: 60, timeWindow: 10 * 60_000 },
  smsPerAddress: { max: 30, timeWindow: 10 * 60_000 },
  smsPerSession: { max: 10, timeWindow: 10 * 60_000 },
}

export const ENTRY_TEXTS = {
  badPhone: REFUSAL_TEXTS.badPhone,
  badLogin: '手机号或密码错误',
  locked: '密码错误次数过多，请15分钟后再试，或使用短信验证码登录',
  hardCaptcha: '该账号近期多次密码错误，请点击图片换一张验证码后重新输入',
  unknownPhone: '该手机号尚未注册',
  phoneTaken: '该手机号已注册，请直接登录',
  badRegkey: '注册信息已失效，请重新获取注册码',
  badBirth: '出生日期不合法',
  otherAccount: '本设备已登录其他账号，现已退出，请重新登录',
  passMismatch: REFUSAL_TEXTS.passMismatch,
  hasPass: '该账号已设置密码，请用当前密码验证',
} as const

const trimmed = (v: string | undefined) => (v ?? '').trim()

const E = PATH.entry
const PHONE_REFUSALS = { phone: ENTRY_TEXTS.badPhone }

function validBirth(birth: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birth)
  if (!m) return false
  const t = Date.UTC(+m[1], +m[2] - 1, +m[3])
  const d = new Date(t)
  return d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3] && +m[1] >= 1900 && t <= now
}

export const entryRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plain, { deps }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { repo, captchas, sms, clock, push } = deps
  // wrong passwords lock password sign-in for one phone from one client address only, so
  // nobody can lock the owner out from elsewhere; once a phone has that many from anywhere,
  // its sign-ins need the hard picture codes. SMS sign-in is never locked by them.
  const passFails = new RateWindow(repo, 'passfail', PASSWORD_FAILS.limit, PASSWORD_FAILS.windowMs)
  const phoneFails = new RateWindow(repo, 'passfail-phone', PASSWORD_FAILS.limit, PASSWORD_FAILS.windowMs)
  const passGate = new FailureGate(passFails, repo)

  // counted in the database, so every instance counts alike; dev mode lets this machine through
  // its per-address limits (the journeys)
  const windows: CounterWindow[] = []
  const limited = (kind: string, limit: { max: number; timeWindow: number }, keyOf: (req: FastifyRequest) => string | undefined) => {
    const window = new CounterWindow(repo, kind, limit.max, limit.timeWindow)
    windows.push(window)
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const key = keyOf(req)
      const now = clock()
      if (key === undefined || (await window.take(key, now))) return
      reply.header('retry-after', String(window.retryAfter(now)))
      throw Object.assign(new Error('rate limited'), { statusCode: 429 })
    }
  }
  const perAddress = (kind: string, limit: { max: number; timeWindow: number }) => limited(kind, limit, (req) => (localDev(deps, req) ? undefined : req.ip))
  // the path's session id is checked by the handler, after this hook: only a well-formed one
  // becomes a key (a malformed one is refused there without any statement)
  const perSession = (kind: string, limit: { max: number; timeWindow: number }) =>
    limited(kind, limit, (req) => {
      const sid = (req.params as { sid?: string }).sid
      return typeof sid === 'string' && SID_PATTERN.test(sid) ? sid : undefined
    })
  const sweep = setInterval(() => {
    const now = clock()
    Promise.all([...windows.map((w) => w.sweep(now)), passGate.sweep(now), passFails.sweep(now), phoneFails.sweep(now), captchas.sweep(now)]).catch((e) =>
      app.log.warn({ err: e }, 'sweep failed'),
    )
  }, 60_000)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  function endBinding(sid: string): Promise<boolean> {
    push.close(sid)
    return endSession(repo, sid)
  }

  /**
   * A session bound to another account is never moved to this one: requests of the old account
   * may still be on their way. Its binding ends, and the sign-in is refused once.
   */
  async function refuseOtherAccount(sid: string, uid: number | undefined): Promise<void> {
    const acc = await account(deps, sid)
    if (!acc || acc.uid === uid) return
    await endBinding(sid)
    throw new AppError(ENTRY_TEXTS.otherAccount)
  }

  // Binds the session to a patient account and answers its user record. Another account type
  // is answered unbound: the client shows its own refusal and signs out.
  async function signIn(sid: string, user: DataRecord): Promise<{ user: UserRecord }> {
    if (user.type !== 'pat') return { user: userRecord(user, sid) }
    const ended = await bindSession(repo, sid, Number(user.id), clock())
    for (const old of ended) push.close(old)
    return { user: userRecord((await userById(repo, Number(user.id)))!, sid) }
  }

  app.get(E.capimg, { ...checked(E.capimg), onRequest: perAddress('capimg-address', ENTRY_LIMITS.capimgPerAddress) }, async (req, reply) => {
    const sid = entrySid(req, req.params.sid)
    const svg = await captchas.draw(sid, clock())
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'no-store').send(svg)
  })

  app.post(E.bypass, checked(E.bypass, PHONE_REFUSALS), async (req) => {
    const sid = entrySid(req, req.params.sid)
    const body = req.body
    const phone = trimmed(body.phone)
    const now = clock()
    const user = await userByPhone(repo, phone)
    await refuseOtherAccount(sid, user ? Number(user.id) : undefined)
    const { hard } = await captchas.checkLevel(sid, body.capcode, now)
    // only failures count; the gate keeps parallel attempts from passing the limit
    const key = `${phone}|${req.ip}`
    if (!(await passGate.enter(key, now))) throw new AppError(ENTRY_TEXTS.locked)
    let hash: string | undefined
    try {
      if (!hard && (await phoneFails.exceeded(phone, now))) {
        await captchas.askHard(sid, now)
        throw new AppError(ENTRY_TEXTS.hardCaptcha)
      }
      hash = user ? await passwordHashOf(repo, Number(user.id)) : undefined
      const pass = trimmed(body.pass)
      const ok = hash && pass ? await verifyPassword(pass, hash) : await verifyNothing(pass)
      if (!ok || !user) {
        await passFails.hit(key, now)
        await phoneFails.hit(phone, now)
        if (await phoneFails.exceeded(phone, now)) await captchas.askHard(sid, now)
        throw new AppError(ENTRY_TEXTS.badLogin)
      }
    } finally {
      await passGate.leave(key)
    }
    await passFails.clear(key)
    // hashes made at an older cost are brought up to the current one while the password is known
    if (needsRehash(hash!)) await storePasswordHash(repo, Number(user.id), await hashPassword(trimmed(body.pass)), now)
    return signIn(sid, user)
  })

  app.post(
    E.loginsms,
    {
      ...checked(E.loginsms, PHONE_REFUSALS),
      onRequest: [perAddress('loginsms-address', ENTRY_LIMITS.smsPerAddress), perSession('loginsms-session', ENTRY_LIMITS.smsPerSession)],
    },
    async (req) => {
      const sid = entrySid(req, req.params.sid)
      const body = req.body
      const phone = trimmed(body.phone)
      const now = clock()
      // the picture code first: without one, nothing is told about the phone
      if (!(await sms.isResend(sid, 'sms_login', phone, now))) await captchas.check(sid, body.capcode, now)
      if (!(await userByPhone(repo, phone))) throw new AppError(ENTRY_TEXTS.unknownPhone)
      await sms.send(sid, 'sms_login', phone, now)
      return {}
    },
  )

  app.post(E.bysms, checked(E.bysms, PHONE_REFUSALS), async (req) => {
    const sid = entrySid(req, req.params.sid)
    const phone = trimmed(req.body.phone)
    const known = await userByPhone(repo, phone)
    await refuseOtherAccount(sid, known ? Number(known.id) : undefined)
    await sms.verify(sid, 'sms_login', trimmed(req.body.vcode), clock(), phone)
    const user = await userByPhone(repo, phone)
    if (!user) throw new AppError(ENTRY_TEXTS.unknownPhone)
    return signIn(sid, user)
  })

  app.post(
    E.smsRegist,
    {
      ...checked(E.smsRegist, PHONE_REFUSALS),
      onRequest: [perAddress('regist-address', ENTRY_LIMITS.smsPerAddress), perSession('regist-session', ENTRY_LIMITS.smsPerSession)],
    },
    async (req) => {
      const sid = entrySid(req, req.params.sid)
      const body = req.body
      const phone = trimmed(body.phone)
      const now = clock()
      // the picture code first (the screen's resend has none): without one, nothing is told
      if (!(await sms.isResend(sid, 'sms_regist', phone, now))) await captchas.check(sid, body.capcode, now)
      if (await userByPhone(repo, phone)) throw new AppError(ENTRY_TEXTS.phoneTaken)
      await sms.send(sid, 'sms_regist', phone, now)
      return {}
    },
  )

  // this path answers failures as {statusCode: -1, errMsg}, also those of its body
  app.post(E.chksms, { ...checked(E.chksms), attachValidation: true }, async (req): Promise<AnswerOf<typeof E.chksms>> => {
    try {
      if (req.validationError) throw new AppError(TEXTS.badBody)
      const sid = entrySid(req, req.params.sid)
      const now = clock()
      const phone = await sms.verify(sid, 'sms_regist', trimmed(req.body.smscode), now)
      const regkey = randomBytes(24).toString('base64url')
      await putCode(repo, sid, 'regkey', regkey, phone, now, REGKEY_LIFE_MS)
      return { statusCode: 0, regkey }
    } catch (e) {
      if (e instanceof AppError && typeof e.err === 'string') return { statusCode: -1, errMsg: e.err }
      throw e
    }
  })

  app.post(E.patient, checked(E.patient), async (req) => {
    const sid = entrySid(req, req.params.sid)
    const body = req.body
    const now = clock()
    const live = await liveCode(repo, sid, 'regkey', now)
    if (!live || !sameCode(body.regkey, live)) throw new AppError(ENTRY_TEXTS.badRegkey)
    // a new account on a session bound to another: the binding ends first, the key stays
    await refuseOtherAccount(sid, undefined)
    // the patient record's own field rules
    const f = (n: string) => getModel('patient').byName.get(n)!
    const name = writeValue(f('name'), trimmed(body.name)) as string
    const sex = writeValue(f('sex'), trimmed(body.sex) || 'male') as string
    const birth = trimmed(body.birth)
    if (!validBirth(birth, now)) throw new AppError(ENTRY_TEXTS.badBirth)
    const uid = await repo.transaction(async (tx) => {
      if (await userByPhone(tx, live.phone)) throw new AppError(ENTRY_TEXTS.phoneTaken)
      await spendCode(tx, sid, 'regkey')
      const uid = await createPatientAccount(tx, { phone: live.phone, name, sex, birth }, now)
      // a new account has no other session to end
      await bindSession(tx, sid, uid, now)
      return uid
    })
    return { user: userRecord((await userById(repo, uid))!, sid) }
  })

  // A forgotten password: the phone is proved by an SMS code asked for with a picture code, under
  // the limits of the SMS sign-in; the new password ends every session of the account.
  app.post(
    E.smsReset,
    {
      ...checked(E.smsReset, PHONE_REFUSALS),
      onRequest: [perAddress('reset-address', ENTRY_LIMITS.smsPerAddress), perSession('reset-session', ENTRY_LIMITS.smsPerSession)],
    },
    async (req) => {
      const sid = entrySid(req, req.params.sid)
      const phone = trimmed(req.body.phone)
      const now = clock()
      if (!(await sms.isResend(sid, 'sms_reset', phone, now))) await captchas.check(sid, req.body.capcode, now)
      if (!(await userByPhone(repo, phone))) throw new AppError(ENTRY_TEXTS.unknownPhone)
      await sms.send(sid, 'sms_reset', phone, now)
      return {}
    },
  )

  app.post(E.resetpass, checked(E.resetpass, PHONE_REFUSALS), async (req) => {
    const sid = entrySid(req, req.params.sid)
    const phone = trimmed(req.body.phone)
    const pass = trimmed(req.body.pass)
    // the new password first: a typing slip must not spend the code
    const bad = passwordRefusal(pass)
    if (bad) throw new AppError(bad)
    if (pass !== trimmed(req.body.pass2)) throw new AppError(ENTRY_TEXTS.passMismatch)
    const now = clock()
    await sms.verify(sid, 'sms_reset', trimmed(req.body.vcode), now, phone)
    const user = await userByPhone(repo, phone)
    if (!user) throw new AppError(ENTRY_TEXTS.unknownPhone)
    const uid = Number(user.id)
    const hash = await hashPassword(pass)
    const ended = await repo.transaction(async (tx) => {
      await storePasswordHash(tx, uid, hash, now)
      // whoever knew the old password, or holds a session, signs in again
      return endSessions(tx, uid)
    })
    for (const old of ended) push.close(old)
    // the phone is proved: the lockout of the old password's failures ends with it, from every address
    await passFails.clearStartingWith(`${phone}|`)
    await phoneFails.clear(phone)
    req.log.info({ uid, ended: ended.length }, 'password reset')
    return {}
  })

  // the SMS code that proves a password change of an account that has no password yet
  app.post(E.smsPass, { ...checked(E.smsPass), onRequest: [perSession('pass-session', ENTRY_LIMITS.smsPerSession)] }, async (req) => {
    const sid = entrySid(req, req.params.sid)
    const acc = await account(deps, sid)
    if (!acc) throw needAccount()
    if (await passwordHashOf(repo, acc.uid)) throw new AppError(ENTRY_TEXTS.hasPass)
    await sms.send(sid, 'sms_pass', String(acc.user.phone), clock())
    return {}
  })

  const resume = async (req: FastifyRequest, pushinfo: unknown, pathSid: string | undefined) => {
    const sid = entrySid(req, pathSid)
    const acc = await account(deps, sid)
    if (!acc) throw needAccount()
    await touchSession(repo, sid, clock(), isPlainObject(pushinfo) ? pushinfo : undefined)
    return { user: userRecord(acc.user, sid) }
  }
  app.post(E.resume, checked(E.resume), (req) => resume(req, req.body.pushinfo, undefined))
  app.post(E.resumeSid, checked(E.resumeSid), (req) => resume(req, req.body.pushinfo, req.params.sid))

  // the client's sign-out, best effort: the session ends with its push streams; always {}
  app.post(E.logout, checked(E.logout), async (req) => {
    await endBinding(entrySid(req, req.params.sid))
    return {}
  })

  app.post(E.authority, async (req) => {
    const acc = await account(deps, entrySid(req, undefined))
    if (!acc) throw needAccount()
    return {}
  })
}
