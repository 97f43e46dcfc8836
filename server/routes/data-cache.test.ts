// Read-only `/data` answers are kept per user: every write that changes what one of them read
// must change the next answer, and every other answer must still come from memory.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { answerCache } from '../data/answer-cache.js'
import { NOT_YOURS } from '../data/access.js'
import { eq, type Repository } from '../db/repository.js'
import { PostgresRepository } from '../db/postgres-repository.js'
import { SqliteRepository } from '../db/sqlite-repository.js'
import { newSid, RELOAD_BODY, testApp, type TestApp } from '../testing/harness.js'

const DOCTOR = 101

interface Patient {
  sid: string
  uid: number
  phone: string
}

let phones = 13600000000
async function patient(t: TestApp): Promise<Patient> {
  const phone = String(++phones)
  const { sid, user } = await t.register(phone)
  return { sid, uid: Number(user.id), phone }
}

/** Another session of the same patient, signed in by SMS code. */
async function anotherSession(t: TestApp, p: Patient): Promise<string> {
  const sid = newSid()
  await t.capimg(sid)
  expect((await t.post(`/app/entry/loginsms/${sid}`, { phone: p.phone, capcode: 'AB12' }, sid)).body).toEqual({})
  expect((await t.post(`/app/entry/bysms/${sid}`, { phone: p.phone, vcode: '123456' }, sid)).body.user.id).toBe(p.uid)
  t.advance(60_000)
  return sid
}

// the answers a signed-in client reads again and again
const READS: Record<string, [path: string, body: unknown]> = {
  unread: ['/app/data/run/im_msg/unreadnum', {}],
  maxid: ['/app/data/run/im_msg/maxid', {}],
  perDoctor: ['/app/data/run/im_msg/unreadnumobj', {}],
  reload: ['/app/data', RELOAD_BODY],
  doctor: ['/app/data', { d: { model: 'doctor', pk: DOCTOR } }],
  messages: ['/app/data', { box: { model: 'im_msg', mtd: 'recent', paras: { maxid: 0 } } }],
}
const NAMES = Object.keys(READS)

async function readAll(t: TestApp, p: Patient): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const n of NAMES) {
    const r = await t.post(READS[n][0], READS[n][1], p.sid)
    expect(r.body.err).toBeUndefined()
    out[n] = r.text
  }
  return out
}

