import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FAMILY_TEXTS } from '../src/shared/family.js'
import { REL_USER_TEXTS as T } from './routes/rel-user.js'
import { NOT_YOURS } from './data/access.js'
import { testApp, type TestApp, type TestPatient } from './testing/harness.js'
import { FAMILY_SEARCH_LIMITS } from './data/family-search.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

type Patient = TestPatient

const apply = (a: Patient, b: Patient) => t.post('/app/data/new/rel_user', { requser: a.uid, resuser: b.uid, status: 'apply', reqtimestmp: t.now() }, a.sid)
const setRel = (p: Patient, id: number, body: Record<string, unknown>) => t.post(`/app/data/set/rel_user/${id}`, body, p.sid)
const delRel = (p: Patient, id: number) => t.post(`/app/data/del/rel_user/${id}`, undefined, p.sid)
const listOf = async (p: Patient, side: 'requser' | 'resuser') => (await t.post('/app/data/reluserlist', { [side]: p.uid }, p.sid)).body
const search = async (p: Patient, phone: string | number) => (await t.post('/app/data', { model: { model: 'patient', where: { phone } } }, p.sid)).body.model
const byPk = async (p: Patient, pk: number) => (await t.post('/app/data', { model: { model: 'patient', pk } }, p.sid)).body.model
const relRow = async (p: Patient, id: number) => (await t.post('/app/data', { r: { model: 'rel_user', pk: id } }, p.sid)).body.r

/** A asked B, and B moved the link to `status` (none: A's application stands). */
async function linked(status: 'apply' | 'binding' | 'block') {
  const a = await t.newPatient('王岚')
  const b = await t.newPatient('赵禾')
  const made = await apply(a, b)
  expect(made.body.newobj).toMatchObject({ requser: a.uid, resuser: b.uid, status: 'apply', reqtimestmp: t.now() })
  const id = made.body.newobj.id as number
  if (status !== 'apply') expect((await setRel(b, id, { requser: a.uid, resuser: b.uid, status })).body.err).toBeUndefined()
  return { a, b, id }
}

describe('applying', () => {
  it('stores an application as the session user, always pending, at the server time', async () => {
    const a = await t.newPatient()
    const b = await t.newPatient()
    const r = await t.post('/app/data/new/rel_user', { resuser: String(b.uid), reqtimestmp: 1 }, a.sid)
    expect(r.body.newobj).toMatchObject({ requser: a.uid, resuser: b.uid, status: 'apply', reqtimestmp: t.now() })
  })

  it.each([
    ['for someone else', (a: Patient, b: Patient, c: Patient) => ({ requser: c.uid, resuser: b.uid }), T.notOwn],
    ['as already accepted', (a: Patient, b: Patient) => ({ requser: a.uid, resuser: b.uid, status: 'binding' }), T.onlyApply],
    ['as a block', (a: Patient, b: Patient) => ({ resuser: b.uid, status: 'block' }), T.onlyApply],
    ['to oneself', (a: Patient) => ({ resuser: a.uid }), T.self],
    ['to an account that does not exist', () => ({ resuser: 99_999_999 }), FAMILY_TEXTS.noSuchUser],
    ['without anyone', () => ({}), '请求数据格式不正确'],
  ])('refuses an application %s', async (_what, bodyOf, err) => {
    const [a, b, c] = [await t.newPatient(), await t.newPatient(), await t.newPatient()]
    const r = await t.post('/app/data/new/rel_user', bodyOf(a, b, c), a.sid)
    expect(r.body.err).toBe(err)
    expect((await listOf(b, 'resuser')).list).toEqual([])
  })

  it.each([
    ['apply', T.exists],
    ['binding', T.exists],
    // a blocked requester learns no more than from a phone nobody has
    ['block', FAMILY_TEXTS.noSuchUser],
  ] as const)('a second application over a link in %s answers %s', async (status, err) => {
    const { a, b } = await linked(status)
    expect((await apply(a, b)).body.err).toBe(err)
  })

  it('needs an account', async () => {
    const r = await t.post('/app/data/new/rel_user', { resuser: 1 }, (await t.newPatient()).sid.replace(/./, 'Z'))
    expect(r.body.err).toBe(-1)
  })
})

