// A new patient made through the server's own registration requests, and the doctor's side
// played through the dev endpoints: only loopback traffic to the test server.
import { CAPTCHA, SMS_CODE } from './server'

export interface NewPatient {
  phone: string
  pass: string
  uid: number
  /** the session the registration signed in */
  sid: string
}

const SID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
const newSid = () => Array.from({ length: 32 }, () => SID_CHARS[Math.floor(Math.random() * SID_CHARS.length)]).join('')

async function post(baseUrl: string, path: string, body: unknown, sid?: string): Promise<any> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(sid ? { sid } : {}) },
    body: JSON.stringify(body),
  })
  const answer = await res.json()
  if (answer?.err !== undefined && answer.err !== '') throw new Error(`${path}: ${JSON.stringify(answer.err)}`)
  return answer
}

/** Registers a patient in region `areaid` with a password, as the registration screens would. */
export async function registerPatient(baseUrl: string, phone: string, areaid = '330100', pass = 'e2e-pass-1'): Promise<NewPatient> {
  const sid = newSid()
  const cap = await fetch(`${baseUrl}/app/entry/capimg/${sid}?op=renew&z=${Date.now()}`)
  if (!cap.ok) throw new Error(`capimg answered ${cap.status}`)
  await post(baseUrl, `/app/entry/sms/regist/${sid}`, { phone, capcode: CAPTCHA }, sid)
  const { regkey } = await post(baseUrl, `/app/entry/chksms/${sid}`, { smscode: SMS_CODE }, sid)
  const { user } = await post(baseUrl, `/app/entry/patient/${sid}`, { name: '林禾', regkey, sex: 'female', birth: '1988-04-02' }, sid)
  // a first password is proved by an SMS code to the account's phone
  await post(baseUrl, `/app/entry/sms/pass/${sid}`, {}, sid)
  await post(baseUrl, `/app/data/set/user/${user.id}`, { areaid, pass, vcode: SMS_CODE }, sid)
  return { phone, pass, uid: user.id, sid }
}

/** The doctor's side: `/dev/rel`, `/dev/block`, `/dev/msg`, `/dev/sys`. */
export function asDoctor(baseUrl: string, path: '/dev/rel' | '/dev/block' | '/dev/msg' | '/dev/sys', body: Record<string, unknown>): Promise<any> {
  return post(baseUrl, path, body)
}
