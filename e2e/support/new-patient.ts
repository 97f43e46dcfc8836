import { CAPTCHA, SMS_CODE } from './server'

export interface NewPatient {
  phone: string
  pass: string
  uid: number
  /** a session of its own, beside the browser's, for reading the account as the server has it */
  sid: string
}

let counter = 0
function sidFor(phone: string): string {
  return ('E' + phone + Date.now().toString(36).toUpperCase() + String(++counter) + 'Z'.repeat(32)).slice(0, 32)
}

async function post(baseUrl: string, path: string, body: unknown, sid: string): Promise<any> {
  const r = await fetch(`${baseUrl}/app${path}`, { method: 'POST', headers: { 'content-type': 'application/json', sid }, body: JSON.stringify(body) })
  return r.json()
}

/** Registers a patient through the server's registration steps and gives it a password. */
export async function registerPatient(baseUrl: string, phone: string, pass = 'lanhe-e2e'): Promise<NewPatient> {
  const sid = sidFor(phone)
  await fetch(`${baseUrl}/app/entry/capimg/${sid}?op=renew&z=${Date.now()}`)
  const sent = await post(baseUrl, `/entry/sms/regist/${sid}`, { phone, capcode: CAPTCHA }, sid)
  if (sent.err) throw new Error(`sms/regist: ${JSON.stringify(sent)}`)
  const chk = await post(baseUrl, `/entry/chksms/${sid}`, { smscode: SMS_CODE }, sid)
  if (!chk.regkey) throw new Error(`chksms: ${JSON.stringify(chk)}`)
  const made = await post(baseUrl, `/entry/patient/${sid}`, { name: '林禾', regkey: chk.regkey, sex: 'female', birth: '1990-05-20' }, sid)
  const uid = made.user?.id
  if (!uid) throw new Error(`patient: ${JSON.stringify(made)}`)
  // a first password is proved by an SMS code to the account's phone
  const asked = await post(baseUrl, `/entry/sms/pass/${sid}`, {}, sid)
  if (asked.err) throw new Error(`sms/pass: ${JSON.stringify(asked)}`)
  const set = await post(baseUrl, `/data/set/user/${uid}`, { pass, vcode: SMS_CODE }, sid)
  if (set.err) throw new Error(`password: ${JSON.stringify(set)}`)
  return { phone, pass, uid, sid }
}

/** The account as the server has it now. */
export async function accountOf(baseUrl: string, p: NewPatient): Promise<Record<string, unknown>> {
  return (await post(baseUrl, '/data', { me: { model: 'user', pk: p.uid } }, p.sid)).me
}

/** A dev operator request (the shop's side). */
export async function dev(baseUrl: string, path: string, body: unknown): Promise<any> {
  const r = await fetch(`${baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return r.json()
}
