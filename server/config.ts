import { createPrivateKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { MOBILE_PHONE } from '../src/shared/phone.js'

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
  /** new band packets an account may store in an hour */
  bandPacketsPerHour: number
  /** the payment sandbox that stands in for Alipay and WeChat Pay, and the keys it signs with */
  pay: PaySettings
  /** where SMS codes go */
  sms: SmsSettings
  /** Prometheus metrics at /metrics */
  metrics: MetricsSettings
  /** online copies of an SQLite database */
  backup: BackupSettings
  /** how long a stop waits for answers in flight */
  shutdownMs: number
  /** load shedding: answers 503 with Retry-After beyond these */
  pressure: { maxLoopDelayMs: number; maxHeapMb?: number } // 0: no bound on the loop delay
}

export type SmsProvider = 'dev' | 'aliyun' | 'tencent' | 'none'

export interface SmsSettings {
  /** dev: the log (dev mode only); none: no code can be sent */
  provider: SmsProvider
  keyId?: string
  keySecret?: string
  signName?: string
  /** the template the code is the parameter of */
  template?: string
  /** Alibaba Cloud: the template's parameter name */
  templateParam: string
  /** Tencent Cloud: the SMS application (SdkAppId) */
  appId?: string
  /** Tencent Cloud: the API region */
  region: string
  /** the provider's API address, when not the SDK's own (a regional or private endpoint) */
  endpoint?: URL
  /** a send that takes longer has failed */
  timeoutMs: number
}

export interface MetricsSettings {
  on: boolean
  /** addresses (or IPv4 CIDR ranges) that may read them; loopback always may */
  allow: string[]
}

export interface BackupSettings {
  /** none: no scheduled copies */
  dir?: string
  everyMin: number
  /** copies kept; older ones are removed */
  keep: number
}

export interface PaySettings {
  sandbox: boolean
  /** PEM of the RSA key the sandbox signs Alipay confirmations with; a fresh one per process when absent (dev) */
  alipayKey?: string
  /** the WeChat Pay API key both sides sign with (HMAC-SHA256); a random one per process when absent (dev) */
  wxpayKey?: string
}

/**
 * New band packets an account may store in an hour (production). A worn band makes about 130 an
 * hour (a heart-rate and a walking packet a minute, a few per workout) and a whole day about
 * 2,900: this lets a phone that was offline for a day catch up within the hour, and no more.
 */
export const BAND_PACKETS_PER_HOUR = 3_000

export const DEFAULT_DEMO_PHONE = '13800138000'
export const DEFAULT_DEMO_PASS = 'lanhe123'

export class SettingsError extends Error {}

/**
 * Settings that only demos and tests may use. The payment sandbox is one: whoever reaches it can
 * pay any open trade.
 */
export const DEV_AIDS = ['LANHE_CAPTCHA', 'LANHE_SMS_CODE', 'LANHE_DEMO_PHONE', 'LANHE_DEMO_PASS', 'LANHE_SCRYPT', 'LANHE_PAY_SANDBOX']

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const mode = (env.LANHE_MODE ?? 'prod').trim()
  if (mode !== 'dev' && mode !== 'prod') throw new SettingsError(`LANHE_MODE must be dev or prod, not "${mode}"`)

  const port = Number(env.PORT ?? 5000)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`PORT is not a port: "${env.PORT}"`)

  const devAids = DEV_AIDS.filter((k) => env[k] && !(k === 'LANHE_PAY_SANDBOX' && env[k]!.trim() === 'off'))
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
  if (!MOBILE_PHONE.test(demoPhone)) throw new SettingsError('LANHE_DEMO_PHONE must be an 11-digit phone number starting with 1')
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

  // dev: a simulated band's stored week (about 20,000 packets) arrives at once
  const bandPacketsPerHour = Number(env.LANHE_BAND_PACKETS_PER_HOUR || (mode === 'dev' ? 30_000 : BAND_PACKETS_PER_HOUR))
  if (!Number.isInteger(bandPacketsPerHour) || bandPacketsPerHour < 1) {
    throw new SettingsError(`LANHE_BAND_PACKETS_PER_HOUR is not a positive number: "${env.LANHE_BAND_PACKETS_PER_HOUR}"`)
  }

  const db = env.LANHE_DB || 'data/lanhe.db'
  return {
    pay: paySettings(env, mode),
    sms: smsSettings(env, mode),
    metrics: {
      on: flagOf(env, 'LANHE_METRICS', false),
      allow: listOf(env.LANHE_METRICS_ALLOW),
    },
    backup: {
      dir: env.LANHE_BACKUP_DIR || undefined,
      everyMin: positive(env, 'LANHE_BACKUP_EVERY_MIN', 60),
      keep: positive(env, 'LANHE_BACKUP_KEEP', 24),
    },
    shutdownMs: positive(env, 'LANHE_SHUTDOWN_MS', 10_000),
    pressure: {
      // dev mode (demos, tests on a busy machine) sheds only when told to
      maxLoopDelayMs: env.LANHE_MAX_LOOP_DELAY_MS ? loopDelay(env.LANHE_MAX_LOOP_DELAY_MS) : mode === 'prod' ? 1000 : 0,
      maxHeapMb: env.LANHE_MAX_HEAP_MB ? positive(env, 'LANHE_MAX_HEAP_MB', 1) : undefined,
    },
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
    corsOrigins: listOf(env.LANHE_CORS_ORIGINS),
    pushStreams,
    pgPool,
    codeKey,
    scrypt,
    dayOffsetMin,
    bandPacketsPerHour,
  }
}

