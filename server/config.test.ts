import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, productionProblem, SettingsError } from './config.js'

describe('settings', () => {
  it('defaults to production on port 5000 of the loopback address', () => {
    expect(loadSettings({})).toMatchObject({ mode: 'prod', port: 5000, host: '127.0.0.1', db: 'data/lanhe.db', demoPhone: '13800138000', demoPass: 'lanhe123' })
  })

  it('runs the payment sandbox in dev mode only, unless told', () => {
    expect(loadSettings({}).pay.sandbox).toBe(false)
    expect(loadSettings({ LANHE_MODE: 'dev' }).pay).toEqual({ sandbox: true, alipayKey: undefined, wxpayKey: undefined })
    expect(loadSettings({ LANHE_MODE: 'dev', LANHE_PAY_SANDBOX: 'off' }).pay.sandbox).toBe(false)
  })

  it('keeps uploads beside the database file', () => {
    expect(loadSettings({ LANHE_DB: '/tmp/x/e2e.db' }).uploadsDir).toBe('/tmp/x/uploads')
    expect(loadSettings({ LANHE_DB: ':memory:', LANHE_UPLOADS: '/srv/up' }).uploadsDir).toBe('/srv/up')
  })

  it.each(['LANHE_CAPTCHA', 'LANHE_SMS_CODE', 'LANHE_DEMO_PHONE', 'LANHE_DEMO_PASS', 'LANHE_SCRYPT'])('refuses the dev aid %s in production mode', (name) => {
    const value = {
      LANHE_CAPTCHA: 'AB12',
      LANHE_SMS_CODE: '123456',
      LANHE_DEMO_PHONE: '13800138001',
      LANHE_DEMO_PASS: 'secret12',
      LANHE_SCRYPT: '1024:8:1',
    }[name]!
    expect(() => loadSettings({ LANHE_MODE: 'prod', [name]: value })).toThrow(SettingsError)
    expect(loadSettings({ LANHE_MODE: 'dev', [name]: value }).mode).toBe('dev')
  })

  it.each([
    { LANHE_MODE: 'test' },
    { PORT: 'eighty' },
    { LANHE_MODE: 'dev', LANHE_CAPTCHA: 'AB1' },
    { LANHE_MODE: 'dev', LANHE_DEMO_PHONE: '2380013800' },
    { LANHE_PUSH_STREAMS: '0' },
    { LANHE_PUSH_STREAMS: 'many' },
    { LANHE_MODE: 'dev', LANHE_SCRYPT: '1000:8:1' },
    { LANHE_MODE: 'dev', LANHE_SCRYPT: '1048576:8:1' },
    { LANHE_CODE_KEY: 'short' },
    { LANHE_PAY_SANDBOX: 'yes' },
    { LANHE_PAY_SANDBOX: 'on' },
    { LANHE_PAY_SANDBOX: 'on', LANHE_PAY_WXPAY_KEY: 'k'.repeat(32) },
    { LANHE_MODE: 'dev', LANHE_PAY_WXPAY_KEY: 'short' },
    { LANHE_MODE: 'dev', LANHE_PAY_ALIPAY_KEY_FILE: '/nonexistent/alipay.pem' },
  ])('refuses %o', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
  })
})

describe('a production start', () => {
  const FULL = {
    LANHE_MODE: 'prod',
    LANHE_CODE_KEY: 'k1-production-code-key-0123456789abc',
    LANHE_SMS_PROVIDER: 'tencent',
    LANHE_SMS_KEY_ID: 'AKIDexample',
    LANHE_SMS_KEY_SECRET: 'secret-of-the-sms-provider-32-chars',
    LANHE_SMS_SIGN: '岚禾健康',
    LANHE_SMS_TEMPLATE: '1880001',
    LANHE_SMS_APP_ID: '1400881234',
  }
  it('takes a full set of its own secrets', () => {
    expect(productionProblem(loadSettings(FULL))).toBeUndefined()
    expect(productionProblem(loadSettings({ LANHE_MODE: 'dev' }))).toBeUndefined()
  })

  it.each([
    [{ LANHE_CODE_KEY: '' }, /^LANHE_CODE_KEY is missing/],
    [{ LANHE_CODE_KEY: 'ab'.repeat(20) }, /^LANHE_CODE_KEY is too weak/],
    [{ LANHE_SMS_PROVIDER: '' }, /^LANHE_SMS_PROVIDER is missing/],
    [{ LANHE_SMS_KEY_ID: '' }, /^LANHE_SMS_KEY_ID is missing/],
    [{ LANHE_SMS_KEY_SECRET: 'short' }, /^LANHE_SMS_KEY_SECRET is too short/],
    [{ LANHE_SMS_APP_ID: '' }, /^LANHE_SMS_APP_ID is missing/],
    [{ LANHE_SMS_TEMPLATE: '' }, /^LANHE_SMS_TEMPLATE is missing/],
  ])('names what is wrong with %o', (over, line) => {
    expect(productionProblem(loadSettings({ ...FULL, ...over }))).toMatch(line)
  })

  it.each([{ LANHE_PAY_SANDBOX: 'on' }, { LANHE_SMS_PROVIDER: 'dev' }, { LANHE_SMS_ENDPOINT: 'http://sms.example.com' }])('refuses %o', (over) => {
    expect(() => loadSettings({ ...FULL, ...over })).toThrow(SettingsError)
  })

  it('reads an SMS key from its file and lets an endpoint on this machine speak plain HTTP', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-keys-'))
    try {
      writeFileSync(join(dir, 'secret'), 'secret-from-a-file-0123456789\n')
      const s = loadSettings({ ...FULL, LANHE_SMS_KEY_SECRET: '', LANHE_SMS_KEY_SECRET_FILE: join(dir, 'secret'), LANHE_SMS_ENDPOINT: 'http://127.0.0.1:9000' })
      expect(s.sms.keySecret).toBe('secret-from-a-file-0123456789')
      expect(s.sms.endpoint?.host).toBe('127.0.0.1:9000')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
