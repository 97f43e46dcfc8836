import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CAPTCHA_TEXTS } from './auth/captcha.js'
import { hashPassword, storePasswordHash, usePasswordCost, verifyPassword } from './auth/password.js'
import { SESSIONS_PER_ACCOUNT } from './auth/sessions.js'
import { eq } from './db/repository.js'
import { ENTRY_LIMITS, ENTRY_TEXTS } from './routes/entry.js'
import { CAPTCHA, DEMO_PASS, DEMO_PHONE, newSid, RELOAD_BODY, SMS_CODE, testApp, type TestApp } from './testing/harness.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

const OTHER_PHONE = '13655556666'
const OTHER_PASS = 'zhao-he-88'
const loginfm = (over: Record<string, string> = {}) => ({ by: 'pass', capcode: CAPTCHA, vcode: '', phone: DEMO_PHONE, pass: DEMO_PASS, ...over })
const bypass = async (sid: string, over: Record<string, string> = {}) => {
  await t.capimg(sid)
  return (await t.post(`/app/entry/bypass/${sid}`, loginfm(over), sid)).body
}
const signedIn = async (sid: string) => (await t.post('/app/check/authority', undefined, sid)).body.err === undefined
const row = (table: string, col: string, value: string | number) => t.app.deps.repo.first(table, { where: [eq(col, value)] })

/** a second patient with a password */
async function other(): Promise<{ sid: string; uid: number }> {
  const r = await t.register(OTHER_PHONE, '赵禾')
  expect((await t.setPass(r.sid, r.user.id, OTHER_PASS)).err).toBeUndefined()
  return { sid: r.sid, uid: r.user.id }
}

describe('sessions', () => {
  it('end at the sign-out request, which answers {} whatever the session', async () => {
    const { sid } = await t.signIn()
    expect((await t.post(`/app/entry/logout/${sid}`, {}, sid)).body).toEqual({})
    expect((await t.post('/app/entry/resume', {}, sid)).body).toEqual({ err: -1 })
    expect((await t.post('/app/data', RELOAD_BODY, sid)).body.patient).toEqual({})
    // an unknown or already ended session: nothing to end, no -1 to alarm the client with
    expect((await t.post(`/app/entry/logout/${sid}`, {}, sid)).body).toEqual({})
    expect((await t.post(`/app/entry/logout/${newSid()}`, {})).body).toEqual({})
  })

  it.each([
    ['by password', async (sid: string) => bypass(sid, { phone: OTHER_PHONE, pass: OTHER_PASS })],
    [
      'by SMS code',
      async (sid: string) => {
        await t.capimg(sid)
        expect((await t.post(`/app/entry/loginsms/${sid}`, { phone: OTHER_PHONE, capcode: CAPTCHA }, sid)).body).toEqual({})
        return (await t.post(`/app/entry/bysms/${sid}`, { phone: OTHER_PHONE, vcode: SMS_CODE }, sid)).body
      },
    ],
  ])('are never moved to another account %s: the old binding ends and the sign-in is refused once', async (_n, signInOther) => {
    const b = await other()
    t.advance(60_000)
    const { sid, user } = await t.signIn()
    const first = await signInOther(sid)
    expect(first).toEqual({ err: ENTRY_TEXTS.otherAccount })
    expect(await signedIn(sid)).toBe(false)
    // nothing the session saves can land in either account now
    expect((await t.post('/app/data/new/drug_remind', { disease: '高血压' }, sid)).body).toEqual({ err: -1 })
    t.advance(60_000)
    const again = await signInOther(sid)
    expect(again.user).toMatchObject({ id: b.uid, phone: OTHER_PHONE })
    expect(again.user.id).not.toBe(user.id)
  })

  it('are not taken over by a registration either, and the registration key survives the refusal', async () => {
    const { sid } = await t.signIn()
    await t.capimg(sid)
    expect((await t.post(`/app/entry/sms/regist/${sid}`, { phone: '13522223333', capcode: CAPTCHA }, sid)).body).toEqual({})
    const { regkey } = (await t.post(`/app/entry/chksms/${sid}`, { smscode: SMS_CODE }, sid)).body
    const form = { name: '钱禾', regkey, sex: 'male', birth: '1990-01-02' }
    expect((await t.post(`/app/entry/patient/${sid}`, form, sid)).body).toEqual({ err: ENTRY_TEXTS.otherAccount })
    expect(await signedIn(sid)).toBe(false)
    expect((await t.post(`/app/entry/patient/${sid}`, form, sid)).body.user.phone).toBe('13522223333')
  })

  it('of one account are bounded: a new one ends the oldest', async () => {
    const sids: string[] = []
    for (let i = 0; i < SESSIONS_PER_ACCOUNT + 2; i++) {
      sids.push((await t.signIn()).sid)
      t.advance(1000)
    }
    const live = await Promise.all(sids.map(signedIn))
    expect(live).toEqual([false, false, ...Array(SESSIONS_PER_ACCOUNT).fill(true)])
    // signing in again on a live session keeps it
    expect((await t.signIn(sids[2])).user.phone).toBe(DEMO_PHONE)
    expect(await t.app.deps.repo.count('session')).toBe(SESSIONS_PER_ACCOUNT)
  })

  it('other than the one that changed the password end with the change', async () => {
    const a1 = (await t.signIn()).sid
    const a2 = (await t.signIn()).sid
    const uid = (await t.post('/app/entry/resume', {}, a1)).body.user.id
    expect((await t.setPass(a1, uid, 'new-pass-2025', DEMO_PASS)).err).toBeUndefined()
    expect([await signedIn(a1), await signedIn(a2)]).toEqual([true, false])
    expect((await bypass(newSid())).err).toBe(ENTRY_TEXTS.badLogin)
    expect((await bypass(newSid(), { pass: 'new-pass-2025' })).user.id).toBe(uid)
  })
})