function listOf(v: string | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

function flagOf(env: Record<string, string | undefined>, name: string, fallback: boolean): boolean {
  const v = (env[name] ?? '').trim()
  if (!v) return fallback
  if (v !== 'on' && v !== 'off') throw new SettingsError(`${name} must be on or off, not "${v}"`)
  return v === 'on'
}

function loopDelay(v: string): number {
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0) throw new SettingsError(`LANHE_MAX_LOOP_DELAY_MS must be whole milliseconds, 0 for no bound: "${v}"`)
  return n
}

function positive(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const n = Number(env[name] || fallback)
  if (!Number.isInteger(n) || n < 1) throw new SettingsError(`${name} is not a positive whole number: "${env[name]}"`)
  return n
}

/** A setting given as itself or as a file holding it (NAME_FILE), for keys kept out of the environment. */
function secretOf(env: Record<string, string | undefined>, name: string): string | undefined {
  const file = env[`${name}_FILE`]
  if (file) {
    try {
      return readFileSync(file, 'utf8').trim() || undefined
    } catch {
      throw new SettingsError(`${name}_FILE cannot be read: "${file}"`)
    }
  }
  return env[name]?.trim() || undefined
}

function smsSettings(env: Record<string, string | undefined>, mode: Mode): SmsSettings {
  const given = (env.LANHE_SMS_PROVIDER ?? '').trim()
  if (given && !['aliyun', 'tencent', 'dev', 'none'].includes(given)) {
    throw new SettingsError(`LANHE_SMS_PROVIDER must be aliyun or tencent, not "${given}"`)
  }
  if (given === 'dev' && mode !== 'dev') throw new SettingsError('LANHE_SMS_PROVIDER=dev (SMS texts in the log) only works in dev mode')
  const provider = (given || (mode === 'dev' ? 'dev' : 'none')) as SmsProvider
  let endpoint: URL | undefined
  if (env.LANHE_SMS_ENDPOINT) {
    const text = env.LANHE_SMS_ENDPOINT.trim()
    try {
      endpoint = new URL(/^[a-z]+:\/\//i.test(text) ? text : `https://${text}`)
    } catch {
      throw new SettingsError(`LANHE_SMS_ENDPOINT is not an address: "${text}"`)
    }
    // the keys sign every request: outside this machine only over TLS
    if (endpoint.protocol !== 'https:' && !(endpoint.protocol === 'http:' && isLoopbackHost(endpoint.hostname))) {
      throw new SettingsError('LANHE_SMS_ENDPOINT must be an https:// address (http only to this machine)')
    }
  }
  const timeoutMs = positive(env, 'LANHE_SMS_TIMEOUT_MS', 5000)
  return {
    provider,
    keyId: secretOf(env, 'LANHE_SMS_KEY_ID'),
    keySecret: secretOf(env, 'LANHE_SMS_KEY_SECRET'),
    signName: env.LANHE_SMS_SIGN?.trim() || undefined,
    template: env.LANHE_SMS_TEMPLATE?.trim() || undefined,
    templateParam: env.LANHE_SMS_TEMPLATE_PARAM?.trim() || 'code',
    appId: env.LANHE_SMS_APP_ID?.trim() || undefined,
    region: env.LANHE_SMS_REGION?.trim() || 'ap-guangzhou',
    endpoint,
    timeoutMs,
  }
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h)
}

/**
 * What a production start lacks, as one line naming the setting, or undefined. Production needs
 * every secret of its own (no key drawn at start) and a way to send SMS codes.
 */
export function productionProblem(s: Settings): string | undefined {
  if (s.mode !== 'prod') return undefined
  if (!s.codeKey) return 'LANHE_CODE_KEY is missing: production needs a key of 32 or more characters for the code digests'
  if (!strong(s.codeKey)) return 'LANHE_CODE_KEY is too weak: production needs 32 or more characters, not one repeated pattern'
  const sms = s.sms
  if (sms.provider === 'none') return 'LANHE_SMS_PROVIDER is missing: production needs aliyun or tencent to send SMS codes'
  const need: Array<[string, string | undefined]> = [
    ['LANHE_SMS_KEY_ID', sms.keyId],
    ['LANHE_SMS_KEY_SECRET', sms.keySecret],
    ['LANHE_SMS_SIGN', sms.signName],
    ['LANHE_SMS_TEMPLATE', sms.template],
    ...(sms.provider === 'tencent' ? ([['LANHE_SMS_APP_ID', sms.appId]] as Array<[string, string | undefined]>) : []),
  ]
  for (const [name, v] of need) if (!v) return `${name} is missing: the ${sms.provider} SMS provider needs it`
  if (sms.keySecret!.length < 20) return 'LANHE_SMS_KEY_SECRET is too short to be a provider key (20 or more characters)'
  if (s.pay.wxpayKey !== undefined && !strong(s.pay.wxpayKey)) return 'LANHE_PAY_WXPAY_KEY is too weak: 32 or more characters, not one repeated pattern'
  if (s.pay.alipayKey !== undefined) {
    const bits = createPrivateKey(s.pay.alipayKey).asymmetricKeyDetails?.modulusLength ?? 0
    if (bits < 2048) return `LANHE_PAY_ALIPAY_KEY_FILE holds a ${bits}-bit key: 2048 bits or more`
  }
  return undefined
}

// long enough, and not a short run repeated ("aaaa…", "abcabc…")
function strong(key: string): boolean {
  return key.length >= 32 && new Set(key).size >= 8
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
  return { sandbox, alipayKey, wxpayKey }
}
