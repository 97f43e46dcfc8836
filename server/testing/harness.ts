import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../app.js'
import { loadSettings } from '../config.js'
import type { Repository } from '../db/repository.js'
import { RELOAD_SOURCES } from '../../src/shared/sources.js'

export const CAPTCHA = 'AB12'
export const SMS_CODE = '123456'
export const DEMO_PHONE = '13800138000'
export const DEMO_PASS = 'lanhe123'

/** The body of a full reload: the client's nine sources, in its order. */
export const RELOAD_BODY = RELOAD_SOURCES

/**
 * LANHE_TEST_REPO=pglite runs the server's tests on PostgreSQL compiled to WebAssembly instead
 * of SQLite; LANHE_TEST_REPO=postgres on the server at LANHE_TEST_PG (a postgres:// URL), each
 * app in a schema of its own.
 */
export async function testRepository(): Promise<Repository | undefined> {
  const kind = process.env.LANHE_TEST_REPO
  if (kind === 'pglite') {
    const { PgliteRepository } = await import('../db/pglite-repository.js')
    return PgliteRepository.open()
  }
  if (kind === 'postgres') {
    const url = process.env.LANHE_TEST_PG
    if (!url) throw new Error('LANHE_TEST_REPO=postgres needs LANHE_TEST_PG')
    const { PostgresRepository } = await import('../db/postgres-repository.js')
    return PostgresRepository.open(url, { schema: testSchema() })
  }
  return undefined
}

let schemas = 0
function testSchema(): string {
  return `t${process.pid}_${++schemas}_${Math.random().toString(36).slice(2, 8)}`
}

let counter = 0
/** A fresh well-formed session id. */
export function newSid(): string {
  counter++
  return ('T' + String(counter).padStart(6, '0') + Math.random().toString(36).slice(2).toUpperCase() + 'X'.repeat(32)).slice(0, 32)
}

/** A registered patient, signed in on `sid`. */
export interface TestPatient {
  sid: string
  uid: number
  phone: string
}

export interface TestApp {
  app: FastifyInstance
  /** the injected clock's current time */
  now(): number
  advance(ms: number): void
  /** lines the server logged */
  logs: string[]
  post(path: string, body?: unknown, sid?: string): Promise<{ status: number; body: any; text: string }>
  /** draws a picture code for the session (its text is CAPTCHA) */
  capimg(sid: string): Promise<void>
  /** signs the session in by password and answers the user record */
  signIn(sid?: string, phone?: string, pass?: string): Promise<{ sid: string; user: any }>
  /** registers a new patient through the three registration steps; the session is signed in */
  register(phone: string, name?: string, sid?: string): Promise<{ sid: string; user: any }>
  /** registers a patient under a phone of its own (named 李禾 unless told) */
  newPatient(name?: string): Promise<TestPatient>
  /**
   * changes the signed-in account's password with its proof: the current password when given,
   * else an SMS code to the account's phone (an account without a password); answers the body
   */
  setPass(sid: string, uid: number, pass: string, oldpass?: string): Promise<any>
  close(): Promise<void>
}

export async function testApp(opts: { env?: Record<string, string>; app?: Partial<AppOptions> } = {}): Promise<TestApp> {
  const uploads = mkdtempSync(join(tmpdir(), 'lanhe-test-'))
  const settings = loadSettings({
    LANHE_MODE: 'dev',
    LANHE_DB: ':memory:',
    LANHE_CAPTCHA: CAPTCHA,
    LANHE_SMS_CODE: SMS_CODE,
    LANHE_UPLOADS: uploads,
    // hashing at the real cost would make every sign-in of the tests slow
    LANHE_SCRYPT: '1024:8:1',
    // a busy test machine stalls the loop for seconds, and a fake clock leaves the loop's
    // histogram empty (read as an infinite delay): production-mode apps must not shed for either
    LANHE_MAX_LOOP_DELAY_MS: '0',
    ...opts.env,
  })
  let t = Date.UTC(2025, 4, 10, 2, 0, 0)
  // phones no test writes out
  let phones = 13300000000
  const logs: string[] = []
  const stream = new Writable({
    write(chunk, _enc, cb) {
      logs.push(String(chunk))
      cb()
    },
  })
  const repo = await testRepository()
  const app = await buildApp({ settings, clock: () => t, logger: { level: 'info', stream }, repo, ...opts.app })
  const post: TestApp['post'] = async (path, body, sid) => {
    const r = await app.inject({ method: 'POST', url: path, headers: sid ? { sid } : {}, ...(body === undefined ? {} : { payload: body as object }) })
    let parsed: any
    try {
      parsed = r.json()
    } catch {
      parsed = undefined
    }
    return { status: r.statusCode, body: parsed, text: r.body }
  }
  const capimg = async (sid: string) => {
    const r = await app.inject({ method: 'GET', url: `/app/entry/capimg/${sid}?op=renew&z=${t}` })
    if (r.statusCode !== 200) throw new Error(`capimg answered ${r.statusCode}`)
  }
  const handle: TestApp = {
    app,
    now: () => t,
    advance: (ms) => void (t += ms),
    logs,
    post,
    capimg,
    async signIn(sid = newSid(), phone = DEMO_PHONE, pass = DEMO_PASS) {
      await capimg(sid)
      const r = await post(`/app/entry/bypass/${sid}`, { by: 'pass', capcode: CAPTCHA, vcode: '', phone, pass }, sid)
      if (!r.body?.user?.id) throw new Error(`sign-in failed: ${r.text}`)
      return { sid, user: r.body.user }
    },
    async register(phone, name = '李禾', sid = newSid()) {
      await capimg(sid)
      const sent = await post(`/app/entry/sms/regist/${sid}`, { phone, capcode: CAPTCHA }, sid)
      if (sent.body?.err) throw new Error(`sms/regist: ${sent.text}`)
      const chk = await post(`/app/entry/chksms/${sid}`, { smscode: SMS_CODE }, sid)
      if (!chk.body?.regkey) throw new Error(`chksms: ${chk.text}`)
      const r = await post(`/app/entry/patient/${sid}`, { name, regkey: chk.body.regkey, sex: 'female', birth: '1985-03-08' }, sid)
      if (!r.body?.user?.id) throw new Error(`patient: ${r.text}`)
      // later codes to the same phone must not trip the resend gap
      t += 60_000
      return { sid, user: r.body.user }
    },
    async newPatient(name) {
      const phone = String(++phones)
      const { sid, user } = await handle.register(phone, name)
      return { sid, uid: user.id as number, phone }
    },
    async setPass(sid, uid, pass, oldpass) {
      if (oldpass !== undefined) return (await post(`/app/data/set/user/${uid}`, { pass, oldpass }, sid)).body
      const sent = await post(`/app/entry/sms/pass/${sid}`, {}, sid)
      if (sent.body?.err) return sent.body
      return (await post(`/app/data/set/user/${uid}`, { pass, vcode: SMS_CODE }, sid)).body
    },
    async close() {
      await app.close()
      await repo?.close()
      rmSync(uploads, { recursive: true, force: true })
    },
  }
  return handle
}

const OTHER_PHONE = '13655556666'

/** The demo patient signed in, and another patient (赵禾) registered beside it. */
export async function demoAndOther(t: TestApp): Promise<{ a: TestPatient; b: TestPatient }> {
  const sa = await t.signIn()
  const sb = await t.register(OTHER_PHONE, '赵禾')
  return { a: { sid: sa.sid, uid: sa.user.id, phone: sa.user.phone }, b: { sid: sb.sid, uid: sb.user.id, phone: OTHER_PHONE } }
}