describe('who may move a link', () => {
  // actor: who asks; body: what they send; the status the link is in afterwards (gone: deleted)
  it.each([
    ['apply', 'b', 'set binding', undefined, 'binding'],
    ['apply', 'b', 'set block', undefined, 'block'],
    ['apply', 'a', 'set binding', T.notResponder, 'apply'],
    ['apply', 'a', 'set block', T.notResponder, 'apply'],
    ['apply', 'c', 'set binding', T.noRow, 'apply'],
    ['apply', 'b', 'set apply', T.badMove, 'apply'],
    ['binding', 'b', 'set block', T.badMove, 'binding'],
    ['block', 'b', 'set binding', T.badMove, 'block'],
    ['block', 'a', 'set binding', T.noRow, 'block'],
    ['apply', 'a', 'del', undefined, 'gone'],
    ['apply', 'b', 'del', undefined, 'gone'],
    ['apply', 'c', 'del', T.noRowDel, 'apply'],
    ['binding', 'a', 'del', undefined, 'gone'],
    ['binding', 'b', 'del', undefined, 'gone'],
    ['block', 'b', 'del', undefined, 'gone'],
    ['block', 'a', 'del', T.noRowDel, 'block'],
  ] as const)('from %s, %s asking "%s" answers %s and leaves %s', async (from, actor, op, err, after) => {
    const { a, b, id } = await linked(from)
    const who = { a, b, c: await t.newPatient() }[actor]
    const r = op === 'del' ? await delRel(who, id) : await setRel(who, id, { requser: a.uid, resuser: who.uid, status: op.slice(4) })
    expect(r.body.err).toBe(err)
    const row = await relRow(b, id)
    expect(row?.status ?? 'gone').toBe(after)
    if (row) expect(row).toMatchObject({ requser: a.uid, resuser: b.uid })
  })

  it.each([
    ['the requester', (a: Patient, b: Patient, c: Patient) => ({ requser: c.uid, resuser: b.uid, status: 'binding' })],
    ['the responder', (a: Patient, b: Patient, c: Patient) => ({ requser: a.uid, resuser: c.uid, status: 'binding' })],
  ])('never changes %s of a link', async (_what, bodyOf) => {
    const { a, b, id } = await linked('apply')
    const c = await t.newPatient()
    expect((await setRel(b, id, bodyOf(a, b, c))).body.err).toBe(T.parties)
    expect(await relRow(b, id)).toMatchObject({ requser: a.uid, resuser: b.uid, status: 'apply' })
  })

  it('lets the requester apply again once the block is lifted', async () => {
    const { a, b, id } = await linked('block')
    expect((await delRel(b, id)).body.err).toBeUndefined()
    expect((await apply(a, b)).body.newobj).toMatchObject({ status: 'apply' })
  })
})

