import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from './config.js'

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
    const value = { LANHE_CAPTCHA: 'AB12', LANHE_SMS_CODE: '123456', LANHE_DEMO_PHONE: '13800138001', LANHE_DEMO_PASS: 'secret12', LANHE_SCRYPT: '1024:8:1' }[name]!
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