describe('kept answers after a write', () => {
  let t: TestApp
  let a: Patient
  let b: Patient
  beforeAll(async () => {
    t = await testApp()
    a = await patient(t)
    b = await patient(t)
    // a follows two doctors and applied to one of them
    for (const docid of [DOCTOR, 102]) expect((await t.post('/app/data/new/rel_doc', { docid }, a.sid)).body.err).toBeUndefined()
    await t.post('/dev/msg', { docid: DOCTOR, patid: a.uid, content: '您好' })
  })
  afterAll(() => t.close())

  const cache = () => answerCache(t.app.deps.repo)

  // the answers each write must change, and those it may drop besides (it cannot tell from the
  // report that they stay the same); every other answer must still come from memory
  it.each<[string, () => Promise<unknown>, string[], string[]?]>([
    [
      "a doctor's message to the patient",
      () => t.post('/dev/msg', { docid: DOCTOR, patid: a.uid, content: '记得按时服药' }),
      ['unread', 'maxid', 'perDoctor', 'messages'],
    ],
    ['the patient reading that doctor', () => t.post('/app/data/run/im_msg/readmsg', { srcid: DOCTOR }, a.sid), ['unread', 'perDoctor', 'messages'], ['maxid']],
    ["a doctor's message to another patient", () => t.post('/dev/msg', { docid: DOCTOR, patid: b.uid, content: '记得按时服药' }), []],
    ["the patient's own message", () => t.post('/app/data/new/im_msg', { dstid: DOCTOR, content: '好的' }, a.sid), ['maxid', 'messages']],
    ["the doctor's profile", () => t.app.deps.repo.update('doctor', [eq('id', DOCTOR)], { expert: '高血压' }), ['doctor']],
    ["another doctor's profile", () => t.app.deps.repo.update('doctor', [eq('id', 103)], { expert: '胃炎' }), []],
    ['the doctor accepting the relation', () => t.post('/dev/rel', { docid: DOCTOR, phone: a.phone, status: 'binding' }), ['reload']],
    ['the patient ending a following', () => t.post('/app/data', { service: 'app', mtd: 'relate', paras: { uid: 102, status: 'delete' } }, a.sid), ['reload']],
    ["the patient's own record", () => t.post(`/app/data/set/patient/${a.uid}`, { height: 171 }, a.sid), ['reload']],
    [
      "another patient's record, relation and prescription",
      async () => {
        await t.post(`/app/data/set/patient/${b.uid}`, { height: 160 }, b.sid)
        await t.post('/app/data/new/rel_doc', { docid: 104 }, b.sid)
        expect((await t.post('/app/data', { service: 'app', mtd: 'relate', paras: { uid: 104, status: 'delete' } }, b.sid)).body).toEqual({})
        const id = (await t.post('/app/data/new/im_recipe', { catid: 'diet', detail: { kcal: 1800 } }, b.sid)).body.newobj.id
        expect((await t.post(`/app/data/set/im_recipe/${id}`, { note: '少盐' }, b.sid)).body.err).toBeUndefined()
      },
      [],
    ],
    ['a system message to everyone', () => t.post('/dev/sys', { content: '系统维护通知' }), ['reload']],
    ['a system message to another patient', () => t.post('/dev/sys', { content: '您的订单已发货', destid: String(b.uid) }), []],
  ])('%s', async (_name, write, changed, dropped = []) => {
    const before = await readAll(t, a)
    const { hits } = cache().snapshot()
    expect(await readAll(t, a)).toEqual(before)
    expect(cache().snapshot().hits - hits).toBe(NAMES.length)
    await write()
    const kept = cache().snapshot().hits
    const after = await readAll(t, a)
    expect(NAMES.filter((n) => after[n] !== before[n])).toEqual(changed)
    expect(cache().snapshot().hits - kept).toBe(NAMES.length - changed.length - dropped.length)
    // and what was answered is what the database says now
    cache().clear()
    expect(await readAll(t, a)).toEqual(after)
  })

  it('answers one user the same from any of their sessions, and never another user', async () => {
    const [unread] = READS.unread
    await t.post('/dev/msg', { docid: DOCTOR, patid: a.uid, content: '复诊提醒' })
    const second = await anotherSession(t, a)
    const mine = (await t.post(unread, {}, a.sid)).body.runret.num
    expect(mine).toBeGreaterThan(0)
    const { hits } = cache().snapshot()
    expect((await t.post(unread, {}, second)).body.runret.num).toBe(mine)
    expect(cache().snapshot().hits - hits).toBe(1)
    const c = await patient(t)
    expect((await t.post(unread, {}, c.sid)).body.runret.num).toBe(0)
  })

  it('refuses a session once it signed out, or was ended by the operator, though its answers were kept', async () => {
    const c = await patient(t)
    const [unread] = READS.unread
    for (let i = 0; i < 2; i++) expect((await t.post(unread, {}, c.sid)).body).toEqual({ runret: { num: 0 } })
    await t.post('/dev/kick', { phone: c.phone })
    expect((await t.post(unread, {}, c.sid)).body).toEqual({ err: -1 })
    const d = await patient(t)
    await t.post(unread, {}, d.sid)
    await t.post(`/app/entry/logout/${d.sid}`, {}, d.sid)
    expect((await t.post(unread, {}, d.sid)).body).toEqual({ err: -1 })
  })

  it('keeps no answer of a body that writes or calls a service', async () => {
    const readmsg = { n: { model: 'im_msg', mtd: 'readmsg', paras: { srcid: DOCTOR } } }
    await t.post('/app/data', readmsg, a.sid)
    const stored = cache().snapshot().stored
    await t.post('/dev/msg', { docid: DOCTOR, patid: a.uid, content: '今天感觉怎么样' })
    expect((await t.post('/app/data', readmsg, a.sid)).body.n).toBe(1)
    expect((await t.post('/app/data', readmsg, a.sid)).body.n).toBe(0)
    await t.post('/app/data', { service: 'app', mtd: 'relate', paras: { uid: DOCTOR, status: 'concern' } }, a.sid)
    expect(cache().snapshot().stored).toBe(stored)
  })

  it('sends the compressed form the request accepts, made once, with the same text', async () => {
    const origin = 'http://127.0.0.1:5000'
    const send = (enc?: string) =>
      t.app.inject({ method: 'POST', url: '/app/data', headers: { sid: a.sid, origin, ...(enc ? { 'accept-encoding': enc } : {}) }, payload: RELOAD_BODY })
    const plain = await send()
    expect(plain.headers['content-encoding']).toBeUndefined()
    const text = plain.body
    expect(text.length).toBeGreaterThan(1024)
    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync }
    for (const [accept, enc] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['deflate', 'deflate'],
      ['br;q=0.5, gzip', 'gzip'],
    ]) {
      for (let i = 0; i < 2; i++) {
        const r = await send(accept)
        expect(r.headers['content-encoding']).toBe(enc)
        // the origin's vary stays
        expect(String(r.headers.vary).split(', ').sort()).toEqual(['Origin', 'accept-encoding'])
        expect(r.headers['access-control-allow-origin']).toBe(origin)
        expect(decode[enc](r.rawPayload).toString()).toBe(text)
      }
    }
    // a short answer goes as it is
    const poll = await t.app.inject({ method: 'POST', url: READS.unread[0], headers: { sid: a.sid, 'accept-encoding': 'br' }, payload: {} })
    expect(poll.headers['content-encoding']).toBeUndefined()
  })
})

