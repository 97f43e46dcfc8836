import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { eq } from '../db/repository.js'
import { testApp, type TestApp } from '../testing/harness.js'
import { DRUG_TEXTS } from '../../src/shared/drug.js'

const HOUR = 3_600_000
// the harness clock starts at 2025-05-10 10:00 on the server's day clock (UTC+8)
const CN = 8 * HOUR
const at = (day: string, hhmm: string) => Date.parse(`${day}T${hhmm}:00Z`) - CN

let t: TestApp
let a: { sid: string; uid: number }
let b: { sid: string; uid: number }
let c: { sid: string; uid: number }
let sent: Array<[string, unknown]>

beforeAll(async () => {
  t = await testApp({ app: { remindEveryMs: 0 } })
  const ra = await t.register('13611112222', '甲禾')
  a = { sid: ra.sid, uid: ra.user.id }
  const rb = await t.register('13633334444', '乙禾')
  b = { sid: rb.sid, uid: rb.user.id }
  const rc = await t.register('13655557777', '丙禾')
  c = { sid: rc.sid, uid: rc.user.id }
  sent = []
})
// restored after each test
beforeEach(() => {
  vi.spyOn(t.app.deps.push, 'send').mockImplementation((sid, msg) => {
    sent.push([sid, msg])
    return 1
  })
  // as if every session held a stream on this server
  vi.spyOn(t.app.deps.push, 'sessionsByAccount').mockImplementation(() => new Map([a, b, c].map((p) => [p.uid, new Set([p.sid])])))
})
afterAll(() => t.close())

const reminder = (over: Record<string, unknown> = {}) => ({
  disease: '高血压',
  drug_name: '氨氯地平',
  drug_dose: '5mg',
  drug_func: '',
  drug_rate: '每一天',
  period: ['08:00', '20:00'],
  timestmp: '2025-05-10',
  endtime: '2025-05-12 ',
  ...over,
})
const add = (sid: string, over?: Record<string, unknown>) => t.post('/app/drugmgr/remind', reminder(over), sid)
const list = async (sid: string, body?: unknown) => (await t.post('/app/drugmgr/remindlist', body, sid)).body
const records = async (sid: string, offset = 0, limit = 15) => (await t.post('/app/drugmgr/recordlist', { limit, offset }, sid)).body
const dosesOf = (uid: number) => t.app.deps.repo.select('drug_dose', { where: [eq('patid', uid)], order: [['dosetime', 'asc']] })

