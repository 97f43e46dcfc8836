// Rules of the registration screen: its stages, the resend button and the birth date picker.
import type { ChkSmsAnswer } from '@/common/toolkit'

export type Stage = 'init' | 'smsed' | 'regist'

export const MAIN_BUTTON: Record<Stage, string> = { init: '发送注册码', smsed: '开始注册', regist: '提交注册' }

/** seconds before the registration code may be sent again */
export const RESEND_SECONDS = 10

export const BIRTH_DEFAULT = '1980-01-01'
export const BIRTH_MIN = '1930-01-01'
export const BIRTH_MAX = '2019-01-01'

export const TERMS_TITLE = '岚禾软件许可及服务协议'
export const REGIST_FAILED = '注册失败,请退出应用后重新注册'
/** a new account has no password yet: the patient is told where to set one */
export const PASSWORD_HINT = '可在 系统设置 中设置登录密码，也可用短信验证码登录'
export const REGIST_DONE = `注册成功\n${PASSWORD_HINT}`

export function resendLabel(smsnext: number): string {
  return smsnext > 0 ? `${smsnext}秒` : '重发'
}

export function sentToast(phone: string): string {
  return `请输入手机[${phone}]收到的注册码并完成注册`
}

/** A code check moves on unless it says -1; the key it gives is kept as it is, even empty. */
export function chkOutcome(a: ChkSmsAnswer): { ok: true; regkey: string } | { ok: false; text: string } {
  if (Number(a.statusCode) === -1) return { ok: false, text: String(a.errMsg ?? '') }
  return { ok: true, regkey: String(a.regkey ?? '') }
}

/** "yyyy-MM-dd" as the date picker's columns */
export function toColumns(day: string): string[] {
  return day.split('-')
}

/** The picker's choice as "yyyy-MM-dd", held inside the allowed range. */
export function fromColumns(cols: readonly string[]): string {
  const day = cols.map((c, i) => (i === 0 ? c : c.padStart(2, '0'))).join('-')
  if (day < BIRTH_MIN) return BIRTH_MIN
  if (day > BIRTH_MAX) return BIRTH_MAX
  return day
}

export function dayOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y!, m! - 1, d!)
}
