import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHAT_LIMITS } from './data/models/im-msg.js'
import { RELOAD_BODY, testApp, type TestApp } from './testing/harness.js'

// One account attacks the service; another patient's ordinary requests go on meanwhile. How
// their latency holds is measured by bench/attacks.ts, not here.

let t: TestApp
/** the attacker: the demo patient, bound to doctor 101 */
let a: { sid: string; uid: number }
/** another patient going about its day */
let b: { sid: string; uid: number }

beforeAll(async () => {
  t = await testApp()
  const sa = await t.signIn()
  a = { sid: sa.sid, uid: sa.user.id }
  const sb = await t.register('13655556666', '赵禾')
  b = { sid: sb.sid, uid: sb.user.id }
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
  const send = (i: number) => t.post('/app/data/new/im_msg', { srcid: a.uid, dstid: 101, type: 'normal', content: `第${i}条` + '长'.repeat(1990), sendmill: t.now(), isread: 0 }, a.sid)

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