describe('reminders', () => {
  it.each([[{ uid: 0 }], [{ uid: -1 }], [{ uid: 1.5 }], [{ uid: 'x' }], [{ uid: {} }]])('refuses a list of %j', async (body) => {
    expect((await list(a.sid, body)).err).toBe('用户ID不合法')
  })

  it.each([[undefined], [{}]])('lists the own reminders with %j', async (body) => {
    expect((await list(a.sid, body)).drug_remindlist).toEqual(expect.any(Array))
  })

  it('reads a day with or without its trailing space the same, as the day start', async () => {
    const r = await add(a.sid)
    expect(r.body.err).toBeUndefined()
    expect(r.body.newobj).toMatchObject({ timestmp: at('2025-05-10', '00:00'), endtime: at('2025-05-12', '00:00'), period: ['08:00', '20:00'] })
    const again = await add(a.sid, { timestmp: '2025-05-10 ', endtime: '2025-05-12' })
    expect(again.body.newobj).toMatchObject({ timestmp: r.body.newobj.timestmp, endtime: r.body.newobj.endtime })
    await t.post('/app/drugmgr/remind/del', { id: again.body.newobj.id }, a.sid)
  })

  it.each([
    [{ timestmp: '2025-05-02', endtime: '2025-05-01' }, DRUG_TEXTS.badOrder],
    [{ timestmp: '2025-02-30' }, DRUG_TEXTS.badDay],
    [{ endtime: '5月1日' }, DRUG_TEXTS.badDay],
    [{ disease: '  ' }, DRUG_TEXTS.needDisease],
    [{ drug_name: '' }, DRUG_TEXTS.needDrug],
    [{ drug_dose: undefined }, DRUG_TEXTS.needDose],
    [{ period: [] }, DRUG_TEXTS.badPeriod],
    [{ period: ['8:00'] }, DRUG_TEXTS.badPeriod],
    [{ period: ['24:00'] }, DRUG_TEXTS.badPeriod],
    [{ period: ['01:00', '02:00', '03:00', '04:00', '05:00', '06:00'] }, DRUG_TEXTS.badPeriod],
    [{ drug_rate: '每周' }, DRUG_TEXTS.badRate],
  ])('refuses %j', async (over, err) => {
    const before = (await list(b.sid)).drug_remindlist.length
    expect((await add(b.sid, over)).body.err).toBe(err)
    expect((await list(b.sid)).drug_remindlist).toHaveLength(before)
  })

  it('accepts the same first and last day', async () => {
    const r = await add(b.sid, { timestmp: '2025-05-01 ', endtime: '2025-05-01 ' })
    expect(r.body.err).toBeUndefined()
    await t.post('/app/drugmgr/remind/del', { id: r.body.newobj.id }, b.sid)
  })

  it('keeps, lists and deletes only the session patient own reminders', async () => {
    const mine = (await add(b.sid, { disease: '乙的病' })).body.newobj
    expect((await list(a.sid)).drug_remindlist.map((r: any) => r.disease)).not.toContain('乙的病')
    // a uid in the body does not open another patient's list, nor does an owner field in the reminder
    expect((await list(a.sid, { uid: b.uid })).err).toBe(DRUG_TEXTS.notYours)
    await add(a.sid, { patid: b.uid, disease: '冒名' })
    expect((await list(b.sid)).drug_remindlist.map((r: any) => r.disease)).toEqual(['乙的病'])
    // a family link opens the list only once the owner's application was accepted by the reader
    await t.app.deps.repo.insert('rel_user', { requser: b.uid, resuser: a.uid, status: 'apply', reqtimestmp: t.now() })
    expect((await list(a.sid, { uid: b.uid })).err).toBe(DRUG_TEXTS.notYours)
    await t.app.deps.repo.update('rel_user', [eq('requser', b.uid), eq('resuser', a.uid)], { status: 'binding' })
    expect((await list(a.sid, { uid: b.uid })).drug_remindlist.map((r: any) => r.disease)).toEqual(['乙的病'])
    // the other way round it stays closed
    expect((await list(b.sid, { uid: a.uid })).err).toBe(DRUG_TEXTS.notYours)
    await t.app.deps.repo.delete('rel_user', [eq('requser', b.uid)])
    expect((await t.post('/app/drugmgr/remind/del', { id: mine.id }, a.sid)).body.err).toBe(DRUG_TEXTS.noReminder)
    const del = await t.post('/app/drugmgr/remind/del', { id: mine.id }, b.sid)
    expect(del.body.drug_remindlist).toEqual([])
    // signed out
    expect((await t.post('/app/drugmgr/remindlist', {}, 'S'.repeat(32))).body.err).toBe(-1)
  })
})

