import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allModels } from './data/registry.js'
import { publicCacheSize } from './data/rows.js'
import { inList, StatementTooLarge } from './db/repository.js'
import type { SqlRepository } from './db/sql-repository.js'
import type { SqliteRepository } from './db/sqlite-repository.js'
import { demoAndOther, newSid, RELOAD_BODY, testApp, type TestApp } from './testing/harness.js'

let t: TestApp
let a: { sid: string; uid: number }
let b: { sid: string; uid: number }
let aRecipe: number
let aRel: number
let aRemind: number

const counts = async () => {
  const names = ['user', 'patient', 'im_recipe', 'rel_doc', 'drug_remind', 'im_msg', 'session', 'user_secret']
  return Object.fromEntries(await Promise.all(names.map(async (n) => [n, await t.app.deps.repo.count(n)])))
}

beforeAll(async () => {
  t = await testApp()
  ;({ a, b } = await demoAndOther(t))
  const own = (await t.post('/app/data', RELOAD_BODY, a.sid)).body
  aRecipe = own.recipes[0].id
  aRel = own.rels[0].id
  aRemind = own.remindList[0].id
})
afterAll(() => t.close())

describe("one patient and another's private rows", () => {
  it.each([
    ['a list by owner', { l: { model: 'drug_remind', where: { patid: 0 } } }],
    ['a list by owner as text', { l: { model: 'rel_doc', where: { patid: 'A' } } }],
    ['the patient by key', { l: { model: 'patient', pk: 0 } }],
    ['the user by key', { l: { model: 'user', pk: 0 } }],
    ['a reminder by key', { l: { model: 'drug_remind', pk: -1 } }],
    ['every patient', { l: 'patient' }],
    ['every user', { l: 'user' }],
    ['every message', { l: 'im_msg' }],
    ['messages from the start', { l: { model: 'im_msg', mtd: 'recent', paras: { maxid: 0 } } }],
  ])('reads nothing of the other through %s', async (_n, q) => {
    const body = JSON.parse(
      JSON.stringify(q)
        .replace('"patid":0', `"patid":${a.uid}`)
        .replace('"patid":"A"', `"patid":"${a.uid}"`)
        .replace('"pk":0', `"pk":${a.uid}`)
        .replace('"pk":-1', `"pk":${aRemind}`),
    )
    const r = await t.post('/app/data', body, b.sid)
    const text = JSON.stringify(r.body)
    expect(r.body.err).toBeUndefined()
    expect(text).not.toContain('王岚')
    expect(text).not.toContain('13800138000')
    const l = r.body.l
    if (Array.isArray(l))
      expect(
        l.every(
          (row: any) => [row.id, row.patid, row.srcid, row.dstid].includes(b.uid) || (row.patid === undefined && row.srcid === undefined && row.id === b.uid),
        ),
      ).toBe(true)
    else expect(l).toBeNull()
  })

  it.each([
    ['/data/one/', () => ['/app/data/one/rel_doc', { patid: a.uid, docid: 101 }], {}],
    ['/data/one/ of the user', () => ['/app/data/one/user', { phone: '13800138000' }], {}],
    ['/data/set/ of the patient', () => [`/app/data/set/patient/${a.uid}`, { name: '黑客' }], { err: '记录不存在或无权修改' }],
    ['/data/set/ of the user', () => [`/app/data/set/user/${a.uid}`, { pass: 'taken-over' }], { err: '记录不存在或无权修改' }],
    ['/data/set/ of a relation', () => [`/app/data/set/rel_doc/${aRel}`, { status: 'concern' }], { err: '记录不存在或无权修改' }],
    ['/data/del/ of a prescription', () => [`/app/data/del/im_recipe/${aRecipe}`, {}], { err: '记录不存在或无权删除' }],
    ['/data/del/ of a reminder', () => [`/app/data/del/drug_remind/${aRemind}`, {}], { err: '记录不存在或无权删除' }],
    ['/data/batch/del/ by owner', () => ['/app/data/batch/del/drug_remind', { where: { patid: a.uid } }], {}],
    ['/data/new/ in the name of the other', () => ['/app/data/new/drug_remind', { patid: a.uid, disease: '高血压' }], { err: '不能替其他用户提交数据' }],
    ['/data/new/ of a message from the other', () => ['/app/data/new/im_msg', { srcid: a.uid, dstid: 101, content: 'x' }], { err: '不能替其他用户提交数据' }],
    ['/data/run/ readmsg', () => ['/app/data/run/im_msg/readmsg', { srcid: 101 }], { runret: 0 }],
    ['/data/run/ unreadnumobj', () => ['/app/data/run/im_msg/unreadnumobj', undefined], { runret: {} }],
  ])('changes and learns nothing of the other through %s', async (_n, req, answer) => {
    const before = await counts()
    const aView = (await t.post('/app/data', RELOAD_BODY, a.sid)).body
    const [path, body] = req() as [string, unknown]
    expect((await t.post(path, body, b.sid)).body).toEqual(answer)
    expect(await counts()).toEqual(before)
    expect((await t.post('/app/data', RELOAD_BODY, a.sid)).body).toEqual(aView)
    // signing in again still works (on the same session: an account keeps a bounded number)
    await t.signIn(a.sid)
  })
})

