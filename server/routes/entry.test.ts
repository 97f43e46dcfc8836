import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { storePasswordHash, hashPassword } from '../auth/password.js'
import { CAPTCHA_LIFE_MS, CAPTCHA_TEXTS } from '../auth/captcha.js'
import { SMS_RULES, SMS_TEXTS } from '../auth/sms.js'
import { ENTRY_TEXTS } from './entry.js'
import { CAPTCHA, DEMO_PASS, DEMO_PHONE, newSid, SMS_CODE, testApp, type TestApp } from '../testing/harness.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

const loginfm = (over: Record<string, string> = {}) => ({ by: 'pass', capcode: CAPTCHA, vcode: '', phone: DEMO_PHONE, pass: DEMO_PASS, ...over })

describe('password sign-in', () => {
  it('answers the user record and binds the session to the account', async () => {
    const sid = newSid()
    await t.capimg(sid)
    const r = await t.post(`/app/entry/bypass/${sid}`, loginfm(), sid)
    expect(r.status).toBe(200)
    expect(r.body.user).toMatchObject({ phone: DEMO_PHONE, type: 'pat', areaid: '330100', sid })
    expect(r.body.user.id).toBeGreaterThan(0)
    expect(r.body.user.lastlogin).toBe(t.now())
    expect((await t.post('/app/check/authority', undefined, sid)).body).toEqual({})
    const me = await t.post('/app/data', { patient: { model: 'patient', mtd: 'me' } }, sid)
    expect(me.body.patient).toMatchObject({ id: r.body.user.id, name: '王岚' })
  })

  it('refuses a wrong password, and the spent picture code refuses the retry', async () => {
    const sid = newSid()
    await t.capimg(sid)
    expect((await t.post(`/app/entry/bypass/${sid}`, loginfm({ pass: 'wrong-pass' }), sid)).body).toEqual({ err: ENTRY_TEXTS.badLogin })
    expect((await t.post(`/app/entry/bypass/${sid}`, loginfm(), sid)).body).toEqual({ err: CAPTCHA_TEXTS.missing })
    expect((await t.post('/app/check/authority', undefined, sid)).body).toEqual({ err: -1 })
  })

  it('answers an unknown phone like a wrong password', async () => {
    const sid = newSid()
    await t.capimg(sid)
    expect((await t.post(`/app/entry/bypass/${sid}`, loginfm({ phone: '13700001111' }), sid)).body).toEqual({ err: ENTRY_TEXTS.badLogin })
  })

  it('locks the phone after five failed passwords for fifteen minutes', async () => {
    const sid = newSid()
    for (let i = 0; i < 5; i++) {
      await t.capimg(sid)
      expect((await t.post(`/app/entry/bypass/${sid}`, loginfm({ pass: `bad-${i}-pass` }), sid)).body.err).toBe(ENTRY_TEXTS.badLogin)
      t.advance(1000)
    }
    await t.capimg(sid)
    expect((await t.post(`/app/entry/bypass/${sid}`, loginfm(), sid)).body).toEqual({ err: ENTRY_TEXTS.locked })
    t.advance(15 * 60_000)
    await t.capimg(sid)
    expect((await t.post(`/app/entry/bypass/${sid}`, loginfm(), sid)).body.user.phone).toBe(DEMO_PHONE)
  })

  it('answers a doctor account without binding the session', async () => {
    await storePasswordHash(t.app.deps.repo, 101, await hashPassword('doctor-pass'), t.now())
    const sid = newSid()
    await t.capimg(sid)
    const r = await t.post(`/app/entry/bypass/${sid}`, loginfm({ phone: '13900000101', pass: 'doctor-pass' }), sid)
    expect(r.body.user).toMatchObject({ id: 101, type: 'doc' })
    expect((await t.post('/app/check/authority', undefined, sid)).body).toEqual({ err: -1 })
  })
})