describe('doses', () => {
  it('pushes each due dose once, to the patient sessions only, and records what is confirmed or missed', async () => {
    const sched = t.app.deps.doses
    await add(c.sid)
    sent.length = 0
    // c added its 08:00/20:00 reminder at 10:00: today's 08:00 is not due
    await sched.tick(at('2025-05-10', '19:59'))
    expect(sent).toEqual([])
    await sched.tick(at('2025-05-10', '20:00'))
    await sched.tick(at('2025-05-10', '20:01'))
    // a's reminders are due too; c's dose goes to c alone, once
    const toC = sent.filter(([sid]) => sid === c.sid)
    expect(toC).toHaveLength(1)
    expect(sent.some(([sid]) => sid === b.sid)).toBe(false)
    const msg = toC[0]![1] as { payload: string; title: string; content: string }
    expect(msg.title).toBe('用药提醒')
    expect(msg.content).toContain('20:00')
    expect(msg.content).toContain('氨氯地平')
    const [dose] = await dosesOf(c.uid)
    expect(msg.payload).toBe(`drug_dose:${dose!.id}`)

    // b cannot confirm c's dose
    t.advance(at('2025-05-10', '20:10') - t.now())
    expect((await t.post('/app/drugmgr/dose/confirm', { id: dose!.id }, b.sid)).body.err).toBe(DRUG_TEXTS.noDose)
    const ok = await t.post('/app/drugmgr/dose/confirm', { id: dose!.id }, c.sid)
    expect(ok.body.newobj).toMatchObject({ status: 'taken', recordtime: t.now(), record: { disease: '高血压', drug_name: '氨氯地平', drug_dose: '5mg' } })
    // confirming twice is still one record
    await t.post('/app/drugmgr/dose/confirm', { id: dose!.id }, c.sid)
    expect((await records(c.sid)).drug_recordlist).toEqual({
      count: 1,
      list: [{ id: dose!.id, status: 'taken', dosetime: at('2025-05-10', '20:00'), recordtime: t.now(), record: ok.body.newobj.record }],
    })
    expect((await records(b.sid)).drug_recordlist).toEqual({ count: 0, list: [] })

    // the next morning's dose goes unconfirmed: an hour later it is missed; confirmed later, it
    // is taken late and keeps both times
    await sched.tick(at('2025-05-11', '08:00'))
    const next = (await dosesOf(c.uid))[1]!
    await sched.tick(at('2025-05-11', '08:59'))
    expect((await dosesOf(c.uid))[1]!.status).toBe('pending')
    await sched.tick(at('2025-05-11', '09:00'))
    expect((await dosesOf(c.uid))[1]!.status).toBe('missed')
    t.advance(at('2025-05-11', '09:05') - t.now())
    expect((await records(c.sid)).drug_recordlist.list.map((r: any) => [r.status, r.dosetime, r.recordtime])).toEqual([
      ['missed', at('2025-05-11', '08:00'), at('2025-05-11', '08:00')],
      ['taken', at('2025-05-10', '20:00'), at('2025-05-10', '20:10')],
    ])
    t.advance(at('2025-05-11', '10:05') - t.now())
    expect((await t.post('/app/drugmgr/dose/confirm', { id: next.id }, c.sid)).body.newobj).toMatchObject({
      status: 'taken',
      dosetime: at('2025-05-11', '08:00'),
      recordtime: at('2025-05-11', '10:05'),
    })
    // but not a dose of another day
    t.advance(at('2025-05-12', '10:00') - t.now())
    expect((await t.post('/app/drugmgr/dose/mark', { id: next.id, status: 'skipped' }, c.sid)).body.err).toBe(DRUG_TEXTS.notToday)
  })

  it('records the doses it finds over an hour late as missed without pushing them, and none after the last day', async () => {
    sent.length = 0
    // the schedule next runs at noon on the 13th: of the doses since, those within the look-back
    // are missed; the 12th was the last day
    await t.app.deps.doses.tick(at('2025-05-13', '12:00'))
    expect(sent.filter(([sid]) => sid === c.sid)).toEqual([])
    expect((await dosesOf(c.uid)).map((d) => [d.dosetime, d.status])).toEqual([
      [at('2025-05-10', '20:00'), 'taken'],
      [at('2025-05-11', '08:00'), 'taken'],
      [at('2025-05-12', '20:00'), 'missed'],
    ])
    // the offset counts pages
    expect((await records(c.sid, 1, 2)).drug_recordlist).toMatchObject({ count: 3, list: [{ status: 'taken', recordtime: at('2025-05-10', '20:10') }] })
    expect((await records(c.sid, 0, 2)).drug_recordlist.list.map((r: any) => r.recordtime)).toEqual([at('2025-05-12', '20:00'), at('2025-05-11', '10:05')])
  })
})

describe('dose records through /data', () => {
  it('are read-only, and read only the session patient own', async () => {
    const forged = await t.post('/app/data/new/drug_dose', { patid: b.uid, remindid: 1, dosetime: 1, status: 'taken', recordtime: 1 }, b.sid)
    expect(forged.body.err).toBeTruthy()
    const listed = await t.post('/app/data', { doses: { model: 'drug_dose', where: {} } }, c.sid)
    expect(listed.body.doses.length).toBeGreaterThan(0)
    expect(listed.body.doses.every((d: any) => d.patid === c.uid)).toBe(true)
    expect((await t.post('/app/data', { doses: { model: 'drug_dose', where: { patid: c.uid } } }, b.sid)).body.doses).toEqual([])
  })
})