describe('the lists and the search', () => {
  it('gives each side the other party with only the person fields, and hides a block from the requester', async () => {
    const a = await t.newPatient('王岚')
    const [b1, b2, b3] = [await t.newPatient('赵禾'), await t.newPatient('钱禾'), await t.newPatient('孙禾')]
    const rel1 = (await apply(a, b1)).body.newobj
    const rel2 = (await apply(a, b2)).body.newobj
    const rel3 = (await apply(a, b3)).body.newobj
    await setRel(b2, rel2.id, { status: 'binding' })
    await setRel(b3, rel3.id, { status: 'block' })
    const mine = await listOf(a, 'requser')
    expect(Object.keys(mine)).toEqual(['list'])
    // a pending application shows only a masked name of the one asked, an accepted link the person lines
    expect(mine.list.map((e: any) => [e.name, e.rel.status])).toEqual([
      ['赵*', 'apply'],
      ['钱禾', 'binding'],
    ])
    expect(Object.keys(mine.list[1]).sort()).toEqual(['birth', 'headimg', 'id', 'name', 'rel', 'sex'])
    expect(mine.list[0]).toEqual({
      id: b1.uid,
      name: '赵*',
      sex: '',
      birth: '',
      headimg: '',
      masked: true,
      rel: expect.objectContaining({ id: rel1.id, requser: a.uid, resuser: b1.uid }),
    })
    expect((await listOf(b3, 'resuser')).list).toMatchObject([{ id: a.uid, name: '王岚', rel: { status: 'block' } }])
    // the rows themselves read the same way through /data
    const rows = (await t.post('/app/data', { r: { model: 'rel_user', where: { requser: a.uid } } }, a.sid)).body.r
    expect(rows.map((r: any) => r.status)).toEqual(['apply', 'binding'])
    expect(await relRow(a, rel3.id)).toBeNull()
  })

  it.each([
    ['both sides', (p: Patient) => ({ requser: p.uid, resuser: p.uid }), T.oneSide],
    ['no side', () => ({}), T.oneSide],
    ["another user's side", (p: Patient) => ({ resuser: p.uid + 1 }), NOT_YOURS],
  ])('refuses a list of %s', async (_what, bodyOf, err) => {
    const p = await t.newPatient()
    expect((await t.post('/app/data/reluserlist', bodyOf(p), p.sid)).body.err).toBe(err)
  })

  it('finds another patient by phone with only a masked name until they accept, and nobody across a block', async () => {
    const { a, b, id } = await linked('apply')
    const found = await search(a, Number(b.phone))
    expect(found).toEqual([{ id: b.uid, name: '赵*', sex: '', birth: '', headimg: '', masked: true }])
    expect(await search(a, '13999999999')).toEqual([])
    // one's own phone reads one's own record as before
    expect((await search(a, a.phone))[0]).toMatchObject({ id: a.uid, phone: a.phone })
    await setRel(b, id, { status: 'block' })
    expect(await search(a, b.phone)).toEqual([])
    // the one who blocked still finds the other
    expect(await search(b, a.phone)).toMatchObject([{ id: a.uid }])
  })

  it('shows the person lines to the searcher once the one found accepted its application', async () => {
    const { a, b } = await linked('binding')
    expect(await search(a, b.phone)).toEqual([{ id: b.uid, name: '赵禾', sex: 'female', birth: '1985-03-08', headimg: '' }])
  })

  it.each([
    ['one account', (i: number) => ({ who: 0, addr: `203.0.113.${i + 1}` }), FAMILY_SEARCH_LIMITS.perAccount.max],
    ['one address', (i: number) => ({ who: i % 4, addr: '203.0.113.200' }), FAMILY_SEARCH_LIMITS.perAddress.max],
  ])('refuses the phone search past the limit of %s, and counts again in the next window', async (_what, from, max) => {
    t.advance(FAMILY_SEARCH_LIMITS.perAccount.windowMs)
    const people = await Promise.all([0, 1, 2, 3].map(() => t.newPatient()))
    const target = await t.newPatient('孙禾')
    const ask = (i: number) => {
      const { who, addr } = from(i)
      return t.app
        .inject({
          method: 'POST',
          url: '/app/data',
          remoteAddress: addr,
          headers: { sid: people[who]!.sid },
          payload: { model: { model: 'patient', where: { phone: target.phone } } },
        })
        .then((r) => r.json())
    }
    for (let i = 0; i < max; i++) expect((await ask(i)).model).toHaveLength(1)
    expect((await ask(max)).err).toBe(FAMILY_TEXTS.tooMany)
    t.advance(FAMILY_SEARCH_LIMITS.perAccount.windowMs)
    expect((await ask(max + 1)).model).toHaveLength(1)
  })

  it.each([
    ['binding', 'b reads a', true],
    ['binding', 'a reads b', false],
    ['apply', 'b reads a', false],
    ['block', 'b reads a', false],
  ] as const)("a link in %s: %s's record: %s", async (status, dir, readable) => {
    const { a, b } = await linked(status)
    const [reader, owner] = dir === 'b reads a' ? [b, a] : [a, b]
    const rec = await byPk(reader, owner.uid)
    if (readable) expect(rec).toEqual({ id: owner.uid, name: '王岚', sex: 'female', birth: '1985-03-08', headimg: '' })
    else expect(rec).toBeNull()
  })
})

describe('the demo family', () => {
  it('links relatives to the demo patient in each direction', async () => {
    const { sid, user } = await t.signIn()
    const side = async (s: 'requser' | 'resuser') =>
      (await t.post('/app/data/reluserlist', { [s]: user.id }, sid)).body.list.map((e: any) => [e.name, e.rel.status])
    expect(await side('resuser')).toEqual([
      ['王小禾', 'binding'],
      ['王建国', 'apply'],
    ])
    expect(await side('requser')).toEqual([['李淑芬', 'binding']])
  })
})
