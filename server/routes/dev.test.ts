import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CAPTCHA_LIFE_MS } from '../auth/captcha.js'
import { putCode } from '../auth/codes.js'
import { SMS_TEXTS } from '../auth/sms.js'
import { newSid, testApp, type TestApp } from '../testing/harness.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/** Reads server-sent events from a listening app until `count` data messages arrived. */
async function readEvents(url: string, count: number, trigger: () => Promise<void>): Promise<unknown[]> {
  const ctrl = new AbortController()
  const res = await fetch(url, { signal: ctrl.signal })
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
  const reader = res.body!.getReader()
  const out: unknown[] = []
  let buf = ''
  await trigger()
  while (out.length < count) {
    const { value, done } = await reader.read()
    if (done) break
    buf += new TextDecoder().decode(value)
    let i
    while ((i = buf.indexOf('\n\n')) >= 0) {
      const frame = buf.slice(0, i)
      buf = buf.slice(i + 2)
      const data = frame.split('\n').find((l) => l.startsWith('data: '))
      if (data) out.push(JSON.parse(data.slice(6)))
    }
  }
  ctrl.abort()
  return out
}

describe('dev operator endpoints', () => {
  it('writes a message from a doctor that the patient poll then sees', async () => {
    const { sid, user } = await t.signIn()
    const before = (await t.post('/app/data/run/im_msg/unreadnum', undefined, sid)).body.runret.num
    const r = await t.post('/dev/msg', { docid: 101, phone: '13800138000', content: '请按时复查' })
    expect(r.body.newobj).toMatchObject({ srcid: 101, dstid: user.id, content: '请按时复查', isread: 0 })
    expect((await t.post('/app/data/run/im_msg/unreadnum', undefined, sid)).body.runret.num).toBe(before + 1)
  })

  it("ends the patient's sessions, so the next request answers -1", async () => {
    const { sid } = await t.signIn()
    expect((await t.post('/dev/kick', { phone: '13800138000' })).body).toEqual({ num: 1 })
    expect((await t.post('/app/entry/resume', {}, sid)).body).toEqual({ err: -1 })
  })

  it('pushes to a session over its event stream', async () => {
    const { sid } = await t.signIn()
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const events = await readEvents(`${address}/app/push/events/${sid}`, 2, async () => {
      expect((await t.post('/dev/push', { sid, payload: 'agreement' })).body).toEqual({ num: 1 })
      expect((await t.post('/dev/push', { phone: '13800138000', payload: '请测量血压', title: '岚禾健康', content: '请测量血压' })).body).toEqual({ num: 1 })
    })
    expect(events).toEqual([{ payload: 'agreement' }, { payload: '请测量血压', title: '岚禾健康', content: '请测量血压' }])
  })

  it.each<[string, string, unknown, string]>([
    ['no doctor', '/dev/msg', { phone: '13800138000', content: '复查' }, '医生ID不合法'],
    ['a doctor id that is no whole number', '/dev/msg', { docid: '10a', phone: '13800138000', content: '复查' }, '医生ID不合法'],
    ['a patient id of 0', '/dev/msg', { docid: 101, patid: 0, content: '复查' }, '患者ID不合法'],
    ['a message that is an object', '/dev/msg', { docid: 101, phone: '13800138000', content: { a: 1 } }, '消息内容不合法'],
    ['an empty message', '/dev/msg', { docid: '101', phone: '13800138000', content: '  ' }, '消息不能为空'],
    ['a push without payload', '/dev/push', { phone: '13800138000' }, '推送内容不能为空'],
    ['a push title that is a list of two', '/dev/push', { phone: '13800138000', payload: 'x', title: ['a', 'b'] }, '推送标题不合法'],
  ])('answers %s with its text', async (_n, path, payload, err) => {
    const r = await t.app.inject({ method: 'POST', url: path, payload: payload as object })
    expect([r.statusCode, r.json()]).toEqual([200, { err }])
  })

  it('refuses callers that are not on this machine', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/dev/kick', payload: { phone: '13800138000' }, remoteAddress: '192.168.1.20' })
    expect(r.statusCode).toBe(403)
  })

  // a page of another origin that the developer's browser opens
  it.each([
    ['plain text from another origin', { origin: 'https://evil.example', 'content-type': 'text/plain' }, 403, '不接受其他来源网页的请求'],
    ['JSON from another origin', { origin: 'https://evil.example', 'content-type': 'application/json' }, 403, '不接受其他来源网页的请求'],
    ['plain text without an origin', { 'content-type': 'text/plain' }, 415, '请以JSON格式发送请求'],
    ['a form from the app origin', { origin: 'http://localhost:5173', 'content-type': 'application/x-www-form-urlencoded' }, 415, '请以JSON格式发送请求'],
  ])('refuses %s and credits nothing', async (_n, headers, status, err) => {
    const r = await t.app.inject({ method: 'POST', url: '/dev/points', headers, payload: JSON.stringify({ phone: '13800138000', coins: 777 }) })
    expect([r.statusCode, r.json()]).toEqual([status, { err }])
    const { user } = await t.signIn()
    expect(user.coins).not.toBe(777)
    // JSON from the app's own origin still works
    const ok = await t.app.inject({
      method: 'POST',
      url: '/dev/points',
      headers: { origin: 'http://localhost:5173', 'content-type': 'application/json' },
      payload: { phone: '13800138000', coins: 5 },
    })
    expect(ok.json()).toEqual({ coins: 5 })
  })

  it('keeps the SMS texts for the operator', async () => {
    const sid = newSid()
    await t.capimg(sid)
    await t.post(`/app/entry/loginsms/${sid}`, { phone: '13800138000', capcode: 'AB12' }, sid)
    expect((await t.post('/dev/sms', { phone: '13800138000' })).body.list[0].text).toContain('123456')
  })
})

describe('production mode', () => {
  it('has no operator endpoints, seeds nothing and sends no SMS without a provider', async () => {
    const p = await testApp({ env: { LANHE_MODE: 'prod', LANHE_CAPTCHA: '', LANHE_SMS_CODE: '', LANHE_SCRYPT: '' } })
    try {
      expect((await p.post('/dev/kick', { phone: '13800138000' })).status).toBe(404)
      expect(await p.app.deps.repo.count('user')).toBe(0)
      expect((await p.post('/app/data', { advlist: 'sys_adv' }, newSid())).body).toEqual({ advlist: [] })
      const sid = newSid()
      // the drawn code is random and stored only as a digest: put a known one in its place
      await putCode(p.app.deps.repo, sid, 'captcha', 'WXYZ', '', p.now(), CAPTCHA_LIFE_MS)
      expect((await p.post(`/app/entry/sms/regist/${sid}`, { phone: '13612340000', capcode: 'WXYZ' }, sid)).body).toEqual({ err: SMS_TEXTS.failed })
    } finally {
      await p.close()
    }
  })
})
