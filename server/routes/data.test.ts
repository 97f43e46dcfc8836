import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newSid, RELOAD_BODY, testApp, type TestApp } from '../testing/harness.js'

let t: TestApp
let sid: string
let uid: number
beforeAll(async () => {
  t = await testApp()
  ;({
    sid,
    user: { id: uid },
  } = await t.signIn())
})
afterAll(() => t.close())

const data = async (body: unknown, s = sid) => (await t.post('/app/data', body, s)).body

describe('the nine-source reload', () => {
  it('answers public content and empty private sources to a session without an account, without err', async () => {
    const r = await data(RELOAD_BODY, newSid())
    expect(Object.keys(r)).toEqual(Object.keys(RELOAD_BODY))
    expect(r.err).toBeUndefined()
    expect(r.meditemlist.length).toBeGreaterThan(50)
    expect(r.advlist.length).toBeGreaterThan(0)
    expect(r.catlist.length).toBeGreaterThan(0)
    expect(r.goodlist.length).toBeGreaterThan(0)
    expect(r.bcstlist.every((m: any) => m.destid === 'all' || m.destid === 'agreement')).toBe(true)
    expect(r.patient).toEqual({})
    expect([r.recipes, r.rels, r.remindList]).toEqual([[], [], []])
  })

  it("answers the signed-in patient's own record and lists", async () => {
    const r = await data(RELOAD_BODY)
    expect(r.patient).toMatchObject({ id: uid, name: '王岚', sex: 'male', bloodtype: 'A' })
    expect(r.recipes.map((x: any) => x.patid)).toEqual(Array(r.recipes.length).fill(uid))
    expect(r.recipes[0].detail).toBeTypeOf('object')
    expect(r.rels.map((x: any) => x.status).sort()).toEqual(['apply', 'binding', 'block', 'candidate', 'concern', 'concern'])
    expect(r.remindList).toHaveLength(3)
    expect(r.remindList[0].period).toEqual(['08:00'])
  })

  it('lists only live banners, and one of each type for the home page', async () => {
    const { advlist } = await data({ advlist: 'sys_adv' })
    expect(advlist.every((a: any) => a.launch <= t.now() && (a.expired === 0 || a.expired > t.now()))).toBe(true)
    const home = advlist.filter((a: any) => a.position === 'index').map((a: any) => a.type)
    expect(home.sort()).toEqual(['local', 'none', 'web'])
  })
})

describe('the banners kept in memory', () => {
  it('follow the clock into and out of their window, page after it, and change with their table', async () => {
    const a = await testApp()
    try {
      const repo = a.app.deps.repo
      const anyone = newSid()
      const ids = async (q: object = {}) =>
        (await a.post('/app/data', { advlist: { model: 'sys_adv', where: { position: 'later' }, ...q } }, anyone)).body.advlist.map((x: any) => x.title)
      const add = (title: string, from: number, until: number) =>
        repo.insert('sys_adv', { type: 'none', position: 'later', url: '', img: '', title, launch: a.now() + from, expired: until && a.now() + until })
      await add('soon', 1000, 5000)
      await add('always', -1000, 0)
      await add('over', -5000, -1)
      expect(await ids()).toEqual(['always'])
      a.advance(1000)
      expect(await ids()).toEqual(['soon', 'always'])
      expect(await ids({ qopts: { limit: 1, offset: 1 } })).toEqual(['always'])
      a.advance(3999)
      expect(await ids()).toEqual(['soon', 'always'])
      a.advance(1)
      expect(await ids()).toEqual(['always'])
      await repo.update('sys_adv', [{ op: 'eq', col: 'title', value: 'always' }], { title: 'renamed' })
      expect(await ids()).toEqual(['renamed'])
      // the clock may also be set back
      a.advance(-2000)
      expect(await ids()).toEqual(['soon', 'renamed'])
    } finally {
      await a.close()
    }
  })
})