describe('probing which phones have an account', () => {
  const ask = (path: string, phone: string, capcode: string | undefined, sid = newSid(), remoteAddress = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: `/app/entry/${path}/${sid}`,
      headers: { sid },
      payload: { phone, ...(capcode === undefined ? {} : { capcode }) },
      remoteAddress,
    })

  it.each([
    ['loginsms', DEMO_PHONE],
    ['loginsms', '13700002222'],
    ['sms/regist', DEMO_PHONE],
    ['sms/regist', '13700002222'],
  ])('learns nothing from /entry/%s for %s without the right picture code', async (path, phone) => {
    expect((await ask(path, phone, undefined)).json()).toEqual({ err: CAPTCHA_TEXTS.missing })
    const sid = newSid()
    await t.capimg(sid)
    expect((await ask(path, phone, 'ZZ99', sid)).json()).toEqual({ err: CAPTCHA_TEXTS.wrong })
  })

  it.each(['loginsms', 'sms/regist'])('is cut off per client address and per session on /entry/%s', async (path) => {
    const { max } = ENTRY_LIMITS.smsPerAddress
    for (let i = 0; i < max; i++) expect((await ask(path, '13700002222', 'ZZ99', newSid(), '10.0.0.9')).statusCode).toBe(200)
    const cut = await ask(path, '13700002222', 'ZZ99', newSid(), '10.0.0.9')
    expect([cut.statusCode, cut.json()]).toEqual([429, { err: '请求过于频繁，请稍后再试' }])
    expect(cut.headers['retry-after']).toBeDefined()
    // one session from many addresses
    const sid = newSid()
    for (let i = 0; i < ENTRY_LIMITS.smsPerSession.max; i++) expect((await ask(path, '13700002222', 'ZZ99', sid, `10.1.0.${i}`)).statusCode).toBe(200)
    expect((await ask(path, '13700002222', 'ZZ99', sid, '10.2.0.1')).statusCode).toBe(429)
    // everyone else goes on
    expect((await ask(path, DEMO_PHONE, 'ZZ99', newSid(), '10.0.0.10')).json()).toEqual({ err: CAPTCHA_TEXTS.missing })
    expect(await signedIn((await t.signIn()).sid)).toBe(true)
  })
})

describe('picture codes', () => {
  it('are drawn at a bounded rate per client address, and a flood keeps no more rows', async () => {
    const draw = (remoteAddress: string) => t.app.inject({ method: 'GET', url: `/app/entry/capimg/${newSid()}`, remoteAddress })
    const { max } = ENTRY_LIMITS.capimgPerAddress
    for (let i = 0; i < max; i++) expect((await draw('10.0.0.7')).statusCode).toBe(200)
    const rows = await t.app.deps.repo.count('auth_code')
    for (let i = 0; i < 20; i++) {
      const r = await draw('10.0.0.7')
      expect([r.statusCode, r.json()]).toEqual([429, { err: '请求过于频繁，请稍后再试' }])
    }
    expect(await t.app.deps.repo.count('auth_code')).toBe(rows)
    expect((await draw('10.0.0.8')).statusCode).toBe(200)
  })

  it('keep one live code per session however often it is drawn', async () => {
    const sid = newSid()
    for (let i = 0; i < 5; i++) await t.capimg(sid)
    expect(await t.app.deps.repo.count('auth_code', [eq('sid', sid)])).toBe(1)
  })
})

