import { AppError, needAccount } from '../errors.js'
import type { DataContext } from '../data/types.js'
import { PASSWORD_RULE } from '../../src/shared/models/user.js'
import { REFUSAL_TEXTS } from '../../src/shared/refusal-texts.js'
import { passwordHashOf, verifyPassword } from './password.js'
import { FailureGate, RateWindow } from './rate-limit.js'
import { verifySmsCode } from './sms.js'
import { userById } from './accounts.js'

export const PASS_TEXTS = {
  length: REFUSAL_TEXTS.passLength,
  needOld: '请输入当前密码',
  wrongOld: '当前密码错误',
  needCode: REFUSAL_TEXTS.noSmsCode,
  locked: '密码错误次数过多，请15分钟后再试',
} as const

/** Failed passwords of a phone, counted alike at sign-in and at a change. */
export const PASSWORD_FAILS = { limit: 5, windowMs: 15 * 60_000 }

export function passwordRefusal(pass: unknown): string | undefined {
  if (typeof pass !== 'string' || pass.length < PASSWORD_RULE.min || pass.length > PASSWORD_RULE.max) return PASS_TEXTS.length
  return undefined
}

/**
 * A signed-in session is not proof enough to change the password (a phone left unlocked): the
 * current password, or for an account that has none yet, an SMS code sent to its phone.
 */
export async function provePasswordChange(ctx: DataContext, body: Record<string, unknown>, count: () => Promise<void> = async () => undefined): Promise<void> {
  const repo = ctx.db.root
  const user = await userById(repo, ctx.uid)
  if (!user) throw needAccount()
  const phone = String(user.phone)
  const hash = await passwordHashOf(repo, ctx.uid)
  if (!hash) {
    const vcode = typeof body.vcode === 'string' ? body.vcode.trim() : ''
    if (!vcode) throw new AppError(PASS_TEXTS.needCode)
    await count()
    await verifySmsCode(repo, ctx.sid, 'sms_pass', vcode, ctx.now, phone)
    return
  }
  const old = typeof body.oldpass === 'string' ? body.oldpass.trim() : ''
  if (!old) throw new AppError(PASS_TEXTS.needOld)
  await count()
  // counted with the sign-in's failures, through the same turns: parallel guesses cannot pass the limit
  // (keyed as the sign-in keys them: the phone and the client's address)
  const key = `${phone}|${ctx.ip ?? ''}`
  const fails = new RateWindow(repo, 'passfail', PASSWORD_FAILS.limit, PASSWORD_FAILS.windowMs)
  const phoneFails = new RateWindow(repo, 'passfail-phone', PASSWORD_FAILS.limit, PASSWORD_FAILS.windowMs)
  const gate = new FailureGate(fails, repo)
  if (!(await gate.enter(key, ctx.now))) throw new AppError(PASS_TEXTS.locked)
  try {
    if (!(await verifyPassword(old, hash))) {
      await fails.hit(key, ctx.now)
      await phoneFails.hit(phone, ctx.now)
      throw new AppError(PASS_TEXTS.wrongOld)
    }
  } finally {
    await gate.leave(key)
  }
}