describe('names from the request never reach SQL', () => {
  it.each([
    ['a where key', { l: { model: 'patient', where: { 'id = id OR 1=1 --': 1 } } }, /没有字段/],
    ['a where value', { l: { model: 'patient', where: { name: "' OR '1'='1" } } }, null],
    ['an order field', { l: { model: 'cms_topic', where: {}, qopts: { order: [['id; DROP TABLE patient', 'desc']] } } }, /没有字段/],
    ['an order direction', { l: { model: 'cms_topic', where: {}, qopts: { order: [['id', 'desc; DROP TABLE user']] } } }, /排序方向/],
    ['a limit', { l: { model: 'cms_topic', where: {}, qopts: { limit: '1; DROP TABLE user' } } }, /查询选项\[limit\]/],
    ['a model name', { l: 'patient; DROP TABLE user' }, /未知的数据模型/],
    ['a method name', { l: { model: 'patient', mtd: 'me; DELETE FROM patient' } }, /没有方法/],
    ['a prototype method name', { l: { model: 'patient', mtd: 'constructor' } }, /没有方法/],
    ['a where value of another kind', { l: { model: 'patient', where: { id: { $gt: 0 } } } }, /查询条件\[id\]的值不合法/],
  ])('refuses %s and leaves the data intact', async (_n, body, err) => {
    const before = await counts()
    const r = await t.post('/app/data', body, b.sid)
    if (err) expect(r.body.err).toMatch(err)
    else expect(r.body).toEqual({ l: [] })
    expect(await counts()).toEqual(before)
    expect((await t.post('/app/data', { p: { model: 'patient', mtd: 'me' } }, a.sid)).body.p.name).toBe('王岚')
  })

  it.each([
    ['/app/data/set/patient/1 OR 1=1', { name: '张三' }, /主键的值不合法/],
    ['/app/data/one/patient;DROP', {}, /未知的数据模型/],
    ['/app/data/run/im_msg/__proto__', {}, /没有方法/],
  ])('refuses the path %s', async (path, body, err) => {
    const before = await counts()
    expect((await t.post(path, body, b.sid)).body.err).toMatch(err)
    expect(await counts()).toEqual(before)
  })
})

describe('requests that cannot be read', () => {
  const noTrace = (text: string) => {
    expect(text).not.toMatch(/\bat \S+ \(|node_modules|\.ts:\d+|Error:/)
  }

  it.each([
    ['malformed JSON', '{"a": ', 400, '请求数据不是有效的JSON'],
    ['a prototype key', '{"__proto__": {"admin": true}}', 400, '请求数据不是有效的JSON'],
    ['an oversized body', JSON.stringify({ a: 'x'.repeat(1_100_000) }), 413, '请求数据过大'],
  ])('answer %s with a 4xx and a JSON err', async (_n, payload, status, err) => {
    const r = await t.app.inject({ method: 'POST', url: '/app/data', headers: { sid: b.sid, 'content-type': 'application/json' }, payload })
    expect(r.statusCode).toBe(status)
    expect(r.json()).toEqual({ err })
    noTrace(r.body)
  })

  it.each([
    ['no sid', undefined],
    ['a short sid', 'ABC'],
    ['a lower-case sid', 'a'.repeat(32)],
    ['a sid with other characters', 'A'.repeat(31) + '-'],
  ])('answer %s with a clear err', async (_n, sid) => {
    const r = await t.app.inject({ method: 'POST', url: '/app/data', headers: sid ? { sid } : {}, payload: RELOAD_BODY })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ err: '会话标识无效，请重新启动应用' })
  })

  it('answers a body that is not an object with an err', async () => {
    expect((await t.post('/app/data', [1, 2], b.sid)).body).toEqual({ err: '请求数据格式不正确' })
    expect((await t.post('/app/data', { err: 'section' }, b.sid)).body.err).toMatch(/查询名\[err\]/)
  })

  it('answers an unexpected failure without its details', async () => {
    const repo = t.app.deps.repo
    const select = repo.select
    repo.select = () => {
      throw new Error('disk I/O error at /var/db')
    }
    try {
      // a session the server has not seen yet, so its lookup reaches the database
      const r = await t.app.inject({ method: 'POST', url: '/app/data', headers: { sid: newSid() }, payload: { a: 'section' } })
      expect(r.statusCode).toBe(500)
      expect(r.json()).toEqual({ err: '服务器内部错误，请稍后再试' })
      expect(t.logs.join('')).toContain('disk I/O error')
    } finally {
      repo.select = select
    }
  })
})

