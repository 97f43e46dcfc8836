import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PASSWORD_CHANGES } from './auth/password.js'
import { eq } from './db/repository.js'
import { CHAT_LIMITS } from './data/models/im-msg.js'
import { encodePng } from './seed/png.js'
import { sweepOrphans, UPLOAD_LIMITS } from './uploads/quota.js'
import { ENTRY_TEXTS, PASSWORD_FAILS } from './routes/entry.js'
import { CAPTCHA, DEMO_PASS, DEMO_PHONE, newSid, RELOAD_BODY, SMS_CODE, testApp, demoAndOther, type TestApp } from './testing/harness.js'

// One account attacks the service; another patient's ordinary requests go on meanwhile. How
// their latency holds is measured by bench/attacks.ts, not here.

let t: TestApp
/** the attacker: the demo patient, bound to doctor 101 */
let a: { sid: string; uid: number }
/** another patient going about its day */
let b: { sid: string; uid: number }

beforeAll(async () => {
  t = await testApp()
  ;({ a, b } = await demoAndOther(t))
})
afterAll(() => t.close())

/** the other patient's ordinary requests: the reload and a write */
async function otherPatientServed(): Promise<void> {
  const reload = await t.post('/app/data', RELOAD_BODY, b.sid)
  expect(reload.status).toBe(200)
  expect(reload.body.err).toBeUndefined()
  const w = await t.post('/app/data/new/drug_remind', { patid: b.uid, disease: '高血压', period: ['08:00'] }, b.sid)
  expect(w.body.err).toBeUndefined()
}

describe('chat messages of one account', () => {
  const send = (i: number) =>
    t.post('/app/data/new/im_msg', { srcid: a.uid, dstid: 101, type: 'normal', content: `第${i}条` + '长'.repeat(1990), sendmill: t.now(), isread: 0 }, a.sid)

  it('are bounded per minute and per hour as a person types, with a clear err', async () => {
    const { perMinute, perHour } = CHAT_LIMITS
    let sent = 0
    let refused = 0
    // a minute's flood: the first ones go, then each is refused
    for (let i = 0; i < perMinute.max + 10; i++) {
      const r = await send(i)
      if (r.body.newobj) sent++
      else {
        expect(r.body).toEqual({ err: '消息发送过于频繁，请稍后再发' })
        refused++
      }
    }
    expect([sent, refused]).toEqual([perMinute.max, 10])
    await otherPatientServed()
    // the next minute it may write again, until the hour's share is spent
    // (the test clock stands early in an hour: these minutes stay in it)
    for (let minute = 1; minute <= perHour.max / perMinute.max + 2; minute++) {
      t.advance(perMinute.windowMs)
      for (let i = 0; i < perMinute.max; i++) if ((await send(i)).body.newobj) sent++
    }
    expect(sent).toBe(perHour.max)
    t.advance(perHour.windowMs)
    expect((await send(0)).body.newobj).toBeDefined()
  })
})

describe("wrong passwords for someone else's phone", () => {
  const from = (remoteAddress: string) => ({
    capimg: (sid: string) => t.app.inject({ method: 'GET', url: `/app/entry/capimg/${sid}?op=renew`, remoteAddress }),
    async bypass(sid: string, pass: string) {
      const r = await t.app.inject({
        method: 'POST',
        url: `/app/entry/bypass/${sid}`,
        headers: { sid },
        payload: { by: 'pass', phone: DEMO_PHONE, capcode: CAPTCHA, pass },
        remoteAddress,
      })
      return r.json()
    },
  })
  const attacker = from('203.0.113.9')
  const owner = from('198.51.100.20')

  it('lock the guessing address out, never the owner: the owner gets a harder picture code and may always use SMS', async () => {
    const sid = newSid()
    // every fifteen minutes, the limit's worth of guesses and then some
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < PASSWORD_FAILS.limit + 2; i++) {
        await attacker.capimg(sid)
        expect((await attacker.bypass(sid, `guess-${round}-${i}`)).err).toBe(i < PASSWORD_FAILS.limit ? ENTRY_TEXTS.badLogin : ENTRY_TEXTS.locked)
      }
      t.advance(PASSWORD_FAILS.windowMs - 1000)
      // the owner, on its own address, meanwhile: once asked for a hard picture code, then in
      const mine = newSid()
      const easy = await owner.capimg(mine)
      expect((await owner.bypass(mine, DEMO_PASS)).err).toBe(ENTRY_TEXTS.hardCaptcha)
      const hard = await owner.capimg(mine)
      // the hard image has more crossing lines than the ordinary one
      const lines = (svg: string) => (svg.match(/<path[^>]*fill="none"/g) ?? []).length
      expect(lines(hard.body)).toBeGreaterThan(lines(easy.body))
      expect((await owner.bypass(mine, DEMO_PASS)).user?.phone).toBe(DEMO_PHONE)
      t.advance(1000)
    }
    // and by SMS code, whatever the guesses
    for (let i = 0; i < PASSWORD_FAILS.limit; i++) {
      await attacker.capimg(sid)
      await attacker.bypass(sid, `guess-${i}`)
    }
    const viaSms = newSid()
    await owner.capimg(viaSms)
    await t.app.inject({
      method: 'POST',
      url: `/app/entry/loginsms/${viaSms}`,
      headers: { sid: viaSms },
      payload: { phone: DEMO_PHONE, capcode: CAPTCHA },
      remoteAddress: '198.51.100.20',
    })
    const r = await t.app.inject({
      method: 'POST',
      url: `/app/entry/bysms/${viaSms}`,
      headers: { sid: viaSms },
      payload: { phone: DEMO_PHONE, vcode: SMS_CODE },
      remoteAddress: '198.51.100.20',
    })
    expect(r.json().user.phone).toBe(DEMO_PHONE)
    // the locked address is told of the SMS way in
    expect(ENTRY_TEXTS.locked).toContain('短信验证码登录')
    await otherPatientServed()
  })
})

