// Rules of the forgotten-password screen: the checks before each request.
import { PASSWORD_RULE, REFUSAL_TEXTS } from '@/common/toolkit'
import { checkLoginForm } from './login-form'

export const RESET_TEXTS = {
  passLength: REFUSAL_TEXTS.passLength,
  mismatch: REFUSAL_TEXTS.passMismatch,
  noCode: REFUSAL_TEXTS.noSmsCode,
  done: '密码已重置，请用新密码登录',
} as const

export interface ResetForm {
  phone: string
  capcode: string
  vcode: string
  pass: string
  pass2: string
}

/** Before the SMS code is asked for: the phone and the picture code, as the login checks them. */
export function checkCodeRequest(fm: Pick<ResetForm, 'phone' | 'capcode'>): string | undefined {
  return checkLoginForm(fm)
}

/** Before the reset: a code and the new password typed twice alike. */
export function checkReset(fm: ResetForm): string | undefined {
  if (!fm.vcode.trim()) return RESET_TEXTS.noCode
  const pass = fm.pass.trim()
  if (pass.length < PASSWORD_RULE.min || pass.length > PASSWORD_RULE.max) return RESET_TEXTS.passLength
  if (pass !== fm.pass2.trim()) return RESET_TEXTS.mismatch
  return undefined
}
