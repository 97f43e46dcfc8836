import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CAPTCHA_TEXTS } from '../auth/captcha.js'
import { PASS_TEXTS } from '../auth/password-change.js'
import { SMS_RULES, SMS_TEXTS } from '../auth/sms.js'
import { ENTRY_TEXTS } from './entry.js'
import { CAPTCHA, DEMO_PASS, DEMO_PHONE, newSid, SMS_CODE, testApp, type TestApp } from '../testing/harness.js'

let t: TestApp
// a fresh app each: the journeys change the demo password (slow to build on PGlite)
beforeEach(async () => {
  t = await testApp()
}, 60_000)
afterEach(() => t.close())

const signedIn = async (sid: string) => (await t.post('/app/check/authority', undefined, sid)).body.err === undefined
const sinkTexts = () => (t.app.deps.smsSink as unknown as { sent: Array<{ phone: string; text: string }> }).sent

async function askReset(sid: string, phone = DEMO_PHONE) {
  await t.capimg(sid)
  return (await t.post(`/app/entry/sms/reset/${sid}`, { phone, capcode: CAPTCHA }, sid)).body
}
const reset = (sid: string, over: Record<string, string> = {}) =>
  t.post(`/app/entry/resetpass/${sid}`, { phone: DEMO_PHONE, vcode: SMS_CODE, pass: 'fresh-pass-1', pass2: 'fresh-pass-1', ...over }, sid)

describe('a forgotten password', () => {
  it('is reset with an SMS code, ends every session of the account and lifts the lockout', async () => {
    const a = await t.signIn()
    const b = await t.signIn()
    // five failures lock the phone
    for (let i = 0; i < 5; i++) await t.signIn(newSid(), DEMO_PHONE, `bad-pass-${i}`).catch(() => undefined)
    await expect(t.signIn()).rejects.toThrow(ENTRY_TEXTS.locked)
    const sid = newSid()
    expect(await askReset(sid)).toEqual({})
    expect(sinkTexts().at(-1)).toMatchObject({ phone: DEMO_PHONE, text: expect.stringContaining('重置登录密码') })
    // a typing slip in the new password spends nothing
    expect((await reset(sid, { pass2: 'fresh-pass-2' })).body).toEqual({ err: ENTRY_TEXTS.passMismatch })
    expect((await reset(sid, { pass: '123', pass2: '123' })).body).toEqual({ err: PASS_TEXTS.length })
    expect((await reset(sid)).body).toEqual({})
    expect([await signedIn(a.sid), await signedIn(b.sid), await signedIn(sid)]).toEqual([false, false, false])
    await expect(t.signIn(newSid(), DEMO_PHONE, DEMO_PASS)).rejects.toThrow(ENTRY_TEXTS.badLogin)
    expect((await t.signIn(newSid(), DEMO_PHONE, 'fresh-pass-1')).user.phone).toBe(DEMO_PHONE)
    // the code proved one reset only
    expect((await reset(sid, { pass: 'again-pass-1', pass2: 'again-pass-1' })).body).toEqual({ err: SMS_TEXTS.missing })
  })

  it('is probed no more than the SMS sign-in: a picture code before anything is told, five tries per code', async () => {
    const sid = newSid()
    expect((await t.post(`/app/entry/sms/reset/${sid}`, { phone: '13700001111', capcode: CAPTCHA }, sid)).body).toEqual({ err: CAPTCHA_TEXTS.missing })
    expect(await askReset(sid, '13700001111')).toEqual({ err: ENTRY_TEXTS.unknownPhone })
    expect(await askReset(sid)).toEqual({})
    // a resend to the same phone needs no new picture code, but waits for the gap
    expect((await t.post(`/app/entry/sms/reset/${sid}`, { phone: DEMO_PHONE }, sid)).body).toEqual({ err: SMS_TEXTS.tooSoon })
    const wrong = []
    for (let i = 0; i < SMS_RULES.tries; i++) wrong.push((await reset(sid, { vcode: '000000' })).body.err)
    expect(wrong).toEqual([...Array(SMS_RULES.tries - 1).fill(SMS_TEXTS.wrong), SMS_TEXTS.spent])
    expect((await reset(sid)).body).toEqual({ err: SMS_TEXTS.missing })
    // a code proves the phone it went to
    t.advance(SMS_RULES.gapMs)
    expect(await askReset(sid)).toEqual({})
    expect((await reset(sid, { phone: '13700001111' })).body).toEqual({ err: SMS_TEXTS.wrong })
    await t.signIn()
  })
})