describe('password changes of one account', () => {
  it("are counted like sign-ins: of 64 at once, the limit's worth go and the rest are refused before any hash", async () => {
    const c = await t.register('13655557777', '钱禾')
    await t.setPass(c.sid, c.user.id, 'first-pass')
    t.advance(PASSWORD_CHANGES.windowMs)
    // each with the proof of the current password; the first accepted change makes the others' proof stale
    const changes = await Promise.all(
      Array.from({ length: 64 }, (_, i) => t.post(`/app/data/set/user/${c.user.id}`, { pass: `new-pass-${i}`, oldpass: 'first-pass' }, c.sid)),
    )
    const errs = changes.map((r) => r.body.err)
    expect(errs.filter((e) => e === '修改密码过于频繁，请15分钟后再试')).toHaveLength(64 - PASSWORD_CHANGES.max)
    expect(errs.filter((e) => e === undefined).length).toBeGreaterThanOrEqual(1)
    await otherPatientServed()
    t.advance(PASSWORD_CHANGES.windowMs)
    // after the window a change goes again, with whichever accepted password was stored last
    const accepted = changes.flatMap((r, i) => (r.body.err === undefined ? [`new-pass-${i}`] : []))
    const later = []
    for (const oldpass of accepted) later.push((await t.post(`/app/data/set/user/${c.user.id}`, { pass: 'later-pass', oldpass }, c.sid)).body.err)
    expect(later).toContain(undefined)
  })
})

describe('photos of one account', () => {
  const photo = encodePng(8, 8, new Uint8Array(8 * 8 * 4).fill(200))
  function upload(sid: string, path = '/app/upload/medimg', file = photo) {
    const form = new FormData()
    form.append('imgfile', new Blob([new Uint8Array(file)]), 'photo.png')
    return t.app.inject({ method: 'POST', url: path, headers: { sid }, payload: form }).then((r) => r.json())
  }
  const stored = (name: string) => existsSync(join(t.app.deps.settings.uploadsDir, 'medimg', name))

  it('are bounded per hour, head images included, with a clear err', async () => {
    const d = await t.register('13655558888', '孙禾')
    t.advance(3600_000 - (t.now() % 3600_000))
    const { max } = UPLOAD_LIMITS.perHour
    for (let i = 0; i < max - 1; i++) expect((await upload(d.sid)).medimg).toMatch(/^[0-9a-f]{32}\.png$/)
    expect((await upload(d.sid, '/app/upload/headimg')).headimg).toBeDefined()
    expect(await upload(d.sid)).toMatchObject({ err: '上传图片过于频繁，请稍后再试', statusCode: -1 })
    expect((await upload(d.sid, '/app/upload/headimg')).err).toBe('上传图片过于频繁，请稍后再试')
    // another patient uploads as ever
    expect((await upload(b.sid)).medimg).toBeDefined()
    await otherPatientServed()
    t.advance(UPLOAD_LIMITS.perHour.windowMs)
    expect((await upload(d.sid)).medimg).toBeDefined()
  })

  it('take at most their share of the disk, and those no record names are removed after a day', async () => {
    const e = await t.register('13655559999', '周禾')
    const share = UPLOAD_LIMITS.storedBytes
    UPLOAD_LIMITS.storedBytes = photo.length * 3
    try {
      const names = [(await upload(e.sid)).medimg, (await upload(e.sid)).medimg, (await upload(e.sid)).medimg]
      expect(await upload(e.sid)).toMatchObject({ err: '您保存的图片已达上限，无法继续上传' })
      expect(names.every(stored)).toBe(true)
      // one photo goes with a record, as the archive's photo items keep it
      await t.app.deps.repo.insert('med_data', {
        patid: e.user.id,
        catid: 'xray',
        itemid: 1,
        atday: '2025-05-10',
        valstr: JSON.stringify({ img: names[0] }),
        valtype: 'json',
        addtime: t.now(),
      })
      // not yet a day: nothing goes
      expect(await sweepOrphans(t.app.deps.repo, t.app.deps.settings.uploadsDir, t.now())).toBe(0)
      t.advance(UPLOAD_LIMITS.orphanMs + 1)
      // (the photos of the test above go too)
      expect(await sweepOrphans(t.app.deps.repo, t.app.deps.settings.uploadsDir, t.now())).toBeGreaterThanOrEqual(2)
      expect(names.map(stored)).toEqual([true, false, false])
      // their share is free again; the kept one still counts
      expect((await upload(e.sid)).medimg).toBeDefined()
      expect((await upload(e.sid)).medimg).toBeDefined()
      expect((await upload(e.sid)).err).toBe('您保存的图片已达上限，无法继续上传')
      // a kept photo is never looked at again
      t.advance(UPLOAD_LIMITS.orphanMs + 1)
      await t.app.deps.repo.delete('med_data', [eq('patid', e.user.id)])
      await sweepOrphans(t.app.deps.repo, t.app.deps.settings.uploadsDir, t.now())
      expect(stored(names[0])).toBe(true)
    } finally {
      UPLOAD_LIMITS.storedBytes = share
    }
  })
})
