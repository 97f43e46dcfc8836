import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { AppError } from '../errors.js'
import type { Repository } from '../db/repository.js'
import { countTry, liveCode, putCode, sameCode, spendCode, type CodeKind } from './codes.js'
import { RateWindow } from './rate-limit.js'

/**
 * Where SMS codes go. The dev sink logs the whole text; a provider sends the code as the
 * parameter of its approved template (`sms-providers.ts`). A refusal or a timeout throws.
 */
export interface SmsSink {
  send(phone: string, text: string, code: string): Promise<void>
}

/** Dev mode: the text lands in the server log, and the last ones are kept for the operator. */
export class LogSmsSink implements SmsSink {
  readonly sent: Array<{ phone: string; text: string }> = []
  constructor(private readonly log: FastifyBaseLogger) {}
  async send(phone: string, text: string): Promise<void> {
    this.log.info({ phone, sms: text }, 'SMS (dev sink)')
    this.sent.push({ phone, text })
    if (this.sent.length > 50) this.sent.shift()
  }
}

/** Production without a configured provider: no code can be sent. */
export class NoSmsSink implements SmsSink {
  async send(): Promise<void> {
    throw Object.assign(new Error('no SMS provider configured'), { code: 'NO_PROVIDER' })
  }
}

/** A phone as logs may show it: 138****8000. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : '****'
}

export const SMS_RULES = {
  /** a code works this long */
  lifeMs: 5 * 60_000,
  /** at least this long between two codes to one phone */
  gapMs: 10_000,
  /** at most this many codes to one phone in `windowMs` */
  perWindow: 5,
  windowMs: 3600_000,
  /** wrong entries before a code is void */
  tries: 5,
}

export type SmsKind = Extract<CodeKind, 'sms_login' | 'sms_regist' | 'sms_reset' | 'sms_pass'>

const TEXT: Record<SmsKind, (code: string) => string> = {
  sms_login: (c) => `【岚禾健康】您的登录验证码是${c}，5分钟内有效。如非本人操作，请忽略本短信。`,
  sms_regist: (c) => `【岚禾健康】您的注册码是${c}，5分钟内有效。如非本人操作，请忽略本短信。`,
  sms_reset: (c) => `【岚禾健康】您正在重置登录密码，验证码是${c}，5分钟内有效。如非本人操作，请忽略本短信。`,
  sms_pass: (c) => `【岚禾健康】您正在设置登录密码，验证码是${c}，5分钟内有效。如非本人操作，请忽略本短信。`,
}

/** Sends by SMS kind, for the metrics. */
export type SmsOutcome = 'sent' | 'failed' | 'refused'

export const SMS_TEXTS = {
  tooSoon: '短信发送过于频繁，请稍后再试',
  tooMany: '短信发送次数过多，请1小时后再试',
  failed: '短信发送失败，请稍后再试',
  missing: '短信验证码已失效，请重新获取',
  wrong: '短信验证码错误',
  spent: '短信验证码错误次数过多，请重新获取',
} as const

export class SmsCodes {
  private readonly sends: RateWindow
  private readonly gaps: RateWindow

  constructor(
    private readonly repo: Repository,
    private readonly sink: SmsSink,
    private readonly log: FastifyBaseLogger,
    private readonly fixedCode?: string,
    /** told of every send's outcome (the metrics) */
    private readonly counted: (kind: SmsKind, outcome: SmsOutcome) => void = () => {},
  ) {
    this.sends = new RateWindow(repo, 'sms', SMS_RULES.perWindow, SMS_RULES.windowMs)
    // the gap is per kind: a new patient who sets a password right after registering waits for nothing
    this.gaps = new RateWindow(repo, 'smsgap', 1, SMS_RULES.gapMs)
  }

  /** A live code of this kind went to this phone in this session: resending needs no picture code. */
  async isResend(sid: string, kind: SmsKind, phone: string, now: number): Promise<boolean> {
    const live = await liveCode(this.repo, sid, kind, now)
    return live !== undefined && live.phone === phone
  }

  /** Sends a new code under the resend rules; the session's earlier code of the kind is replaced. */
  async send(sid: string, kind: SmsKind, phone: string, now: number): Promise<void> {
    const code = this.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    // the checks and the count in one step, so parallel sends cannot pass the limits
    const refused = await this.repo.transaction(async (tx) => {
      const last = await this.gaps.last(`${kind}:${phone}`, now, tx)
      if (last !== undefined && now - last < SMS_RULES.gapMs) return SMS_TEXTS.tooSoon
      if (await this.sends.exceeded(phone, now, tx)) return SMS_TEXTS.tooMany
      await this.sends.hit(phone, now, tx)
      await this.gaps.hit(`${kind}:${phone}`, now, tx)
      await putCode(tx, sid, kind, code, phone, now, SMS_RULES.lifeMs)
    })
    if (refused) {
      this.counted(kind, 'refused')
      throw new AppError(refused)
    }
    try {
      await this.sink.send(phone, TEXT[kind](code), code)
    } catch (e) {
      // a code that may never arrive must not stay live
      await spendCode(this.repo, sid, kind)
      this.counted(kind, 'failed')
      // the provider's code and message, never the error object: an SDK's may hold the request
      const err = e as { provider?: string; code?: string; message?: string }
      this.log.error({ provider: err.provider, code: err.code, reason: err.message, phone: maskPhone(phone) }, 'SMS not sent')
      throw new AppError(SMS_TEXTS.failed)
    }
    this.counted(kind, 'sent')
  }

  /** Checks a typed code; answers the phone it proved and spends the code. */
  verify(sid: string, kind: SmsKind, typed: unknown, now: number, phone?: string): Promise<string> {
    return verifySmsCode(this.repo, sid, kind, typed, now, phone)
  }

  async sweep(now: number): Promise<void> {
    await Promise.all([this.sends.sweep(now), this.gaps.sweep(now)])
  }
}

/**
 * Checks a typed SMS code of the session; answers the phone it proved and spends the code. A
 * wrong code counts a try; the last try spends it.
 */
export async function verifySmsCode(repo: Repository, sid: string, kind: SmsKind, typed: unknown, now: number, phone?: string): Promise<string> {
  // one step from reading the code to spending or counting it: a code proves one request only
  const outcome = await repo.transaction(async (tx) => {
    const live = await liveCode(tx, sid, kind, now)
    if (!live) return { refused: SMS_TEXTS.missing }
    if (!sameCode(typed, live) || (phone !== undefined && phone !== live.phone)) {
      if (live.tries + 1 >= SMS_RULES.tries) {
        await spendCode(tx, sid, kind)
        return { refused: SMS_TEXTS.spent }
      }
      await countTry(tx, sid, kind)
      return { refused: SMS_TEXTS.wrong }
    }
    await spendCode(tx, sid, kind)
    return { phone: live.phone }
  })
  if (outcome.refused) throw new AppError(outcome.refused)
  return outcome.phone!
}
