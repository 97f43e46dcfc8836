// Rules of the forgotten-password screen: the checks before each request.
import { PASSWORD_RULE } from '@/common/toolkit'
import { checkLoginForm } from './login-form'

export const RESET_TEXTS = {
  passLength: `密码长度应为${PASSWORD_RULE.min}到${PASSWORD_RULE.max}位`,
  mismatch: '两次输入的新密码不一致',
  noCode: '请输入短信验证码',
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
