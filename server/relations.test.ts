import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq } from './db/repository.js'
import { testApp, type TestApp, type TestPatient } from './testing/harness.js'

// Doctors of the demo content: 105 and 102 at hospital 1 (in service), 114 at hospital 4
// (period ended 30 days ago), 109 at hospital 2, 111 at hospital 3 (in service).
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

type Patient = TestPatient

const relate = (p: Patient, uid: unknown, status: unknown) => t.post('/app/data', { service: 'app', mtd: 'relate', paras: { uid, status } }, p.sid)
const follow = (p: Patient, docid: number) =>
  t.post('/app/data/new/rel_doc', { docid, hosid: '1', patid: p.uid, status: 'concern', lastmill: t.now(), lastmsg: '关注', expired: 0 }, p.sid)
const relOf = async (p: Patient, docid: number) => (await t.post('/app/data/one/rel_doc', { docid, patid: p.uid }, p.sid)).body
const doctorMoves = (p: Patient, docid: number, status: string) => t.post('/dev/rel', { docid, phone: p.phone, status })
const send = (p: Patient, dstid: number, content = '医生您好') =>
  t.post('/app/data/new/im_msg', { srcid: p.uid, dstid, type: 'normal', content, sendmill: t.now(), isread: 0 }, p.sid)

/** A patient whose relation with doctor 105 is in `status`. */
async function inStatus(status: string): Promise<Patient> {
  const p = await t.newPatient()
  expect((await follow(p, 105)).body.err).toBeUndefined()
  if (status === 'apply') expect((await relate(p, 105, 'apply')).body.err).toBeUndefined()
  if (['binding', 'candidate', 'block'].includes(status)) await doctorMoves(p, 105, status)
  expect((await relOf(p, 105)).status).toBe(status)
  return p
}

describe("a patient's relation moves", () => {
  it.each([
    ['concern', 'apply', 'apply', '申请绑定'],
    ['apply', 'concern', 'concern', '关注'],
    ['binding', 'concern', 'concern', '患者取消关联'],
  ])('relate moves %s to %s', async (from, to, stored, note) => {
    const p = await inStatus(from)
    expect((await relate(p, '105', to)).body.newobj).toMatchObject({ patid: p.uid, docid: 105, status: stored, lastmsg: note, lastmill: t.now() })
  })

  it('relate with delete ends a following, and the relation is gone from the list', async () => {
    const p = await inStatus('concern')
    expect((await relate(p, 105, 'delete')).body).toEqual({})
    expect((await t.post('/app/data', { rels: { model: 'rel_doc', mtd: 'mine' } }, p.sid)).body.rels).toEqual([])
  })

  it.each([
    // from, to, through relate / through set
    ['apply', 'apply', undefined],
    ['apply', 'delete', '只能取消关注仅关注的医生'],
    ['binding', 'apply', '只有关注的医生才能申请关联'],
    ['binding', 'delete', '只能取消关注仅关注的医生'],
    ['candidate', 'apply', '只有关注的医生才能申请关联'],
    ['candidate', 'concern', '当前关系不能这样修改'],
    ['candidate', 'delete', '只能取消关注仅关注的医生'],
    ['block', 'apply', '医生已拒绝服务'],
    ['block', 'concern', '医生已拒绝服务'],
    ['block', 'delete', '医生已拒绝服务'],
  ])('from %s, a move to %s answers %s on both paths', async (from, to, err) => {
    const p = await inStatus(from)
    const before = await relOf(p, 105)
    expect((await relate(p, 105, to)).body.err).toBe(err)
    if (to !== 'delete') {
      const set = await t.post(`/app/data/set/rel_doc/${before.id}`, { status: to, lastmill: t.now(), lastmsg: '申请绑定' }, p.sid)
      expect(set.body.err).toBe(err)
    }
    if (err) expect(await relOf(p, 105)).toEqual(before)
  })

  it('keeps a blocked relation as it is, whatever field a set names', async () => {
    const p = await inStatus('block')
    const rel = await relOf(p, 105)
    expect((await t.post(`/app/data/set/rel_doc/${rel.id}`, { lastmsg: '关注' }, p.sid)).body.err).toBe('医生已拒绝服务')
  })

  it.each([
    ['a status the doctor sets', { status: 'binding' }, '关联状态的值不正确'],
    ['candidate', { status: 'candidate' }, '关联状态的值不正确'],
    ['block', { status: 'block' }, '关联状态的值不正确'],
    ['another patient', { patid: 1 }, '不能替其他用户提交数据'],
    ['another doctor', { docid: 102 }, '字段[docid]不允许修改'],
  ])('a set naming %s is refused', async (_n, body, err) => {
    const p = await inStatus('concern')
    const rel = await relOf(p, 105)
    expect((await t.post(`/app/data/set/rel_doc/${rel.id}`, body, p.sid)).body.err).toBe(err)
  })

  it("moves only the session's own relation, whatever patient the body names", async () => {
    const [a, b] = [await inStatus('concern'), await inStatus('concern')]
    const r = await t.post('/app/data', { service: 'app', mtd: 'relate', paras: { uid: 105, status: 'apply', patid: b.uid }, patid: b.uid }, a.sid)
    expect(r.body.newobj).toMatchObject({ patid: a.uid, status: 'apply' })
    expect((await relOf(b, 105)).status).toBe('concern')
  })

  it.each([
    [{ uid: 105, status: 'binding' }, '参数[status]的值不合法'],
    [{ uid: 105, status: 'block' }, '参数[status]的值不合法'],
    [{ uid: 105 }, '参数[status]的值不合法'],
    [{ uid: 'x', status: 'apply' }, '参数[uid]的值不合法'],
    [{ uid: 109, status: 'apply' }, '尚未关注该医生'],
    [{ uid: 109, status: 'concern' }, '尚未关注该医生'],
  ])('relate refuses %j', async (paras, err) => {
    const p = await inStatus('concern')
    expect((await t.post('/app/data', { service: 'app', mtd: 'relate', paras }, p.sid)).body.err).toBe(err)
  })
})