describe('secrets', () => {
  it('no answer and no log line carries a password, its hash or a whole session id', async () => {
    const sid = newSid()
    const answers: string[] = []
    const keep = async (p: Promise<{ text: string }>) => answers.push((await p).text)
    await t.capimg(sid)
    await keep(t.post(`/app/entry/bypass/${sid}`, { by: 'pass', capcode: 'AB12', phone: '13800138000', pass: 'lanhe123' }, sid))
    await keep(t.post('/app/entry/resume', { pushinfo: {} }, sid))
    await keep(t.post('/app/data', { ...RELOAD_BODY, u: 'user', o: { model: 'user', pk: a.uid }, w: { model: 'user', where: { id: a.uid } } }, sid))
    await keep(t.post(`/app/data/set/user/${a.uid}`, { pass: 'lanhe123', oldpass: 'lanhe123' }, sid))
    await keep(t.post('/app/data/one/user', { id: a.uid }, sid))
    await keep(t.post('/app/data', { w: { model: 'user', where: { pass: 'x' } } }, sid))
    const all = answers.join('\n')
    expect(all).toContain('"phone":"13800138000"')
    expect(all).not.toMatch(/"pass"|scrypt\$|"hash"/)
    const log = t.logs.join('')
    expect(log).not.toContain('lanhe123')
    expect(log).not.toContain(sid)
    expect(log).not.toContain('scrypt$')
    // setting the password ended the account's other sessions, the first one's too
    expect((await t.post('/app/entry/resume', {}, a.sid)).body).toEqual({ err: -1 })
    a.sid = (await t.signIn()).sid
  })
})

describe('the log', () => {
  it('has no line for a request that went well, and one for a slow one, its session id masked', async () => {
    const sid = newSid()
    const before = t.logs.length
    await t.post(`/app/entry/logout/${sid}`, {}, sid)
    expect(t.logs.slice(before)).toEqual([])
    const slow = await testApp({ app: { slowMs: 0 } })
    try {
      await slow.post(`/app/entry/logout/${sid}`, {}, sid)
      const line = slow.logs.map((l) => JSON.parse(l)).find((l) => l.msg === 'slow request')
      expect(line).toMatchObject({
        level: 40,
        status: 200,
        reqId: expect.stringMatching(/\S/),
        req: { method: 'POST', url: `/app/entry/logout/${sid.slice(0, 4)}…` },
      })
      expect(slow.logs.join('')).not.toContain(sid)
    } finally {
      await slow.close()
    }
  })

  it('names the request on the line of a refused one, each request by its own id', async () => {
    const before = t.logs.length
    const bad = () => t.app.inject({ method: 'POST', url: '/app/data', headers: { 'content-type': 'application/json' }, payload: '{"s":' })
    await bad()
    await bad()
    const lines = t.logs.slice(before).map((l) => JSON.parse(l))
    expect(lines).toMatchObject([
      { level: 30, msg: 'request refused', reqId: expect.stringMatching(/\S/) },
      { level: 30, msg: 'request refused', reqId: expect.stringMatching(/\S/) },
    ])
    expect(lines[0].reqId).not.toBe(lines[1].reqId)
  })
})

const nested = (depth: number, leaf: unknown = 1): unknown => {
  let v = leaf
  for (let i = 0; i < depth; i++) v = i % 2 ? { a: v } : [v]
  return v
}
// built as text: the test itself must not recurse that deep either
const nestedText = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)