describe('keyed caches', () => {
  it.each([
    ['doctor', 101, { name: '张明华', rank: 'director', hosid: 1 }],
    ['section', 1, { name: '心血管内科' }],
    ['hospital', 1, { level: 'A3', areaid: '330100' }],
    ['cms_topic', 1, { catid: 102, type: 'article' }],
  ])('loads a %s by its key, as number or text', async (model, pk, fields) => {
    expect((await data({ obj: { model, pk } })).obj).toMatchObject({ id: pk, ...fields })
    expect((await data({ obj: { model, pk: String(pk) } })).obj).toMatchObject({ id: pk })
  })

  it("loads the patient's own record and answers null for a missing key", async () => {
    expect((await data({ obj: { model: 'patient', pk: uid } })).obj).toMatchObject({ id: uid })
    expect((await data({ obj: { model: 'doctor', pk: 99999 } })).obj).toBeNull()
  })

  it('loads the prescriptions of the patient, newest start day first', async () => {
    const { obj } = await data({ obj: { model: 'im_recipe', where: { patid: uid }, qopts: { limit: 200, order: [['fromday', 'desc']] } } })
    expect(obj.length).toBe(4)
    const days = obj.map((r: any) => r.fromday)
    expect(days).toEqual([...days].sort().reverse())
  })
})

describe('the unread poll', () => {
  it('counts unread messages, gives the highest id and the count per doctor', async () => {
    const run = async (m: string) => (await t.post(`/app/data/run/im_msg/${m}`, undefined, sid)).body
    expect(await run('unreadnum')).toEqual({ runret: { num: 3 } })
    const { runret: maxid } = await run('maxid')
    expect(maxid).toBeGreaterThan(0)
    expect(await run('unreadnumobj')).toEqual({ runret: { 101: 2, 104: 1 } })

    const all = (await data({ msgbox: { model: 'im_msg', mtd: 'recent', paras: { maxid: 0 } } })).msgbox
    expect(all.map((m: any) => m.id).at(-1)).toBe(maxid)
    expect(all.every((m: any) => m.srcid === uid || m.dstid === uid)).toBe(true)
    expect((await data({ msgbox: { model: 'im_msg', mtd: 'recent', paras: { maxid } } })).msgbox).toEqual([])

    await t.post('/dev/msg', { docid: 101, patid: uid, content: '今天血压怎么样？' })
    expect((await run('maxid')).runret).toBe(maxid + 1)
    const fresh = (await data({ msgbox: { model: 'im_msg', mtd: 'recent', paras: { maxid } } })).msgbox
    expect(fresh).toMatchObject([{ id: maxid + 1, srcid: 101, dstid: uid, srcname: '张明华', content: '今天血压怎么样？', isread: 0 }])

    expect((await t.post('/app/data/run/im_msg/readmsg', { srcid: 101 }, sid)).body).toEqual({ runret: 3 })
    expect(await run('unreadnumobj')).toEqual({ runret: { 104: 1 } })
  })
})

describe('home page articles', () => {
  it('pages through category 102 in a stable order, without repeats', async () => {
    const page = async (offset: number) =>
      (await data({ list: { model: 'cms_topic', where: { catid: '102', type: 'article' }, qopts: { limit: 10, offset } } })).list
    const [a, b, c] = [await page(0), await page(10), await page(20)]
    expect([a.length, b.length, c.length]).toEqual([10, 4, 0])
    const ids = [...a, ...b].map((x: any) => x.id)
    expect(new Set(ids).size).toBe(14)
    expect(await page(0)).toEqual(a)
    expect(a.every((x: any) => x.catid === 102 && x.type === 'article')).toBe(true)
  })

  it('finds the agreement as the first article of category 103', async () => {
    const { list } = await data({ list: { model: 'cms_topic', where: { catid: '103', type: 'article' }, qopts: { limit: 1, offset: 0 } } }, newSid())
    expect(list[0].title).toBe('岚禾软件许可及服务协议')
    expect(list[0].content).toContain('<h3>')
  })

  it('answers the hot lists by kind', async () => {
    const r = await data(
      {
        cvideolist: { model: 'cms_topic', mtd: 'hotlist', paras: { type: 'video' } },
        ctopiclist: { model: 'cms_topic', mtd: 'hotlist', paras: { type: 'article' } },
      },
      newSid(),
    )
    expect(r.cvideolist.every((x: any) => x.type === 'video')).toBe(true)
    expect(r.ctopiclist).toHaveLength(10)
    const hits = r.ctopiclist.map((x: any) => x.hits)
    expect(hits).toEqual([...hits].sort((x: number, y: number) => y - x))
  })
})

