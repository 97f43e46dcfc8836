import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { MOBILE_PHONE as PHONE } from '../src/shared/phone.js'

// Settings come from the environment only; dev aids are refused outside dev mode so a
// production start can never run with a fixed picture code or SMS code.

/** PostgreSQL connections of one instance by default */
export const POOL_SIZE = 10

export type Mode = 'dev' | 'prod'

export interface Settings {
  port: number
  host: string
  /** database file, or ":memory:" */
  db: string
  mode: Mode
  /** fixed text of every picture code (dev only) */
  captcha?: string
  /** fixed SMS code (dev only) */
  smsCode?: string
  demoPhone: string
  demoPass: string
  /** where uploaded and generated demo images live */
  uploadsDir: string
  /** further origins allowed to call the API from a browser */
  corsOrigins: string[]
  /** most push streams open at once (each holds a socket) */
  pushStreams: number
  /** most PostgreSQL connections of this instance for statements and transactions */
  pgPool: number
  /** key of the picture, SMS and registration code digests; a random one per process when absent */
  codeKey?: string
  /** scrypt cost of new password hashes (dev only: tests lower it) */
  scrypt?: { N: number; r: number; p: number }
  /** the clock band figures and charts count days by, minutes east of UTC */
  dayOffsetMin: number
  /** the payment sandbox that stands in for Alipay and WeChat Pay, and the keys it signs with */
  pay: PaySettings
}

export interface PaySettings {
  sandbox: boolean
  /** PEM of the RSA key the sandbox signs Alipay confirmations with; a fresh one per process when absent (dev) */
  alipayKey?: string
  /** the WeChat Pay API key both sides sign with (HMAC-SHA256); a random one per process when absent (dev) */
  wxpayKey?: string
}

export const DEFAULT_DEMO_PHONE = '13800138000'
export const DEFAULT_DEMO_PASS = 'lanhe123'

export class SettingsError extends Error {}


export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const mode = (env.LANHE_MODE ?? 'prod').trim()
  if (mode !== 'dev' && mode !== 'prod') throw new SettingsError(`LANHE_MODE must be dev or prod, not "${mode}"`)

  const port = Number(env.PORT ?? 5000)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`PORT is not a port: "${env.PORT}"`)

  const devAids = ['LANHE_CAPTCHA', 'LANHE_SMS_CODE', 'LANHE_DEMO_PHONE', 'LANHE_DEMO_PASS', 'LANHE_SCRYPT'].filter((k) => env[k])
  if (mode === 'prod' && devAids.length) {
    throw new SettingsError(`${devAids.join(', ')} only work in dev mode (LANHE_MODE=dev)`)
  }

  const captcha = env.LANHE_CAPTCHA || undefined
  if (captcha !== undefined && !/^[0-9a-zA-Z]{4}$/.test(captcha)) {
    throw new SettingsError('LANHE_CAPTCHA must be four letters or digits')
  }
  const smsCode = env.LANHE_SMS_CODE || undefined
  if (smsCode !== undefined && !/^[0-9]{4,8}$/.test(smsCode)) {
    throw new SettingsError('LANHE_SMS_CODE must be 4 to 8 digits')
  }
  const demoPhone = env.LANHE_DEMO_PHONE || DEFAULT_DEMO_PHONE
  if (!PHONE.test(demoPhone)) throw new SettingsError('LANHE_DEMO_PHONE must be an 11-digit phone number starting with 1')
  const demoPass = env.LANHE_DEMO_PASS || DEFAULT_DEMO_PASS
  if (demoPass.length < 6) throw new SettingsError('LANHE_DEMO_PASS must have at least 6 characters')

  let scrypt: Settings['scrypt']
  if (env.LANHE_SCRYPT) {
    const [N, r, p] = env.LANHE_SCRYPT.split(':').map(Number)
    if (!(N >= 2 && (N & (N - 1)) === 0 && r >= 1 && p >= 1 && 128 * N * r <= 256 * 1024 * 1024)) {
      throw new SettingsError('LANHE_SCRYPT must be N:r:p with N a power of two, e.g. 1024:8:1')
    }
    scrypt = { N, r, p }
  }
  const codeKey = env.LANHE_CODE_KEY || undefined
  if (codeKey !== undefined && codeKey.length < 16) throw new SettingsError('LANHE_CODE_KEY must have at least 16 characters')

  const pushStreams = Number(env.LANHE_PUSH_STREAMS || 1000)
  if (!Number.isInteger(pushStreams) || pushStreams < 1) throw new SettingsError(`LANHE_PUSH_STREAMS is not a positive number: "${env.LANHE_PUSH_STREAMS}"`)

  const pgPool = Number(env.LANHE_PG_POOL || POOL_SIZE)
  if (!Number.isInteger(pgPool) || pgPool < 1) throw new SettingsError(`LANHE_PG_POOL is not a positive number: "${env.LANHE_PG_POOL}"`)

  const dayOffsetMin = Number(env.LANHE_DAY_OFFSET_MIN || 480)
  if (!Number.isInteger(dayOffsetMin) || Math.abs(dayOffsetMin) > 14 * 60) {
    throw new SettingsError(`LANHE_DAY_OFFSET_MIN must be whole minutes east of UTC, -840 to 840: "${env.LANHE_DAY_OFFSET_MIN}"`)
  }

  const db = env.LANHE_DB || 'data/lanhe.db'
  return {
    pay: paySettings(env, mode),
    port,
    host: env.HOST || '127.0.0.1',
    db,
    mode,
    captcha,
    smsCode,
    demoPhone,
    demoPass,
    // uploads belong with the database they were made for
    uploadsDir: env.LANHE_UPLOADS || (db === ':memory:' || /^postgres(ql)?:\/\//.test(db) ? 'data/uploads' : join(dirname(db), 'uploads')),
    corsOrigins: (env.LANHE_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    pushStreams,
    pgPool,
    codeKey,
    scrypt,
    dayOffsetMin,
  }
}

function paySettings(env: Record<string, string | undefined>, mode: Mode): PaySettings {
  const flag = (env.LANHE_PAY_SANDBOX ?? '').trim()
  if (flag && flag !== 'on' && flag !== 'off') throw new SettingsError(`LANHE_PAY_SANDBOX must be on or off, not "${flag}"`)
  const sandbox = flag ? flag === 'on' : mode === 'dev'
  let alipayKey: string | undefined
  const keyFile = env.LANHE_PAY_ALIPAY_KEY_FILE
  if (keyFile) {
    try {
      alipayKey = readFileSync(keyFile, 'utf8')
    } catch {
      throw new SettingsError(`LANHE_PAY_ALIPAY_KEY_FILE cannot be read: "${keyFile}"`)
    }
    if (!/-----BEGIN (RSA )?PRIVATE KEY-----/.test(alipayKey)) throw new SettingsError('LANHE_PAY_ALIPAY_KEY_FILE must hold a PEM RSA private key')
  }
  const wxpayKey = env.LANHE_PAY_WXPAY_KEY || undefined
  if (wxpayKey !== undefined && wxpayKey.length < 32) throw new SettingsError('LANHE_PAY_WXPAY_KEY must have at least 32 characters')
  // a production sandbox signs with keys the operator chose, never with ones drawn at start
  if (mode === 'prod' && sandbox && (!alipayKey || !wxpayKey)) {
    throw new SettingsError('LANHE_PAY_SANDBOX=on in production needs LANHE_PAY_ALIPAY_KEY_FILE and LANHE_PAY_WXPAY_KEY')
  }
  return { sandbox, alipayKey, wxpayKey }
}