describe('the password lockout', () => {
  it('lets twenty parallel correct sign-ins all through', async () => {
    const sids = Array.from({ length: 20 }, () => newSid())
    for (const sid of sids) await t.capimg(sid)
    const answers = await Promise.all(sids.map((sid) => t.post(`/app/entry/bypass/${sid}`, loginfm(), sid)))
    expect(answers.map((r) => r.body.user?.phone)).toEqual(Array(20).fill(DEMO_PHONE))
    expect(await t.app.deps.repo.count('auth_event', [eq('kind', 'passfail')])).toBe(0)
  })

  it('counts no more than five of twenty parallel wrong passwords, then locks password sign-in but not SMS', async () => {
    const sids = Array.from({ length: 20 }, () => newSid())
    for (const sid of sids) await t.capimg(sid)
    const answers = await Promise.all(sids.map((sid, i) => t.post(`/app/entry/bypass/${sid}`, loginfm({ pass: `wrong-${i}` }), sid)))
    const errs = answers.map((r) => r.body.err)
    expect(errs.filter((e) => e === ENTRY_TEXTS.badLogin)).toHaveLength(5)
    expect(errs.filter((e) => e === ENTRY_TEXTS.locked)).toHaveLength(15)
    expect(await t.app.deps.repo.count('auth_event', [eq('kind', 'passfail')])).toBe(5)
    expect((await bypass(newSid())).err).toBe(ENTRY_TEXTS.locked)
    const sid = newSid()
    await t.capimg(sid)
    await t.post(`/app/entry/loginsms/${sid}`, { phone: DEMO_PHONE, capcode: CAPTCHA }, sid)
    expect((await t.post(`/app/entry/bysms/${sid}`, { phone: DEMO_PHONE, vcode: SMS_CODE }, sid)).body.user.phone).toBe(DEMO_PHONE)
  })
})

describe('stored secrets', () => {
  it('keep picture, SMS and registration codes only as digests', async () => {
    const sid = newSid()
    await t.capimg(sid)
    const captcha = String((await row('auth_code', 'sid', sid))!.code)
    await t.post(`/app/entry/sms/regist/${sid}`, { phone: '13522223333', capcode: CAPTCHA }, sid)
    const sms = String((await row('auth_code', 'sid', sid))!.code)
    const { regkey } = (await t.post(`/app/entry/chksms/${sid}`, { smscode: SMS_CODE }, sid)).body
    const key = String((await row('auth_code', 'sid', sid))!.code)
    for (const [stored, code] of [
      [captcha, CAPTCHA],
      [sms, SMS_CODE],
      [key, regkey],
    ]) {
      expect(stored).not.toContain(code)
      expect(stored).not.toContain(code.toLowerCase())
      expect(stored).toMatch(/^[\w-]{43}$/)
    }
    // and the digests still let the right codes through
    expect((await t.post(`/app/entry/patient/${sid}`, { name: '钱禾', regkey, sex: 'male', birth: '1990-01-02' }, sid)).body.user.phone).toBe('13522223333')
  })

  it('bring a password hash of an older cost up to the current one at sign-in', async () => {
    const uid = (await t.signIn()).user.id
    usePasswordCost({ N: 2048, r: 8, p: 1 })
    const old = await hashPassword(DEMO_PASS)
    usePasswordCost({ N: 1024, r: 8, p: 1 })
    await storePasswordHash(t.app.deps.repo, uid, old, t.now())
    expect((await bypass(newSid())).user.id).toBe(uid)
    const now = String((await row('user_secret', 'uid', uid))!.hash)
    expect(now).toMatch(/^scrypt\$1024\$8\$1\$/)
    expect(await verifyPassword(DEMO_PASS, now)).toBe(true)
    expect((await bypass(newSid())).user.id).toBe(uid)
  })

  it('production logs an SMS failure without the whole phone', async () => {
    const p = await testApp({ env: { LANHE_MODE: 'prod', LANHE_CAPTCHA: '', LANHE_SMS_CODE: '', LANHE_SCRYPT: '' } })
    try {
      const sid = newSid()
      const { putCode } = await import('./auth/codes.js')
      await putCode(p.app.deps.repo, sid, 'captcha', 'WXYZ', '', p.now(), 60_000)
      expect((await p.post(`/app/entry/sms/regist/${sid}`, { phone: '13612345678', capcode: 'WXYZ' }, sid)).body.err).toBeDefined()
      const log = p.logs.join('')
      expect(log).toContain('SMS not sent')
      expect(log).toContain('136****5678')
      expect(log).not.toContain('13612345678')
    } finally {
      await p.close()
    }
  })
})
