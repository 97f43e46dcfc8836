// Rules of the login screen: the checks before a request.
import { MOBILE_PHONE, REFUSAL_TEXTS, type LoginForm } from '@/common/toolkit'

export const CAPCODE_PATTERN = /^[0-9a-zA-Z]{4}$/
export const BAD_PHONE = REFUSAL_TEXTS.badPhone
export const BAD_CAPCODE = '图片验证码错误'
export const SMS_WAIT_SECONDS = 60

/** The text to show when the form may not be sent yet, or undefined. */
export function checkLoginForm(fm: Pick<LoginForm, 'phone' | 'capcode'>): string | undefined {
  if (!MOBILE_PHONE.test(fm.phone ?? '')) return BAD_PHONE
  if (!CAPCODE_PATTERN.test(fm.capcode ?? '')) return BAD_CAPCODE
  return undefined
}
