// A patient's own sport and diet prescriptions: one of each kind, written under the session's
// account, never a doctor's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from './db/repository.js'
import { allModels, getModel } from './data/registry.js'
import { createRecord } from './data/verbs.js'
import { testApp, type TestApp } from './testing/harness.js'

let t: TestApp
let demo: { sid: string; uid: number }
let fresh: { sid: string; uid: number }
beforeAll(async () => {
  t = await testApp()
  const d = await t.signIn()
  demo = { sid: d.sid, uid: d.user.id }
  const f = await t.register('13700137001')
  fresh = { sid: f.sid, uid: f.user.id }
})
afterAll(() => t.close())

const own = (patid: number, catid: string, detail: object) => ({ docid: 0, patid, catid, fromday: '2025-05-10', docname: '自行设置', attime: t.now(), detail })
const list = async (who: { sid: string; uid: number }, catid: string) =>
  (await t.post('/app/data', { l: { model: 'im_recipe', where: { patid: who.uid, catid } } }, who.sid)).body.l as any[]
const one = async (who: { sid: string; uid: number }, catid: string) => (await t.post('/app/data/one/im_recipe', { patid: who.uid, catid }, who.sid)).body

describe("the patient's own prescription", () => {
  it('is replaced by the next one of its kind, whether the client deletes first or not', async () => {
    await t.post('/app/data/new/im_recipe', own(fresh.uid, 'diet', { kcal: 1600 }), fresh.sid)
    await t.post('/app/data/new/im_recipe', own(fresh.uid, 'sport', { mins: 20, kcal: 150 }), fresh.sid)
    const second = await t.post('/app/data/new/im_recipe', own(fresh.uid, 'sport', { mins: 30, kcal: 200 }), fresh.sid)
    expect(second.body.newobj).toMatchObject({ docid: 0, patid: fresh.uid, catid: 'sport', docname: '自行设置', detail: { mins: 30, kcal: 200 } })
    expect((await list(fresh, 'sport')).map((r) => r.detail)).toEqual([{ mins: 30, kcal: 200 }])

    // the screen's order: delete the own ones of the kind, then create
    expect((await t.post('/app/data/batch/del/im_recipe', { where: { docid: 0, patid: fresh.uid, catid: 'sport' } }, fresh.sid)).body).toEqual({})
    await t.post('/app/data/new/im_recipe', own(fresh.uid, 'sport', { mins: 45, kcal: 300 }), fresh.sid)
    expect((await list(fresh, 'sport')).map((r) => r.detail)).toEqual([{ mins: 45, kcal: 300 }])
    // the other kind is left alone
    expect((await list(fresh, 'diet')).map((r) => r.detail)).toEqual([{ kcal: 1600 }])
    expect(await one(fresh, 'sport')).toMatchObject({ docid: 0, detail: { mins: 45, kcal: 300 } })
  })

  it('stays as it was when the save fails after the old one was taken out', async () => {
    const before = await list(fresh, 'diet')
    const repo = t.app.deps.repo
    // a store that fails the insert, inside the same transaction as the deletion
    const failing = (db: Db): Db =>
      new Proxy(db, {
        get(target, k) {
          if (k === 'insert')
            return async () => {
              throw new Error('disk full')
            }
          if (k === 'transaction') return (fn: (tx: Db) => Promise<unknown>) => target.transaction((tx) => fn(failing(tx)))
          const v = Reflect.get(target, k)
          return typeof v === 'function' ? v.bind(target) : v
        },
      })
    const ctx = { db: failing(repo), uid: fresh.uid, sid: fresh.sid, now: t.now(), day: t.app.deps.day, log: t.app.log }
    await expect(createRecord(ctx, getModel('im_recipe'), own(fresh.uid, 'diet', { kcal: 2000 }))).rejects.toThrow('disk full')
    expect(await list(fresh, 'diet')).toEqual(before)
  })

  it.each([
    ['another patient as owner', { patid: 1 }, '不能替其他用户提交数据'],
    ['a doctor as prescriber', { docid: 101 }, '字段[docid]不允许修改'],
    ['no kind', { catid: undefined }, '处方类型不正确'],
    ['a drug prescription', { catid: 'drug' }, '处方类别只能为运动或饮食'],
    ['0 kcal', { detail: { mins: 30, kcal: 0 } }, '请输入正确值'],
    ['no minutes', { detail: { kcal: 200 } }, '请输入正确值'],
    ['minutes as a word', { detail: { mins: 'abc', kcal: 200 } }, '请输入正确值'],
    ['more minutes than a day has', { detail: { mins: 1441, kcal: 200 } }, '请输入正确值'],
  ])('refuses %s and keeps the old one', async (_n, change, err) => {
    const before = await list(fresh, 'sport')
    const r = await t.post('/app/data/new/im_recipe', { ...own(fresh.uid, 'sport', { mins: 30, kcal: 200 }), ...change }, fresh.sid)
    expect(r.body).toEqual({ err })
    expect(await list(fresh, 'sport')).toEqual(before)
  })

  it('keeps one calorie figure, in whole kcal, and takes the day and time from the server when missing', async () => {
    const r = await t.post('/app/data/new/im_recipe', { catid: 'diet', detail: { kcal: '1800.7', cal: 99, note: 'x' } }, fresh.sid)
    expect(r.body.newobj).toMatchObject({ docid: 0, patid: fresh.uid, detail: { kcal: 1800 }, attime: t.now() })
    expect(r.body.newobj.fromday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const changed = await t.post(`/app/data/set/im_recipe/${r.body.newobj.id}`, { detail: { kcal: 1700, cal: 5 } }, fresh.sid)
    expect(changed.body.newobj.detail).toEqual({ kcal: 1700 })
    expect((await t.post(`/app/data/set/im_recipe/${r.body.newobj.id}`, { catid: 'sport' }, fresh.sid)).body.err).toBe('字段[catid]不允许修改')
  })

  it("never touches a doctor's prescription, which stays the one in force", async () => {
    const doctors = await list(demo, 'sport')
    expect(doctors.map((r) => r.docid)).toEqual([101])
    await t.post('/app/data/new/im_recipe', own(demo.uid, 'sport', { mins: 10, kcal: 50 }), demo.sid)
    await t.post('/app/data/batch/del/im_recipe', { where: { patid: demo.uid, catid: 'sport' } }, demo.sid)
    await t.post('/app/data/new/im_recipe', { ...own(demo.uid, 'sport', { mins: 10, kcal: 50 }), fromday: '2099-01-01' }, demo.sid)
    expect((await list(demo, 'sport')).map((r) => r.docid).sort()).toEqual([0, 101])
    expect(await one(demo, 'sport')).toMatchObject({ docid: 101, detail: { mins: 40, kcal: 300 } })
    await t.post('/app/data/batch/del/im_recipe', { where: { docid: 0, patid: demo.uid } }, demo.sid)
    expect(await list(demo, 'sport')).toEqual(doctors)
  })
})

describe('/data/batch/del/', () => {
  const rows = async () => Promise.all(allModels().map((m) => t.app.deps.repo.count(m.table)))

  it.each(allModels().map((m) => [m.name, m] as const))('of %s deletes nothing without a condition', async (name, model) => {
    const before = await rows()
    for (const body of [{ where: {} }, {}, { where: { id: undefined } }]) {
      const r = await t.post(`/app/data/batch/del/${name}`, body, demo.sid)
      expect(r.body.err).toBe(
        model.verbs?.del && model.scope.kind !== 'public' && model.scope.kind !== 'audience' ? '批量删除需要指定条件' : `不允许删除[${name}]数据`,
      )
    }
    expect(await rows()).toEqual(before)
  })
})