describe('picture codes', () => {
  it.each([
    ['a wrong code', (sid: string) => t.capimg(sid), 'XY99', CAPTCHA_TEXTS.wrong],
    ['no image drawn', async () => undefined, CAPTCHA, CAPTCHA_TEXTS.missing],
    ['an expired code', async (sid: string) => (await t.capimg(sid), t.advance(CAPTCHA_LIFE_MS)), CAPTCHA, CAPTCHA_TEXTS.missing],
    [
      'a code already spent by a sign-in',
      async (sid: string) => (await t.capimg(sid), await t.post(`/app/entry/bypass/${sid}`, loginfm(), sid)),
      CAPTCHA,
      CAPTCHA_TEXTS.missing,
    ],
  ])('refuses %s', async (_name, setup, capcode, err) => {
    const sid = newSid()
    await setup(sid)
    expect((await t.post(`/app/entry/bypass/${sid}`, loginfm({ capcode }), sid)).body).toEqual({ err })
  })

  it('takes the code in any letter case', async () => {
    const sid = newSid()
    await t.capimg(sid)
    expect((await t.post(`/app/entry/bypass/${sid}`, loginfm({ capcode: CAPTCHA.toLowerCase() }), sid)).body.user).toBeDefined()
  })

  it('belongs to the session whose image was drawn', async () => {
    const drawn = newSid()
    const other = newSid()
    await t.capimg(drawn)
    expect((await t.post(`/app/entry/bypass/${other}`, loginfm(), other)).body).toEqual({ err: CAPTCHA_TEXTS.missing })
  })

  it('is replaced by each new image, which also is never cached', async () => {
    const r = await testApp({ env: { LANHE_CAPTCHA: '' } })
    try {
      const sid = newSid()
      const codeOf = async () => String((await r.app.deps.repo.first('auth_code', { where: [{ op: 'eq', col: 'sid', value: sid }] }))!.code)
      const img = await r.app.inject({ method: 'GET', url: `/app/entry/capimg/${sid}?z=1` })
      expect(img.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(img.headers['cache-control']).toBe('no-store')
      // codes are stored as digests: a new image shows as a new digest in the session's one row
      const first = await codeOf()
      do await r.capimg(sid)
      while ((await codeOf()) === first)
      expect(await r.app.deps.repo.count('auth_code', [{ op: 'eq', col: 'sid', value: sid }])).toBe(1)
    } finally {
      await r.close()
    }
  })
})

describe('SMS sign-in', () => {
  async function requestCode(sid: string, over: Record<string, string> = {}) {
    return t.post(`/app/entry/loginsms/${sid}`, loginfm({ by: 'sms', pass: '', ...over }), sid)
  }

  it('sends a code after the picture code and signs in with it alone', async () => {
    const sid = newSid()
    await t.capimg(sid)
    expect((await requestCode(sid)).body).toEqual({})
    expect(t.logs.join('')).toContain(SMS_CODE)
    const r = await t.post(`/app/entry/bysms/${sid}`, { by: 'sms', capcode: '', vcode: SMS_CODE, phone: DEMO_PHONE, pass: '' }, sid)
    expect(r.body.user).toMatchObject({ phone: DEMO_PHONE, type: 'pat' })
    expect((await t.post('/app/check/authority', undefined, sid)).body).toEqual({})
  })

  it('refuses a phone without an account and sends nothing', async () => {
    const sid = newSid()
    await t.capimg(sid)
    expect((await requestCode(sid, { phone: '13700002222' })).body).toEqual({ err: ENTRY_TEXTS.unknownPhone })
  })

  it('refuses a malformed phone before anything else', async () => {
    const sid = newSid()
    expect((await requestCode(sid, { phone: '1380013800' })).body).toEqual({ err: ENTRY_TEXTS.badPhone })
  })

  it('voids the code after five wrong entries, and after its life time', async () => {
    const sid = newSid()
    await t.capimg(sid)
    await requestCode(sid)
    const bysms = (vcode: string) => t.post(`/app/entry/bysms/${sid}`, { vcode, phone: DEMO_PHONE }, sid)
    for (let i = 0; i < SMS_RULES.tries - 1; i++) expect((await bysms('000000')).body.err).toBe(SMS_TEXTS.wrong)
    expect((await bysms('000000')).body.err).toBe(SMS_TEXTS.spent)
    expect((await bysms(SMS_CODE)).body.err).toBe(SMS_TEXTS.missing)

    t.advance(SMS_RULES.gapMs)
    await t.capimg(sid)
    await requestCode(sid)
    t.advance(SMS_RULES.lifeMs)
    expect((await bysms(SMS_CODE)).body.err).toBe(SMS_TEXTS.missing)
  })

  it('refuses the code for another phone than the one it was sent to', async () => {
    const sid = newSid()
    await t.capimg(sid)
    await requestCode(sid)
    expect((await t.post(`/app/entry/bysms/${sid}`, { vcode: SMS_CODE, phone: '13900000101' }, sid)).body.err).toBe(SMS_TEXTS.wrong)
  })

  it('resends to the same phone and session without a new picture code, inside the resend rules', async () => {
    const sid = newSid()
    await t.capimg(sid)
    expect((await requestCode(sid)).body).toEqual({})
    expect((await requestCode(sid, { capcode: '' })).body).toEqual({ err: SMS_TEXTS.tooSoon })
    for (let i = 1; i < SMS_RULES.perWindow; i++) {
      t.advance(SMS_RULES.gapMs)
      expect((await requestCode(sid, { capcode: '' })).body).toEqual({})
    }
    t.advance(SMS_RULES.gapMs)
    expect((await requestCode(sid, { capcode: '' })).body).toEqual({ err: SMS_TEXTS.tooMany })
    // another session must show a picture code
    const other = newSid()
    expect((await requestCode(other, { capcode: '' })).body).toEqual({ err: CAPTCHA_TEXTS.missing })
    t.advance(SMS_RULES.windowMs)
    await t.capimg(other)
    expect((await requestCode(other)).body).toEqual({})
  })
})

describe('registration', () => {
  const PHONE = '13612345678'

  it('creates a patient from the proved phone and signs it in', async () => {
    const { sid, user } = await t.register(PHONE, '李禾')
    expect(user).toMatchObject({ phone: PHONE, type: 'pat', sid })
    const me = await t.post('/app/data', { patient: { model: 'patient', mtd: 'me' } }, sid)
    expect(me.body.patient).toMatchObject({ id: user.id, name: '李禾', phone: PHONE, sex: 'female', birth: '1985-03-08' })
  })

  it('answers a wrong registration code in its own failure form', async () => {
    const sid = newSid()
    await t.capimg(sid)
    await t.post(`/app/entry/sms/regist/${sid}`, { phone: PHONE, capcode: CAPTCHA }, sid)
    const r = await t.post(`/app/entry/chksms/${sid}`, { smscode: '999999' }, sid)
    expect(r.body).toEqual({ statusCode: -1, errMsg: SMS_TEXTS.wrong })
  })

  it('uses a registration key once, in its own session only, and takes the phone from it', async () => {
    const sid = newSid()
    await t.capimg(sid)
    await t.post(`/app/entry/sms/regist/${sid}`, { phone: PHONE, capcode: CAPTCHA }, sid)
    const { regkey } = (await t.post(`/app/entry/chksms/${sid}`, { smscode: SMS_CODE }, sid)).body
    const form = { name: '李禾', regkey, sex: 'male', birth: '1990-01-01', phone: '13800138000' }
    const other = newSid()
    expect((await t.post(`/app/entry/patient/${other}`, form, other)).body).toEqual({ err: ENTRY_TEXTS.badRegkey })
    const r = await t.post(`/app/entry/patient/${sid}`, form, sid)
    expect(r.body.user.phone).toBe(PHONE)
    expect((await t.post(`/app/entry/patient/${sid}`, form, sid)).body).toEqual({ err: ENTRY_TEXTS.badRegkey })
  })

  it.each([
    ['a name outside the rule', { name: '李' }, '姓名为2~12位字母数字中文'],
    ['an impossible birth date', { birth: '1990-02-30' }, ENTRY_TEXTS.badBirth],
    ['a sex outside the choices', { sex: 'x' }, '性别只能为男或女'],
  ])('refuses %s and keeps the key', async (_n, over, err) => {
    const sid = newSid()
    await t.capimg(sid)
    await t.post(`/app/entry/sms/regist/${sid}`, { phone: PHONE, capcode: CAPTCHA }, sid)
    const { regkey } = (await t.post(`/app/entry/chksms/${sid}`, { smscode: SMS_CODE }, sid)).body
    const form = { name: '李禾', regkey, sex: 'male', birth: '1990-01-01' }
    expect((await t.post(`/app/entry/patient/${sid}`, { ...form, ...over }, sid)).body).toEqual({ err })
    expect((await t.post(`/app/entry/patient/${sid}`, form, sid)).body.user.phone).toBe(PHONE)
  })

  it('refuses a phone that already has an account', async () => {
    const sid = newSid()
    await t.capimg(sid)
    expect((await t.post(`/app/entry/sms/regist/${sid}`, { phone: DEMO_PHONE, capcode: CAPTCHA }, sid)).body).toEqual({ err: ENTRY_TEXTS.phoneTaken })
  })
})

describe('malformed bodies', () => {
  it.each<[string, string, unknown, unknown]>([
    ['a body that is not an object', 'bypass', [1, 2], { err: '请求数据格式不正确' }],
    ['no phone', 'bypass', { capcode: CAPTCHA, pass: DEMO_PASS }, { err: ENTRY_TEXTS.badPhone }],
    ['a phone of the wrong form', 'loginsms', { phone: '2380013800' }, { err: ENTRY_TEXTS.badPhone }],
    ['a phone that is an object', 'bysms', { phone: { n: DEMO_PHONE } }, { err: ENTRY_TEXTS.badPhone }],
    ['a password that is an object', 'bypass', { phone: DEMO_PHONE, pass: { a: 1 } }, { err: '请求数据格式不正确' }],
    ['a registration name that is an object', 'patient', { name: {}, regkey: 'x' }, { err: '请求数据格式不正确' }],
    ['an SMS code that is an object, in its own form', 'chksms', { smscode: {} }, { statusCode: -1, errMsg: '请求数据格式不正确' }],
  ])('answers %s with the envelope, never a bare 400', async (_n, path, payload, want) => {
    const sid = newSid()
    const r = await t.app.inject({ method: 'POST', url: `/app/entry/${path}/${sid}`, headers: { sid }, payload: payload as object })
    expect([r.statusCode, r.json()]).toEqual([200, want])
  })

  it('takes a phone given as a number or with blanks around it', async () => {
    const sid = newSid()
    await t.capimg(sid)
    expect((await t.post(`/app/entry/bypass/${sid}`, loginfm({ phone: ` ${DEMO_PHONE} ` }), sid)).body.user.phone).toBe(DEMO_PHONE)
    const other = newSid()
    await t.capimg(other)
    expect((await t.post(`/app/entry/bypass/${other}`, { ...loginfm(), phone: Number(DEMO_PHONE) }, other)).body.user.phone).toBe(DEMO_PHONE)
  })
})

describe('sessions', () => {
  it('resumes a known session with its user record and refuses an unknown one with -1', async () => {
    const { sid, user } = await t.signIn()
    const r = await t.post('/app/entry/resume', { pushinfo: { clientid: 'abc', phonetype: 'WEB' } }, sid)
    expect(r.body.user).toMatchObject({ id: user.id, sid })
    expect((await t.post('/app/entry/resume', { pushinfo: {} }, newSid())).body).toEqual({ err: -1 })
  })

  it('ends a session left unused for thirty days', async () => {
    const { sid } = await t.signIn()
    t.advance(30 * 24 * 3600_000 + 1)
    expect((await t.post('/app/entry/resume', {}, sid)).body).toEqual({ err: -1 })
  })

  it('refuses an entry path whose session id differs from the header', async () => {
    const sid = newSid()
    await t.capimg(sid)
    const r = await t.post(`/app/entry/bypass/${sid}`, loginfm(), newSid())
    expect(r.body.err).toMatch(/会话标识不一致/)
  })
})
