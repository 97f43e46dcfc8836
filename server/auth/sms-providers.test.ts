import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { liveCode, putCode } from './codes.js'
import { SMS_TEXTS } from './sms.js'
import { newSid, testApp, type TestApp } from '../testing/harness.js'
import { STANDIN_KEYS, standinEnv, startSmsStandin, type SmsStandin, type StandinOutcome } from '../testing/sms-standin.js'

const PROD = { LANHE_MODE: 'prod', LANHE_CAPTCHA: '', LANHE_SMS_CODE: '', LANHE_SCRYPT: '', LANHE_SMS_TIMEOUT_MS: '400' }

describe.each(['aliyun', 'tencent'] as const)('the %s adapter', (provider) => {
  let standin: SmsStandin
  let t: TestApp
  beforeAll(async () => {
    standin = await startSmsStandin()
    t = await testApp({ env: { ...PROD, ...standinEnv(provider, standin) } })
  })
  afterAll(async () => {
    await t?.close()
    await standin?.close()
  })

  let phoneNo = 0
  async function askCode(outcome: StandinOutcome) {
    standin.outcome = outcome
    const phone = '1361234' + String(5000 + ++phoneNo)
    const sid = newSid()
    await putCode(t.app.deps.repo, sid, 'captcha', 'WXYZ', '', t.now(), 60_000)
    const before = standin.sent.length
    const logBefore = t.logs.length
    const r = await t.post(`/app/entry/sms/regist/${sid}`, { phone, capcode: 'WXYZ' }, sid)
    return { phone, sid, r, sent: standin.sent.slice(before), log: t.logs.slice(logBefore).join('') }
  }

  it('sends the sign name, the template and the code as its parameter, signed with the key id alone', async () => {
    const { phone, sid, r, sent } = await askCode('ok')
    expect(r.body).toEqual({})
    expect(sent).toHaveLength(1)
    const s = sent[0]!
    expect(s).toMatchObject({ provider, sign: '岚禾健康', keyId: STANDIN_KEYS.id })
    expect(s.phone).toBe(provider === 'tencent' ? '+86' + phone : phone)
    expect(s.template).toBe(provider === 'aliyun' ? 'SMS_468100001' : '1880001')
    if (provider === 'tencent') expect(s.appId).toBe('1400881234')
    expect(s.scheme).toBe(provider === 'aliyun' ? 'ACS3-HMAC-SHA256' : 'TC3-HMAC-SHA256')
    const code = standin.lastCode(phone)!
    expect(code).toMatch(/^\d{6}$/)
    // the secret signs the request and never travels
    expect(s.raw).not.toContain(STANDIN_KEYS.secret)
    // the code that arrived is the one that proves the phone
    const chk = await t.post(`/app/entry/chksms/${sid}`, { smscode: code }, sid)
    expect(chk.body.regkey).toBeTruthy()
  })

  it.each([
    ['bad-template', provider === 'aliyun' ? 'isv.SMS_TEMPLATE_ILLEGAL' : 'FailedOperation.TemplateIncorrectOrUnapproved'],
    ['over-quota', provider === 'aliyun' ? 'isv.BUSINESS_LIMIT_CONTROL' : 'LimitExceeded.PhoneNumberDailyLimit'],
    ['timeout', 'TIMEOUT'],
  ] as const)('answers a %s with the failure text, keeps no live code and logs the provider code', async (outcome, code) => {
    const started = Date.now()
    const { phone, sid, r, sent, log } = await askCode(outcome)
    expect(r.body).toEqual({ err: SMS_TEXTS.failed })
    expect(sent).toHaveLength(1)
    if (outcome === 'timeout') expect(Date.now() - started).toBeLessThan(5000)
    expect(await liveCode(t.app.deps.repo, sid, 'sms_regist', t.now())).toBeUndefined()
    // nothing the stand-in may have seen proves the phone
    const chk = await t.post(`/app/entry/chksms/${sid}`, { smscode: standin.lastCode(phone) }, sid)
    expect(chk.body).toEqual({ statusCode: -1, errMsg: SMS_TEXTS.missing })
    expect(log).toContain('SMS not sent')
    expect(log).toContain(`"code":"${code}"`)
    expect(log).toContain(`"provider":"${provider}"`)
    expect(log).toContain(phone.slice(0, 3) + '****' + phone.slice(-4))
    expect(log).not.toContain(phone)
    expect(log).not.toContain(STANDIN_KEYS.secret)
  })
})