describe('dev aids', () => {
  it('writes a doctor prescription the patient reads with mine, and ticks the schedule at a given time', async () => {
    const p = await t.post('/dev/prescribe', {
      phone: '13633334444',
      kind: 'drug',
      fromday: '2025-05-11',
      drugs: [{ name: '二甲双胍', dose: '0.5g，每日两次' }],
      note: '饭后服',
    })
    expect(p.body.newobj).toMatchObject({ patid: b.uid, catid: 'drug', fromday: '2025-05-11', docid: 101, detail: { drugs: [{ name: '二甲双胍' }] } })
    const mine = await t.post('/app/data', { recipes: { model: 'im_recipe', mtd: 'mine', paras: {} } }, b.sid)
    expect(mine.body.recipes.map((r: any) => [r.catid, r.docname, r.note])).toEqual([['drug', p.body.newobj.docname, '饭后服']])
    expect((await t.post('/dev/prescribe', { phone: '13633334444', kind: 'pill' })).body.err).toBe('处方类型不合法')

    await add(b.sid, { period: ['07:30'], timestmp: '2025-06-01', endtime: '2025-06-01' })
    expect((await t.post('/app/drugmgr/nextremind', {}, b.sid)).body).toEqual({ next_remind_time: at('2025-06-01', '07:30') })
    sent.length = 0
    const r = await t.post('/dev/tick', { at: at('2025-06-01', '07:30') })
    expect(r.body.sent).toBeGreaterThanOrEqual(1)
    expect(sent.filter(([sid]) => sid === b.sid)).toHaveLength(1)
    expect((await dosesOf(b.uid)).map((d) => [d.dosetime, d.status])).toEqual([[at('2025-06-01', '07:30'), 'pending']])
  })

  it('sets the server clock ahead and back', async () => {
    expect((await t.post('/dev/clock', { ahead: HOUR })).body).toEqual({ now: t.now() + HOUR })
    expect((await t.post('/app/drugmgr/nextremind', {}, a.sid)).body.err).toBeUndefined()
    expect((await t.post('/dev/clock', { ahead: -1 })).body.err).toBe('时间不合法，应为0到7天的毫秒数')
    expect((await t.post('/dev/clock', { ahead: 0 })).body).toEqual({ now: t.now() })
  })
})

describe('recent examinations of the archive', () => {
  it('answers the session patient own newest records over every category, at most the limit, and refuses another patid', async () => {
    const repo = t.app.deps.repo
    const put = (patid: number, atday: string, catid: string, itemid: number) =>
      repo.insert('med_data', { patid, atday, catid, itemid, valtype: 'int', valstr: '1' })
    await put(a.uid, '2025-05-01', 'bldsugar', 21)
    await put(a.uid, '2025-05-03', 'bldpressure', 11)
    await put(a.uid, '2025-05-02', 'urine', 31)
    await put(b.uid, '2025-05-04', 'bldfat', 41)
    const recents = (sid: string, paras: Record<string, unknown>) => t.post('/app/data', { lastmeds: { model: 'med_data', mtd: 'recents', paras } }, sid)
    const mine = await recents(a.sid, { patid: a.uid, limit: 2 })
    expect(mine.body.lastmeds.map((r: any) => [r.atday, r.catid, r.itemid])).toEqual([
      ['2025-05-03', 'bldpressure', 11],
      ['2025-05-02', 'urine', 31],
    ])
    expect((await recents(a.sid, { patid: b.uid })).body.err).toBeTruthy()
    expect((await recents(a.sid, { limit: 0 })).body.err).toBe('参数[limit]的值不合法')
  })
})