describe('requests that cost the server more than they may', () => {
  const topics = (qopts: unknown) => ({ l: { model: 'cms_topic', where: {}, qopts } })
  const stillServes = async () => expect((await t.post('/app/data', { p: { model: 'patient', mtd: 'me' } }, a.sid)).body.p.name).toBe('王岚')

  it.each([
    ['two thousand order terms', topics({ order: Array.from({ length: 2500 }, () => ['id', 'desc']) }), '排序字段最多4个'],
    ['five order terms', topics({ order: [['id'], ['catid'], ['type'], ['title'], ['hits']] }), '排序字段最多4个'],
    [
      'an order term twice',
      topics({
        order: [
          ['hits', 'desc'],
          ['hits', 'asc'],
        ],
      }),
      '排序字段[hits]重复',
    ],
    ['seventeen queries in one body', Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`k${i}`, 'section'])), '一次最多查询16项数据'],
    ['a stored JSON value nested twenty deep', { l: { model: 'cms_topic', where: { id: nested(20) } } }, '查询条件[id]的值不合法'],
  ])('refuses %s with a clear err', async (_n, body, err) => {
    const r = await t.post('/app/data', body, newSid())
    expect([r.status, r.body]).toEqual([200, { err }])
    await stillServes()
  })

  it.each([
    ['/app/data', (d: number) => `{"l":{"model":"cms_topic","where":${nestedText(d)}}}`],
    ['/app/entry/resume', (d: number) => `{"pushinfo":${nestedText(d)}}`],
    ['/app/data/new/drug_remind', (d: number) => `{"disease":"x","period":${nestedText(d)}}`],
    ['/app/data/run/im_msg/recent', (d: number) => `{"maxid":${nestedText(d)}}`],
  ])('answers a body nested a hundred thousand deep to %s with a 400 and an err', async (url, body) => {
    const r = await t.app.inject({ method: 'POST', url, headers: { sid: a.sid, 'content-type': 'application/json' }, payload: body(100_000) })
    expect([r.statusCode, r.json()]).toEqual([400, { err: '请求数据嵌套层次过深' }])
    await stillServes()
  })

  it('keeps no nested JSON field or push information deeper than it takes', async () => {
    const remind = await t.post('/app/data/new/drug_remind', { disease: '高血压', period: nested(20, '08:00') }, a.sid)
    expect(remind.body).toEqual({ err: '服药时间为“时:分”的时间，例如08:00' })
    const sid = (await t.signIn(newSid())).sid
    expect((await t.post('/app/entry/resume', { pushinfo: nested(20) }, sid)).body.user.id).toBe(a.uid)
    expect((await t.app.deps.repo.first('session', { where: [{ op: 'eq', col: 'sid', value: sid }] }))!.pushinfo).toBe('{}')
    expect((await t.post('/app/entry/resume', { pushinfo: { clientid: 'c1', phonetype: 'WEB' } }, sid)).body.user.id).toBe(a.uid)
    expect(JSON.parse(String((await t.app.deps.repo.first('session', { where: [{ op: 'eq', col: 'sid', value: sid }] }))!.pushinfo))).toEqual({
      clientid: 'c1',
      phonetype: 'WEB',
    })
  })

  it.each([
    ['a field name', { l: { model: 'cms_topic', where: { ['f'.repeat(5000)]: 1 } } }],
    ['an order field', topics({ order: [['o'.repeat(5000)]] })],
    ['an order direction', topics({ order: [['id', 'd'.repeat(5000)]] })],
    ['an order direction that is a list', topics({ order: [['id', nested(25, 'x'.repeat(5000))]] })],
    ['a query option', topics({ ['q'.repeat(5000)]: 1 })],
    ['a model name', { l: 'm'.repeat(5000) }],
    ['a method name', { l: { model: 'patient', mtd: nested(25, 'x'.repeat(5000)) } }],
    ['a new field', ['/app/data/new/drug_remind', { ['n'.repeat(5000)]: 1 }]],
  ])('repeats at most 40 characters of %s in its err', async (_n, req) => {
    const [path, body] = Array.isArray(req) ? req : ['/app/data', req]
    const r = await t.post(path as string, body, a.sid)
    expect(r.status).toBe(200)
    expect(typeof r.body.err).toBe('string')
    expect(r.body.err.length).toBeLessThan(80)
    expect(r.body.err).not.toMatch(/(.)\1{40}/)
  })

  // the statement cache is SQLite's; PostgreSQL's driver prepares nothing by name
  it.skipIf(!!process.env.LANHE_TEST_REPO)('keeps the prepared statements bounded by their text, and refuses an oversized statement clearly', async () => {
    const repo = t.app.deps.repo as SqliteRepository
    for (let n = 1; n <= 499; n++) {
      const ids = Array.from({ length: n }, (_, i) => i)
      await repo.select('cms_topic', { where: [inList('id', ids)], columns: ['id', 'title'] })
      await repo.select('cms_topic', { where: [inList('catid', ids)], columns: ['id'] })
    }
    const cache = repo.statementCache()
    expect(cache.chars).toBeGreaterThan(500_000)
    expect(cache.chars).toBeLessThanOrEqual(1_000_000)
    await expect(
      repo.select('cms_topic', {
        where: [
          inList(
            'id',
            Array.from({ length: 600 }, (_, i) => i),
          ),
        ],
      }),
    ).rejects.toThrow(StatementTooLarge)
    // however a request came to one, its answer is a clear err
    const select = repo.select
    repo.select = () => Promise.reject(new StatementTooLarge(20_000))
    try {
      expect(await t.post('/app/data', { s: 'section' }, newSid())).toMatchObject({ status: 200, body: { err: '查询过于复杂，请减少查询条件' } })
    } finally {
      repo.select = select
    }
    await stillServes()
  })

  it('keeps the public list cache bounded however many different lists are asked for', async () => {
    for (let i = 0; i < 40; i++) {
      const body = Object.fromEntries(Array.from({ length: 16 }, (_, k) => [`k${k}`, { model: 'med_item', where: {}, qopts: { limit: 30 + i * 16 + k } }]))
      expect((await t.post('/app/data', body, newSid())).status).toBe(200)
    }
    const size = publicCacheSize(t.app.deps.repo)
    expect(size.entries).toBeLessThanOrEqual(500)
    expect(size.rows).toBeGreaterThan(15_000)
    expect(size.rows).toBeLessThanOrEqual(20_000)
    // a query as long as a body may be is answered, not kept
    for (let i = 0; i < 5; i++)
      expect((await t.post('/app/data', { l: { model: 'cms_topic', where: { title: 'x'.repeat(900_000 + i) } } }, newSid())).body).toEqual({ l: [] })
    expect(publicCacheSize(t.app.deps.repo)).toEqual(size)
    await stillServes()
  })
})

