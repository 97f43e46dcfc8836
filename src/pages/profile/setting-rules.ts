// Rules of the settings screen: the developer fields of the server settings and the texts of
// its outcomes.
import type { FieldDef, ServerSettings } from '@/common/toolkit'

export type ServerMember = 'host' | 'port' | 'proto' | 'apiuri'

/** The prompter's definitions of the server members shown in developer mode. */
export const SERVER_FIELDS: Record<ServerMember, FieldDef> = {
  host: { id: 'host', cn: '服务地址', uitype: 'text', rule: /^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:]+\]$/ },
  port: { id: 'port', cn: '服务端口', uitype: 'number', rule: /^\d{1,5}$/ },
  proto: { id: 'proto', cn: '服务协议', uitype: 'radios', rule: { http: 'http', https: 'https' } },
  apiuri: { id: 'apiuri', cn: 'API', uitype: 'text', rule: /^[A-Za-z0-9_-]*$/ },
}

/** A committed server member as the settings keep it: the port is a number. */
export function serverChange(form: Record<string, unknown>): Partial<ServerSettings> {
  const out: Partial<ServerSettings> = {}
  for (const [k, v] of Object.entries(form)) {
    if (k === 'port') out.port = Number(v)
    else if (k in SERVER_FIELDS) out[k] = String(v)
  }
  return out
}

export const CANCEL_TITLE = '注销用户'
export const CANCEL_TEXT = '确认注销用户，会删除您账号，订单，病例等数据，且不可恢复'

export function passwordOutcome(answer: { err?: unknown } | undefined, failure?: string): string {
  if (failure !== undefined) return `修改密码失败:${failure}`
  if (answer?.err) return `修改密码失败:${String(answer.err)}`
  return '密码已更新'
}

/** seconds before another SMS code for a password may be asked for */
export const PASS_SMS_SECONDS = 60

/** The password change with its proof: the current password, or the SMS code. */
export function passwordBody(s: { newpass: string; haspass?: boolean; oldpass: string; vcode: string }): Record<string, string> {
  return s.haspass ? { pass: s.newpass, oldpass: s.oldpass } : { pass: s.newpass, vcode: s.vcode }
}

/** 138****8000 */
export function maskedPhone(phone: unknown): string {
  const p = String(phone ?? '')
  return p.length >= 7 ? p.slice(0, 3) + '****' + p.slice(-4) : p
}