describe('a new relation', () => {
  it('is a following of the doctor at its own hospital, whatever the body says, and only one per doctor', async () => {
    const p = await t.newPatient()
    const r = await t.post('/app/data/new/rel_doc', { docid: 105, hosid: '999', patid: p.uid, status: 'concern', expired: 7 }, p.sid)
    expect(r.body.newobj).toMatchObject({ patid: p.uid, docid: 105, hosid: 1, status: 'concern', expired: 0 })
    expect((await follow(p, 105)).body.err).toBe('已与该医生建立关系')
    expect(await t.app.deps.repo.count('rel_doc', [eq('patid', p.uid)])).toBe(1)
  })

  it.each([
    ['applying', { docid: 102, status: 'apply' }, '新建关系只能是关注'],
    ['already bound', { docid: 102, status: 'binding' }, '关联状态的值不正确'],
    ['for another patient', { docid: 102, patid: 1 }, '不能替其他用户提交数据'],
    ['with an inactive doctor', { docid: 112 }, '医生不存在'],
    ['with no doctor', { status: 'concern' }, '请指定医生'],
  ])('is refused when %s', async (_n, body, err) => {
    const p = await t.newPatient()
    expect((await t.post('/app/data/new/rel_doc', body, p.sid)).body.err).toBe(err)
    expect(await t.app.deps.repo.count('rel_doc', [eq('patid', p.uid)])).toBe(0)
  })
})

describe('the three application rules, on both paths to apply', () => {
  const setHospital = (id: number, values: Record<string, number>) => t.app.deps.repo.update('hospital', [eq('id', id)], values)

  it.each([
    ['no service at the hospital', 111, () => setHospital(3, { svc_status: 0 }), '无法绑定医生黄佳琪，所在医院杭州钱江中医院当前无法提供服务'],
    ['a period that ended 366 ms ago', 111, () => setHospital(3, { svrtime: t.now() - 366 }), '医院服务过期请联系医院管理员'],
    ['a period ended 30 days ago', 114, async () => {}, '医院服务过期请联系医院管理员'],
    ['a period that ended exactly 365 ms ago', 111, () => setHospital(3, { svrtime: t.now() - 365 }), undefined],
    ['another doctor bound', 105, async (p: Patient) => void (await doctorMoves(p, 102, 'binding')), '只能与一个医生关联'],
    ['another doctor holding it as a candidate', 105, async (p: Patient) => void (await doctorMoves(p, 102, 'candidate')), '只能与一个医生关联'],
    ['another doctor only followed', 105, async (p: Patient) => void (await follow(p, 102)), undefined],
  ])('with %s', async (_n, docid, arrange, err) => {
    for (const path of ['relate', 'set'] as const) {
      const p = await t.newPatient()
      expect((await follow(p, docid)).body.err).toBeUndefined()
      await arrange(p)
      const rel = await relOf(p, docid)
      const r =
        path === 'relate' ? await relate(p, docid, 'apply') : await t.post(`/app/data/set/rel_doc/${rel.id}`, { status: 'apply', lastmsg: '申请绑定' }, p.sid)
      expect(r.body.err, path).toBe(err)
      expect((await relOf(p, docid)).status).toBe(err ? 'concern' : 'apply')
    }
    await setHospital(3, { svc_status: 1, svrtime: t.now() + 90 * 86_400_000 })
  })

  it('checks the association of any status of the patient, not only one doctor', async () => {
    // the demo patient is bound to 101 and candidate of 108: its following of 104 may not apply
    const { sid } = await t.signIn()
    expect((await t.post('/app/data', { service: 'app', mtd: 'relate', paras: { uid: 104, status: 'apply' } }, sid)).body.err).toBe('只能与一个医生关联')
  })
})