describe('values neither database can take', () => {
  const zero = 'a\u0000b'
  // each reaches a statement on PostgreSQL unless refused first: a text with a zero character,
  // a number an integer column cannot hold, a path part with one
  it.each([
    ['a zero character in a stored text', () => ['/app/data/new/drug_remind', { patid: b.uid, disease: zero }], /请求中含有不能保存的空字符/],
    ['a zero character in a changed text', () => [`/app/data/set/patient/${b.uid}`, { name: zero }], /请求中含有不能保存的空字符/],
    ['a zero character in a where text', () => ['/app/data', { l: { model: 'cms_topic', where: { title: zero } } }], /请求中含有不能保存的空字符/],
    ['a zero character in a member name', () => ['/app/data', { ['l' + zero]: 'section' }], /请求中含有不能保存的空字符/],
    [
      'a zero character in method parameters',
      () => ['/app/data', { l: { model: 'cms_topic', mtd: 'hotlist', paras: { type: zero } } }],
      /请求中含有不能保存的空字符/,
    ],
    [
      'a zero character in a sign-in',
      () => [`/app/entry/bypass/${newSid()}`, { phone: '13800138000', capcode: 'AB12', pass: zero }],
      /请求中含有不能保存的空字符/,
    ],
    ['a fraction for an integer column', () => ['/app/data', { l: { model: 'cms_topic', where: { id: 1.5 } } }], /查询条件\[id\]/],
    ['a fraction as text for an integer column', () => ['/app/data', { l: { model: 'cms_topic', where: { catid: '1.5' } } }], /查询条件\[catid\]/],
    ['a number beyond BIGINT for an integer column', () => ['/app/data', { l: { model: 'cms_topic', where: { id: 1e20 } } }], /查询条件\[id\]/],
    ['the smallest fraction for an integer column', () => ['/app/data/one/user', { id: -5e-324 }], /查询条件\[id\]/],
    ['a fraction for a stored integer', () => ['/app/data/new/drug_remind', { patid: b.uid, disease: '高血压', endtime: 1.5 }], /结束日期的值不正确/],
    ['a zero character as the session of the path', () => ['/app/entry/loginsms/%00', { phone: '13800138000', capcode: 'AB12' }], /请求中含有不能保存的空字符/],
    ['a malformed session of the path', () => ['/app/entry/loginsms/x', { phone: '13800138000', capcode: 'AB12' }], /会话标识无效/],
    ['a zero character as a trade number', () => ['/app/biz/alipay/query/%00', {}], /请求中含有不能保存的空字符/],
    ['a trade number of another form', () => ["/app/biz/alipay/query/LH' OR 1", {}], /订单不存在/],
    ['a zero character in a query string', () => ['/app/data?x=%00', { l: 'section' }], /请求中含有不能保存的空字符/],
  ])('refuses %s with a clear err before any statement', async (_n, req, err) => {
    const [path, body] = req() as [string, unknown]
    const r = await t.post(path, body, path.includes('/entry/') ? undefined : b.sid)
    expect(r.status).toBe(200)
    expect(r.body.err).toMatch(err)
    // the other patient is served as before
    expect((await t.post('/app/data', { p: { model: 'patient', mtd: 'me' } }, a.sid)).body.p.name).toBe('王岚')
  })
})