describe('today, answers and adherence', () => {
  it('lists the day, takes a skip, an early and a late answer, counts adherence, and keeps the history through an edit', async () => {
    t.advance(at('2025-07-01', '06:58') - t.now())
    const rd = await t.register('13677778888', '丁禾')
    const d = { sid: rd.sid, uid: rd.user.id }
    const other = (await t.register('13677779999', '戊禾')).sid
    vi.spyOn(t.app.deps.push, 'sessionsByAccount').mockImplementation(() => new Map([[d.uid, new Set([d.sid])]]))
    sent.length = 0
    const added = await add(d.sid, { period: ['08:00', '12:00', '20:00'], timestmp: '2025-07-01', endtime: '2025-07-07' })
    const remid = added.body.newobj.id
    const today = async () => (await t.post('/app/drugmgr/today', {}, d.sid)).body.drug_today as any[]
    const mark = (body: Record<string, unknown>, sid = d.sid) => t.post('/app/drugmgr/dose/mark', body, sid)
    expect((await today()).map((x) => [x.id, x.dosetime, x.status, x.due])).toEqual([
      [0, at('2025-07-01', '08:00'), 'pending', false],
      [0, at('2025-07-01', '12:00'), 'pending', false],
      [0, at('2025-07-01', '20:00'), 'pending', false],
    ])
    // 08:00 fires and is skipped from the card
    await t.app.deps.doses.tick(at('2025-07-01', '08:00'))
    t.advance(at('2025-07-01', '08:10') - t.now())
    const [first] = await today()
    expect(sent.map(([sid, m]) => [sid, (m as { payload: string }).payload])).toEqual([[d.sid, `drug_dose:${first.id}`]])
    expect(first).toMatchObject({ status: 'pending', due: true, record: { drug_name: '氨氯地平' } })
    expect((await mark({ id: first.id, status: 'skipped' })).body.newobj).toMatchObject({
      status: 'skipped',
      dosetime: at('2025-07-01', '08:00'),
      recordtime: t.now(),
    })
    // 20:00 taken early from the list: no push comes for it later
    expect((await mark({ remindid: remid, dosetime: at('2025-07-01', '20:00'), status: 'taken' })).body.newobj).toMatchObject({
      status: 'taken',
      recordtime: t.now(),
    })
    // 12:00 goes unanswered, is missed, and is taken late
    await t.app.deps.doses.tick(at('2025-07-01', '12:00'))
    await t.app.deps.doses.tick(at('2025-07-01', '13:00'))
    t.advance(at('2025-07-01', '13:05') - t.now())
    const noon = (await today())[1]
    expect(noon.status).toBe('missed')
    expect((await mark({ id: noon.id, status: 'taken' })).body.newobj).toMatchObject({
      status: 'taken',
      dosetime: at('2025-07-01', '12:00'),
      recordtime: at('2025-07-01', '13:05'),
    })
    sent.length = 0
    await t.app.deps.doses.tick(at('2025-07-01', '20:00'))
    expect(sent.filter(([sid]) => sid === d.sid)).toEqual([])
    expect((await today()).map((x) => x.status)).toEqual(['skipped', 'taken', 'taken'])

    // refused: a time the reminder has not, another patient's reminder or dose, a dose of another day
    expect((await mark({ remindid: remid, dosetime: at('2025-07-01', '09:00'), status: 'taken' })).body.err).toBe(DRUG_TEXTS.noDose)
    expect((await mark({ remindid: remid, dosetime: at('2025-07-01', '08:00'), status: 'taken' }, other)).body.err).toBe(DRUG_TEXTS.noReminder)
    expect((await mark({ id: noon.id, status: 'taken' }, other)).body.err).toBe(DRUG_TEXTS.noDose)
    expect((await mark({ remindid: remid, dosetime: at('2025-07-03', '08:00'), status: 'taken' })).body.err).toBe(DRUG_TEXTS.notToday)

    t.advance(at('2025-07-01', '21:00') - t.now())
    const adherence = async () => (await t.post('/app/drugmgr/adherence', {}, d.sid)).body.drug_adherence
    expect(await adherence()).toEqual([
      { id: remid, disease: '高血压', drug_name: '氨氯地平', drug_dose: '5mg', week: { taken: 2, due: 3 }, month: { taken: 2, due: 3 } },
    ])

    // an edit keeps the answered doses; the unanswered one whose time went, goes
    await t.app.deps.doses.tick(at('2025-07-02', '08:00'))
    t.advance(at('2025-07-02', '08:05') - t.now())
    const edited = await t.post('/app/drugmgr/remind', { ...reminder({ period: ['09:00'], timestmp: '2025-07-01', endtime: '2025-07-07' }), id: remid }, d.sid)
    expect(edited.body.newobj).toMatchObject({ id: remid, period: ['09:00'] })
    expect((await t.post('/app/drugmgr/remind', { ...reminder(), id: remid }, other)).body.err).toBe(DRUG_TEXTS.noReminder)
    expect((await today()).map((x) => [x.dosetime, x.status])).toEqual([[at('2025-07-02', '09:00'), 'pending']])
    expect((await records(d.sid)).drug_recordlist.count).toBe(3)
    expect((await list(d.sid)).drug_remindlist).toHaveLength(1)
    // eight days on, the first day is out of the week
    t.advance(at('2025-07-09', '08:00') - t.now())
    expect((await adherence())[0]).toMatchObject({ week: { taken: 0, due: 0 }, month: { taken: 2, due: 3 } })
  })
})