describe('messages to a doctor', () => {
  it('under concern and apply, one at a time until the doctor answers', async () => {
    for (const status of ['concern', 'apply']) {
      const p = await inStatus(status)
      expect((await send(p, 105, '第一个问题')).body.newobj).toMatchObject({ srcid: p.uid, dstid: 105 })
      expect((await send(p, 105, '第二个问题')).body.err).toBe('尚未与医生关联，需等待医生回复后才可继续提问')
      await t.post('/dev/msg', { docid: 105, phone: p.phone, content: '请讲' })
      expect((await send(p, 105, '第二个问题')).body.err).toBeUndefined()
      expect((await send(p, 105, '第三个问题')).body.err).toBe('尚未与医生关联，需等待医生回复后才可继续提问')
    }
  })

  it.each(['binding', 'candidate'])('under %s, freely', async (status) => {
    const p = await inStatus(status)
    for (const c of ['一', '二', '三']) expect((await send(p, 105, c)).body.err).toBeUndefined()
  })

  it('never when blocked, neither by the relation nor by a refusal of service, and again once restored', async () => {
    const blocked = await inStatus('block')
    expect((await send(blocked, 105)).body.err).toBe('消息无法发送：医生已拒绝服务')

    const p = await inStatus('binding')
    expect((await t.post('/app/data/one/block', { patid: p.uid, docid: 105 }, p.sid)).body).toEqual({})
    await t.post('/dev/block', { docid: 105, phone: p.phone, on: true })
    expect((await t.post('/app/data/one/block', { patid: p.uid, docid: 105 }, p.sid)).body).toMatchObject({ patid: p.uid, docid: 105 })
    expect((await send(p, 105)).body.err).toBe('消息无法发送：医生已拒绝服务')
    await t.post('/dev/block', { docid: 105, phone: p.phone, on: false })
    expect((await t.post('/app/data/one/block', { patid: p.uid, docid: 105 }, p.sid)).body).toEqual({})
    expect((await send(p, 105)).body.err).toBeUndefined()
  })

  it('takes names and the read mark from the records, and refuses a doctor it has no relation with', async () => {
    const p = await inStatus('binding')
    const forged = { srcid: p.uid, srcname: '张明华', dstid: 105, dstname: '假医生', type: 'normal', content: 'x', sendmill: t.now(), isread: 1 }
    expect((await t.post('/app/data/new/im_msg', forged, p.sid)).body.newobj).toMatchObject({ srcname: '李禾', dstname: '刘洋', isread: 0 })
    expect((await t.post('/app/data/new/im_msg', { ...forged, srcid: 1 }, p.sid)).body.err).toBe('不能替其他用户提交数据')
    expect((await send(p, 109)).body.err).toBe('尚未关注该医生，无法发送消息')
  })

  it("reads only the messages addressed to the session's patient", async () => {
    const [a, b] = [await inStatus('binding'), await inStatus('binding')]
    for (const p of [a, b]) await t.post('/dev/msg', { docid: 105, phone: p.phone, content: '复查' })
    await send(a, 105, '好的')
    expect((await t.post('/app/data/run/im_msg/readmsg', { srcid: 105 }, a.sid)).body.runret).toBe(1)
    // the doctor's copy of a's reply and b's message stay unread
    expect(await t.app.deps.repo.count('im_msg', [eq('dstid', 105), eq('isread', 0)])).toBeGreaterThan(0)
    expect((await t.post('/app/data/run/im_msg/unreadnumobj', undefined, b.sid)).body.runret).toEqual({ 105: 1 })
  })
})

describe('dev aids acting as the other side', () => {
  it('publishes a system message that the recent list shows first', async () => {
    const r = await t.post('/dev/sys', { title: '岚禾健康', content: '春节期间门诊安排' })
    expect(r.body.newobj).toMatchObject({ srcname: '岚禾健康', content: '春节期间门诊安排', destid: 'all' })
    const p = await t.newPatient()
    expect((await t.post('/app/data', { bcstlist: { model: 'im_sys', mtd: 'recent' } }, p.sid)).body.bcstlist[0].content).toBe('春节期间门诊安排')
  })

  it.each([
    ['/dev/rel', { docid: 105, phone: '13800138000', status: 'concern' }, '关系状态不合法'],
    ['/dev/rel', { docid: 999, phone: '13800138000', status: 'binding' }, '医生不存在'],
    ['/dev/block', { docid: 105, phone: '13800138000' }, '请指定on为true或false'],
    ['/dev/sys', { content: ' ' }, '消息不能为空'],
  ])('%s refuses %j', async (path, body, err) => {
    expect((await t.post(path, body)).body.err).toBe(err)
  })
})