describe('random requests of the data grammar', () => {
  const models = allModels()
  const modelName = fc.oneof(
    { weight: 5, arbitrary: fc.constantFrom(...models.map((m) => m.name)) },
    fc.string({ maxLength: 12 }),
    fc.constantFrom('__proto__', 'constructor', 'session', 'user_secret', 'auth_code', 'auth_event', 'patient\u0000'),
  )
  const fieldName = fc.oneof(
    { weight: 5, arbitrary: fc.constantFrom(...new Set(models.flatMap((m) => [...m.byName.keys()]))) },
    fc.string({ maxLength: 12 }),
    fc.constantFrom('pass', 'hash', 'rowid', 'id; --', '__proto__', 'id\u0000'),
  )
  const method = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...new Set(models.flatMap((m) => Object.keys(m.methods ?? {})))) },
    fc.string({ maxLength: 10 }),
  )
  // values of every JSON type, nested and large
  // zero characters and numbers no integer column takes (fractions, beyond 2^53, beyond BIGINT)
  // are what PostgreSQL refuses where SQLite stores them
  const odd = fc.oneof(
    fc.constantFrom('\u0000', 'a\u0000b', '1\u0000', 1.5, -0.5, 2 ** 53, 2 ** 63, 1e20, -1e300, 9.2233720368547758e18, '1.5', '1e3', '9223372036854775808'),
    fc.string({ maxLength: 8 }).map((s) => s + '\u0000' + s),
  )
  const value = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.oneof(
        fc.integer(),
        fc.double(),
        fc.string({ maxLength: 20 }),
        fc.boolean(),
        fc.constant(null),
        fc.constantFrom(a0(), b0(), '0', '-1', '1e308', "' OR 1=1 --"),
      ),
    },
    { weight: 2, arbitrary: odd },
    fc.jsonValue({ depthSize: 'medium', maxDepth: 40 }),
    fc.string({ minLength: 1000, maxLength: 3000 }),
  )
  function a0() {
    return a?.uid ?? 1
  }
  function b0() {
    return b?.uid ?? 2
  }
  const dict = fc.dictionary(fieldName, value, { maxKeys: 6 })
  const order = fc.array(fc.oneof(fc.tuple(fieldName, fc.oneof(fc.constantFrom('asc', 'desc', 'DESC', undefined), value)), fieldName, value), { maxLength: 7 })
  const qopts = fc.oneof(fc.record({ limit: fc.option(value), offset: fc.option(value), order: fc.option(order) }, { requiredKeys: [] }), value)
  const query = fc.oneof(
    modelName,
    fc.record({ model: modelName, mtd: method, paras: fc.option(fc.oneof(dict, value)) }, { requiredKeys: ['model', 'mtd'] }),
    fc.record({ model: modelName, where: fc.oneof({ weight: 4, arbitrary: dict }, value), qopts }, { requiredKeys: ['model'] }),
    fc.record({ model: modelName, pk: value }),
    value,
  )
  const body = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.dictionary(fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('err', 'runret', 'newobj', 'service')), query, { maxKeys: 20 }),
    },
    fc.record({ service: fc.oneof(fc.constant('app'), fc.string()), mtd: method, paras: fc.option(value) }),
    value,
  )
  const id = fc.oneof(
    fc
      .constantFrom(
        () => String(a0()),
        () => String(b0()),
      )
      .map((f) => f()),
    fc.nat().map(String),
    fc.string({ minLength: 1, maxLength: 10 }).map(encodeURIComponent),
    fc.constantFrom('%00', '1%00', '1.5', '1e3', '9223372036854775808', '-0'),
  )
  const segment = (arb: fc.Arbitrary<string>) => arb.map((x) => encodeURIComponent(x) || 'x')
  const verb = fc.oneof(
    fc.tuple(segment(modelName), dict).map(([m, d]) => [`/app/data/new/${m}`, d] as const),
    fc.tuple(segment(modelName), id, dict).map(([m, i, d]) => [`/app/data/set/${m}/${i}`, d] as const),
    fc.tuple(segment(modelName), id).map(([m, i]) => [`/app/data/del/${m}/${i}`, {}] as const),
    fc.tuple(segment(modelName), dict).map(([m, d]) => [`/app/data/one/${m}`, d] as const),
    fc.tuple(segment(modelName), segment(method), fc.oneof(dict, value)).map(([m, x, d]) => [`/app/data/run/${m}/${x}`, d] as const),
    fc.tuple(segment(modelName), fc.record({ where: fc.oneof(dict, value) })).map(([m, d]) => [`/app/data/batch/del/${m}`, d] as const),
  )

  const schema = () => (t.app.deps.repo as SqlRepository).describeSchema()
  let before: { schema: unknown; aView: unknown; aRows: Record<string, number> }
  const aRows = async () => ({
    recipes: await t.app.deps.repo.count('im_recipe', [{ op: 'eq', col: 'patid', value: a.uid }]),
    rels: await t.app.deps.repo.count('rel_doc', [{ op: 'eq', col: 'patid', value: a.uid }]),
    reminds: await t.app.deps.repo.count('drug_remind', [{ op: 'eq', col: 'patid', value: a.uid }]),
    msgs: await t.app.deps.repo.count('im_msg', [
      {
        op: 'or',
        conds: [
          { op: 'eq', col: 'srcid', value: a.uid },
          { op: 'eq', col: 'dstid', value: a.uid },
        ],
      },
    ]),
  })
  beforeAll(async () => {
    before = { schema: await schema(), aView: (await t.post('/app/data', RELOAD_BODY, a.sid)).body, aRows: await aRows() }
  })

  function check(r: { status: number; text: string; body: any }): void {
    expect(r.status).toBeLessThan(500)
    expect(r.text).not.toMatch(
      /SQLITE_|no such (table|column)|syntax error|SELECT .* FROM|INSERT INTO|DELETE FROM|\bat \S+ \(|node_modules|\.ts:\d+|TypeError|RangeError|Maximum call stack/,
    )
    // the other account's rows: its patient's name and phone, and rows owned by it
    expect(r.text).not.toContain('王岚')
    expect(r.text).not.toContain('13800138000')
    expect(r.text).not.toMatch(new RegExp(`"(patid|srcid|dstid|uid)":"?${a.uid}\\b`))
    if (r.status === 200) expect(r.body).toBeTypeOf('object')
  }

  const runs = { numRuns: Number(process.env.LANHE_FUZZ_RUNS ?? 300), interruptAfterTimeLimit: 20_000 }
  it.each([
    ['a patient', () => b.sid],
    ['a session without an account', () => newSid()],
  ])('never fail, leak or reshape anything for %s on /data', async (_n, sid) => {
    await fc.assert(
      fc.asyncProperty(body, async (x) => check(await t.post('/app/data', x, sid()))),
      runs,
    )
  })

  it('never fail, leak or reshape anything on the path verbs', async () => {
    await fc.assert(
      fc.asyncProperty(verb, fc.boolean(), async ([path, x], signed) => check(await t.post(path, x, signed ? b.sid : newSid()))),
      runs,
    )
  })

  afterAll(async () => {
    expect(await schema()).toEqual(before.schema)
    expect(await aRows()).toEqual(before.aRows)
    expect((await t.post('/app/data', RELOAD_BODY, a.sid)).body).toEqual(before.aView)
  })
})