describe("a relative's archive read from memory", () => {
  it('is refused as soon as the link ends, and answers the relative again once it is accepted', async () => {
    const t = await testApp()
    try {
      const owner = await patient(t)
      const reader = await patient(t)
      await t.post('/app/data/new/im_recipe', { catid: 'sport', note: '散步', detail: { mins: 30, kcal: 120 } }, owner.sid)
      const apply = async () => {
        const id = (await t.post('/app/data/new/rel_user', { resuser: reader.uid }, owner.sid)).body.newobj.id
        expect((await t.post(`/app/data/set/rel_user/${id}`, { status: 'binding' }, reader.sid)).body.err).toBeUndefined()
        return id
      }
      const recipes = { l: { model: 'im_recipe', where: { patid: owner.uid } } }
      const person = { p: { model: 'patient', pk: owner.uid } }
      const read = async () => [(await t.post('/app/data', recipes, reader.sid)).body, (await t.post('/app/data', person, reader.sid)).body]
      const id = await apply()
      for (let i = 0; i < 2; i++) {
        const [r, p] = await read()
        expect(r.l.map((x: any) => x.note)).toEqual(['散步'])
        expect(p.p.id).toBe(owner.uid)
      }
      expect((await t.post(`/app/data/del/rel_user/${id}`, undefined, owner.sid)).body).toEqual({})
      const [r, p] = await read()
      expect(r).toEqual({ err: NOT_YOURS })
      expect(p).toEqual({ p: null })
      await apply()
      expect((await read())[0].l).toHaveLength(1)
    } finally {
      await t.close()
    }
  })
})

// Another instance's writes reach this one's kept answers: on SQLite through the file's data
// version at the next request, on PostgreSQL through the other's notification.
const dir = mkdtempSync(join(tmpdir(), 'lanhe-kept-'))
const pgUrl = process.env.LANHE_TEST_PG
const schema = `kept_${process.pid}_${Date.now()}`
const BACKENDS: Array<[string, () => Promise<Repository>, boolean]> = [
  ['one SQLite file', async () => new SqliteRepository(join(dir, 'kept.db')), false],
  ...(pgUrl ? [['one PostgreSQL schema', () => PostgresRepository.open(pgUrl, { schema }), true] as [string, () => Promise<Repository>, boolean]] : []),
]
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe.each(BACKENDS)('kept answers on two instances over %s', (_name, open, notified) => {
  const apps: TestApp[] = []
  beforeAll(async () => {
    for (let i = 0; i < 2; i++) apps.push(await testApp({ env: { LANHE_CODE_KEY: 'a key both instances share' }, app: { repo: await open() } }))
  }, 60_000)
  afterAll(async () => {
    for (const t of apps) {
      await t.close()
      await t.app.deps.repo.close()
    }
  })

  it("change with the other instance's writes, and only the touched ones on PostgreSQL", async () => {
    const [one, two] = apps
    const a = await patient(two)
    const b = await patient(two)
    const unread = (p: Patient) => two.post(READS.unread[0], {}, p.sid).then((r) => r.body.runret.num)
    const seen = (check: () => Promise<void>) => (notified ? vi.waitFor(check, { timeout: 3000, interval: 5 }) : check())
    expect([await unread(a), await unread(b)]).toEqual([0, 0])
    const hits = answerCache(two.app.deps.repo).snapshot().hits
    expect([await unread(a), await unread(b)]).toEqual([0, 0])
    expect(answerCache(two.app.deps.repo).snapshot().hits - hits).toBe(2)
    await one.post('/dev/msg', { docid: DOCTOR, patid: a.uid, content: '记得按时服药' })
    await seen(async () => expect(await unread(a)).toBe(1))
    const before = answerCache(two.app.deps.repo).snapshot().hits
    expect(await unread(b)).toBe(0)
    // the notification names the patient: the other's answer stays; a file's data version names nobody
    expect(answerCache(two.app.deps.repo).snapshot().hits - before).toBe(notified ? 1 : 0)
    // the patient's record changed through the other instance
    const reload = () => two.post('/app/data', { patient: { model: 'patient', mtd: 'me' } }, a.sid).then((r) => r.body.patient.height)
    const height = await reload()
    one.advance(two.now() - one.now())
    await one.post(`/app/data/set/patient/${a.uid}`, { height: height + 1 }, await anotherSession(one, a))
    await seen(async () => expect(await reload()).toBe(height + 1))
  })
})