describe('changing the password', () => {
  it('with a password asks for the current one, counts wrong ones with the sign-in and ends the other sessions', async () => {
    const { sid, user } = await t.signIn()
    const other = await t.signIn()
    const set = (body: Record<string, string>) => t.post(`/app/data/set/user/${user.id}`, body, sid)
    expect((await set({ pass: 'next-pass-1' })).body).toEqual({ err: PASS_TEXTS.needOld })
    // an SMS code is no proof for an account that has a password
    expect((await t.post(`/app/entry/sms/pass/${sid}`, {}, sid)).body).toEqual({ err: ENTRY_TEXTS.hasPass })
    expect((await set({ pass: 'next-pass-1', vcode: SMS_CODE })).body).toEqual({ err: PASS_TEXTS.needOld })
    for (let i = 0; i < 4; i++) expect((await set({ pass: 'next-pass-1', oldpass: `guess-${i}` })).body).toEqual({ err: PASS_TEXTS.wrongOld })
    expect([await signedIn(sid), await signedIn(other.sid)]).toEqual([true, true])
    // the fifth failure is the sign-in's: the phone is locked for both
    await expect(t.signIn(newSid(), DEMO_PHONE, 'guess-4')).rejects.toThrow(ENTRY_TEXTS.badLogin)
    expect((await set({ pass: 'next-pass-1', oldpass: DEMO_PASS })).body).toEqual({ err: PASS_TEXTS.locked })
    t.advance(15 * 60_000)
    expect((await set({ pass: 'next-pass-1', oldpass: DEMO_PASS })).body.user.id).toBe(user.id)
    expect([await signedIn(sid), await signedIn(other.sid)]).toEqual([true, false])
    expect((await t.signIn(newSid(), DEMO_PHONE, 'next-pass-1')).user.id).toBe(user.id)
  })

  it('without a password asks for an SMS code sent to the account own phone', async () => {
    const phone = '13655550001'
    const { sid, user } = await t.register(phone)
    const other = (await t.post(`/app/entry/resume`, {}, sid)).body.user
    expect(other.id).toBe(user.id)
    const set = (body: Record<string, string>) => t.post(`/app/data/set/user/${user.id}`, body, sid)
    expect((await t.post('/app/data/run/user/haspass', {}, sid)).body.runret).toEqual({ haspass: false })
    expect((await set({ pass: 'first-pass-1' })).body).toEqual({ err: PASS_TEXTS.needCode })
    expect((await set({ pass: 'first-pass-1', vcode: SMS_CODE })).body).toEqual({ err: SMS_TEXTS.missing })
    expect((await t.post(`/app/entry/sms/pass/${sid}`, {}, sid)).body).toEqual({})
    expect(sinkTexts().at(-1)).toMatchObject({ phone, text: expect.stringContaining('设置登录密码') })
    expect((await set({ pass: 'first-pass-1', vcode: '000000' })).body).toEqual({ err: SMS_TEXTS.wrong })
    expect((await set({ pass: 'first-pass-1', vcode: SMS_CODE })).body.user.id).toBe(user.id)
    expect((await t.post('/app/data/run/user/haspass', {}, sid)).body.runret).toEqual({ haspass: true })
    expect((await t.signIn(newSid(), phone, 'first-pass-1')).user.id).toBe(user.id)
    // a session without an account has nothing to send to
    const anon = newSid()
    expect((await t.post(`/app/entry/sms/pass/${anon}`, {}, anon)).body).toEqual({ err: -1 })
  })
})