describe('path verbs', () => {
  it('changes the patient record and answers the refreshed patient source', async () => {
    const r = await t.post(`/app/data/set/patient/${uid}`, { weight: '75.5', bloodtype: 'B' }, sid)
    expect(r.body.newobj).toMatchObject({ id: uid, weight: 75.5, bloodtype: 'B', lastedit: t.now() })
    expect(r.body.patient).toEqual(r.body.newobj)
  })

  it('changes the city of the user and answers the user record', async () => {
    const r = await t.post(`/app/data/set/user/${uid}`, { areaid: '310104' }, sid)
    expect(r.body.user).toMatchObject({ id: uid, areaid: '310104', sid })
    await t.post(`/app/data/set/user/${uid}`, { areaid: '330100' }, sid)
  })

  it('sets a new password that the next sign-in takes', async () => {
    expect((await t.post(`/app/data/set/user/${uid}`, { pass: '12345' }, sid)).body.err).toMatch(/密码长度/)
    expect((await t.post(`/app/data/set/user/${uid}`, { pass: 'new-secret-1', oldpass: 'lanhe123' }, sid)).body.err).toBeUndefined()
    await expect(t.signIn(newSid(), undefined, 'lanhe123')).rejects.toThrow()
    await t.signIn(newSid(), undefined, 'new-secret-1')
    await t.post(`/app/data/set/user/${uid}`, { pass: 'lanhe123', oldpass: 'new-secret-1' }, sid)
  })

  it('answers the first match of /data/one/ as the bare record, or {}', async () => {
    expect((await t.post('/app/data/one/section', { id: 2 }, sid)).body).toEqual({ id: 2, name: '内分泌科' })
    expect((await t.post('/app/data/one/rel_doc', { docid: '101', patid: uid }, sid)).body).toMatchObject({ docid: 101, status: 'binding' })
    expect((await t.post('/app/data/one/rel_doc', { docid: 105, patid: uid }, sid)).body).toEqual({})
  })

  it("replaces the patient's own prescription of a kind and leaves the doctor's", async () => {
    const mine = { docid: 0, patid: uid, catid: 'sport', fromday: '2025-05-10', docname: '医生冒名', attime: t.now(), detail: { mins: 30, kcal: 200 } }
    const created = (await t.post('/app/data/new/im_recipe', mine, sid)).body.newobj
    expect(created).toMatchObject({ docid: 0, patid: uid, docname: '自行设置', detail: { mins: 30, kcal: 200 } })
    const sports = async () => (await data({ l: { model: 'im_recipe', where: { patid: uid, catid: 'sport' } } })).l
    expect(await sports()).toHaveLength(2)
    expect((await t.post('/app/data/batch/del/im_recipe', { where: { docid: 0, patid: uid, catid: 'sport' } }, sid)).body).toEqual({})
    expect((await sports()).map((r: any) => r.docid)).toEqual([101])
    // a doctor's prescription is not the patient's to change
    const doctors = (await sports())[0]
    expect((await t.post(`/app/data/set/im_recipe/${doctors.id}`, { note: 'x' }, sid)).body.err).toBe('记录不存在或无权修改')
    expect((await t.post(`/app/data/del/im_recipe/${doctors.id}`, {}, sid)).body.err).toBe('记录不存在或无权删除')
  })

  it('follows a doctor once and sends it a message under the patient name', async () => {
    const r = await t.post(
      '/app/data/new/rel_doc',
      { docid: 105, hosid: '999', patid: uid, status: 'concern', lastmill: t.now(), lastmsg: '关注', expired: 0 },
      sid,
    )
    expect(r.body.newobj).toMatchObject({ docid: 105, hosid: 1, status: 'concern' })
    expect((await t.post('/app/data/new/rel_doc', { docid: 105, status: 'concern' }, sid)).body.err).toBe('已与该医生建立关系')
    expect((await t.post(`/app/data/set/rel_doc/${r.body.newobj.id}`, { status: 'binding' }, sid)).body.err).toBe('关联状态的值不正确')
    const msg = { srcid: uid, srcname: '假名', dstid: 105, dstname: 'x', type: 'normal', content: '刘医生您好', sendmill: t.now(), isread: 1 }
    expect((await t.post('/app/data/new/im_msg', msg, sid)).body.newobj).toMatchObject({ srcid: uid, srcname: '王岚', dstname: '刘洋', isread: 0 })
    expect((await t.post('/app/data/new/im_msg', { ...msg, dstid: 109 }, sid)).body.err).toMatch(/尚未关注/)
  })

  it.each([
    ['an unknown model', '/app/data/one/no_such', {}, '未知的数据模型[no_such]'],
    ['an unknown method', '/app/data/run/im_msg/nope', {}, '数据模型[im_msg]没有方法[nope]'],
    ['an unknown field', '/app/data/one/doctor', { nofield: 1 }, '数据模型[doctor]没有字段[nofield]'],
    ['a field a patient may not write', '/app/data/new/drug_remind', { addtime: 5, id: 3 }, '字段[id]不允许修改'],
    ['a model without writes', '/app/data/new/doctor', { name: 'x' }, '不允许新建[doctor]数据'],
  ])('answers %s with a clear text', async (_n, path, body, err) => {
    expect((await t.post(path, body, sid)).body).toEqual({ err })
  })

  it('treats /data/ as /data and a body-less POST as {}', async () => {
    expect((await t.post('/app/data/', { a: 'section' }, sid)).body.a.length).toBe(10)
    expect((await t.post('/app/data', undefined, sid)).body).toEqual({})
    const empty = await t.app.inject({ method: 'POST', url: '/app/data', headers: { sid, 'content-type': 'application/json; charset=utf-8' }, payload: '' })
    expect(empty.json()).toEqual({})
  })
})

describe('an account is needed', () => {
  it.each([
    ['/app/data/new/im_recipe', { catid: 'diet' }],
    ['/app/data/set/patient/1', { name: '张三' }],
    ['/app/data/del/im_recipe/1', {}],
    ['/app/data/batch/del/im_recipe', { where: { catid: 'sport' } }],
    ['/app/data/one/rel_doc', { docid: 101 }],
    ['/app/data/run/im_msg/unreadnum', undefined],
    ['/app/data/run/im_msg/readmsg', { srcid: 101 }],
    ['/app/data', { service: 'app', mtd: 'relate', paras: { uid: 101, status: 'concern' } }],
    ['/app/check/authority', undefined],
  ])('%s answers err -1 to a session without one', async (path, body) => {
    expect((await t.post(path, body, newSid())).body).toEqual({ err: -1 })
  })

  it('public verbs answer without an account', async () => {
    expect((await t.post('/app/data/one/hospital', { id: 2 }, newSid())).body.name).toBe('杭州西溪人民医院')
    expect((await t.post('/app/data/run/cms_topic/hotlist', { type: 'video' }, newSid())).body.runret.length).toBeGreaterThan(0)
  })
})
