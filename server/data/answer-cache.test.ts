import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { and, eq, gt, inList, NONE, or, type Change, type Cond, type Repository } from '../db/repository.js'
import { SqliteRepository } from '../db/sqlite-repository.js'
import { ANSWER_TEXT_MAX, AnswerCache, keptEncoding, ReadRecorder, touches } from './answer-cache.js'
import { ensureSchema } from './registry.js'

let repo: Repository
beforeEach(async () => {
  repo = new SqliteRepository(':memory:')
  await ensureSchema(repo)
})
afterEach(() => repo.close())

// the reads a condition leaves behind, as the recorder notes them
async function readsOf(table: string, where: Cond[]) {
  const rec = new ReadRecorder(repo)
  await rec.count(table, where)
  return rec.reads
}

const msg = (srcid: number, dstid: number) => ({
  srcid,
  srcname: '医生',
  dstid,
  dstname: '患者',
  type: 'normal',
  content: '记得按时服药',
  sendmill: 1,
  isread: 0,
})

describe('which write reports touch a read', () => {
  const mine: Cond[] = [or(eq('srcid', 7), eq('dstid', 7))]
  it.each<[string, string, Cond[], Change, boolean]>([
    ['a message to the user', 'im_msg', mine, { table: 'im_msg', rows: [{ srcid: 101, dstid: 7 }] }, true],
    ['a message from the user', 'im_msg', mine, { table: 'im_msg', rows: [{ srcid: 7, dstid: 101 }] }, true],
    ["another user's message", 'im_msg', mine, { table: 'im_msg', rows: [{ srcid: 101, dstid: 8 }] }, false],
    ['the same id as a text', 'im_msg', mine, { table: 'im_msg', rows: [{ srcid: 101, dstid: '7' }] }, true],
    ['a row named by its id only', 'im_msg', mine, { table: 'im_msg', rows: [{ id: 55 }] }, true],
    ['a change of the table with no rows named', 'im_msg', mine, { table: 'im_msg' }, true],
    ['one of several rows', 'im_msg', mine, { table: 'im_msg', rows: [{ dstid: 8 }, { dstid: 7 }] }, true],
    ['another table', 'im_msg', mine, { table: 'rel_doc', rows: [{ patid: 7 }] }, false],
    ['everything', 'im_msg', mine, { table: '*' }, true],
    // isread is no stable column: a write may move a row into or out of it
    ['a read by a column writes change', 'im_msg', [eq('dstid', 7), eq('isread', 0)], { table: 'im_msg', rows: [{ dstid: 7, isread: 1 }] }, true],
    ['one doctor read, another changed', 'doctor', [eq('id', 101)], { table: 'doctor', rows: [{ id: 102 }] }, false],
    ['that doctor changed', 'doctor', [eq('id', 101)], { table: 'doctor', rows: [{ id: 101 }] }, true],
    ['an audience the row is not for', 'im_sys', [inList('destid', ['all', 'agreement', '7'])], { table: 'im_sys', rows: [{ destid: '8' }] }, false],
    ['an audience the row is for', 'im_sys', [inList('destid', ['all', 'agreement', '7'])], { table: 'im_sys', rows: [{ destid: 'all' }] }, true],
    [
      'the family link of that pair',
      'rel_user',
      [and(eq('requser', 3), eq('resuser', 7), eq('status', 'binding'))],
      { table: 'rel_user', rows: [{ requser: 3, resuser: 7 }] },
      true,
    ],
    ['the link of another pair', 'rel_user', [and(eq('requser', 4), eq('resuser', 7))], { table: 'rel_user', rows: [{ requser: 3, resuser: 7 }] }, false],
    ['the link changed by its id', 'rel_user', [and(eq('requser', 4), eq('resuser', 7))], { table: 'rel_user', rows: [{ id: 9 }] }, true],
    ['a read of rows above an id', 'im_msg', [...mine, gt('id', 40)], { table: 'im_msg', rows: [{ srcid: 101, dstid: 7 }] }, true],
  ])('%s', async (_name, table, where, change, touched) => {
    expect(touches(await readsOf(table, where), change)).toBe(touched)
  })

  it('keeps no read of a condition no row meets, and reads of the whole table for many alternatives', async () => {
    expect(await readsOf('im_msg', [NONE])).toEqual([])
    expect(await readsOf('im_msg', [eq('dstid', 7), eq('dstid', 8)])).toEqual([])
    const many = await readsOf('doctor', [
      inList(
        'id',
        Array.from({ length: 100 }, (_, i) => i + 1),
      ),
    ])
    expect(touches(many, { table: 'doctor', rows: [{ id: 500 }] })).toBe(true)
  })

  it('notes reads inside a transaction, a list kept by table version as the whole table, and any write', async () => {
    const rec = new ReadRecorder(repo)
    await rec.transaction(async (tx) => {
      await tx.first('patient', { where: [eq('id', 7)] })
      await tx.version('sys_cat')
    })
    expect(rec.wrote).toBe(false)
    expect(touches(rec.reads, { table: 'patient', rows: [{ id: 8 }] })).toBe(false)
    expect(touches(rec.reads, { table: 'patient', rows: [{ id: 7 }] })).toBe(true)
    expect(touches(rec.reads, { table: 'sys_cat', rows: [{ id: 1 }] })).toBe(true)
    await rec.transaction((tx) => tx.insert('im_msg', msg(101, 7)))
    expect(rec.wrote).toBe(true)
  })
})

describe('the answer cache', () => {
  const poll = async (uid: number) => {
    const rec = new ReadRecorder(repo)
    await rec.count('im_msg', [eq('dstid', uid), eq('isread', 0)])
    return rec
  }

  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a message to that user', () => repo.insert('im_msg', msg(101, 7)), false],
    ['a message to another user', () => repo.insert('im_msg', msg(101, 8)), true],
    ['a message changed by id', async () => repo.update('im_msg', [eq('id', await repo.insert('im_msg', msg(101, 8)))], { isread: 1 }), false],
    ['a write of another table', () => repo.insert('doctor', { name: '李医生' }), true],
    [
      'a transaction that wrote and was undone',
      () =>
        repo
          .transaction(async (tx) => {
            await tx.insert('im_msg', msg(101, 7))
            throw new Error('undone')
          })
          .catch(() => undefined),
      false,
    ],
  ])('keeps no lookup that ran while %s was written: kept %s', async (_name, write, kept) => {
    const cache = new AnswerCache(repo)
    const stamp = cache.stamp()
    const rec = await poll(7)
    await write()
    expect(cache.put(7, 'S7', 'k', '{"runret":{"num":0}}', rec, stamp) !== undefined).toBe(kept)
    expect(cache.get(7, 'k', 0) !== undefined).toBe(kept)
  })

  it("drops a user's answers on that user's writes only, and with the user and the user's session", async () => {
    const cache = new AnswerCache(repo)
    const keep = async (uid: number, key: string, sid = `S${uid}`) => cache.put(uid, sid, key, '{}', await poll(uid), cache.stamp())
    for (const id of [7, 8]) await repo.insert('user', { id, phone: `1380000000${id}` })
    await keep(7, 'a')
    await keep(8, 'a')
    await repo.insert('im_msg', msg(101, 8))
    expect([cache.get(7, 'a', 0), cache.get(8, 'a', 0)].map(Boolean)).toEqual([true, false])
    await keep(8, 'a')
    await repo.update('user', [eq('id', 7)], { coins: 3 })
    expect([cache.get(7, 'a', 0), cache.get(8, 'a', 0)].map(Boolean)).toEqual([false, true])
    // a sign-out names only the session
    await repo.insert('session', { sid: 'SESSION7', uid: 7, created: 0, lastseen: 0, pushinfo: '{}' })
    await keep(7, 'b', 'SESSION7')
    expect(cache.get(7, 'b', 0)).toBeDefined()
    await repo.delete('session', [eq('sid', 'SESSION7')])
    expect([cache.get(7, 'b', 0), cache.get(8, 'a', 0)].map(Boolean)).toEqual([false, true])
    // what sessions without an account were answered is nobody's: a sign-in keeps it
    await keep(0, 'c', 'SESSION0')
    await repo.insert('session', { sid: 'SESSION0', uid: 8, created: 0, lastseen: 0, pushinfo: '{}' })
    await repo.delete('session', [eq('sid', 'SESSION0')])
    expect(cache.get(0, 'c', 0)).toBeDefined()
  })

  it('holds a bounded number of answers per user and in all, the least recently used going first', async () => {
    const cache = new AnswerCache(repo, { entries: 3, bytes: 1 << 20, perUser: 2 })
    const keep = async (uid: number, key: string) => cache.put(uid, 'S', key, '{}', await poll(uid), cache.stamp())
    await keep(7, 'a')
    await keep(7, 'b')
    await keep(7, 'c')
    expect(['a', 'b', 'c'].map((k) => !!cache.get(7, k, 0))).toEqual([false, true, true])
    await keep(8, 'a')
    // b was used last: c goes
    cache.get(7, 'b', 0)
    await keep(9, 'a')
    expect(cache.size).toBe(3)
    expect([!!cache.get(7, 'b', 0), !!cache.get(7, 'c', 0), !!cache.get(8, 'a', 0), !!cache.get(9, 'a', 0)]).toEqual([true, false, true, true])
    const small = new AnswerCache(repo, { entries: 100, bytes: 5000, perUser: 100 })
    for (let i = 0; i < 10; i++) small.put(i, 'S', 'k', 'x'.repeat(1000), await poll(i), small.stamp())
    expect(small.snapshot().bytes).toBeLessThanOrEqual(5000)
    expect(small.size).toBe(2)
  })

  it('answers and keeps nothing while the repository may miss other connections’ writes', async () => {
    const cache = new AnswerCache(repo)
    cache.put(7, 'S', 'k', '{}', await poll(7), cache.stamp())
    const fresh = vi.spyOn(repo, 'fresh').mockReturnValue(false)
    expect(cache.get(7, 'k', 0)).toBeUndefined()
    expect(cache.put(7, 'S', 'j', '{}', await poll(7), cache.stamp())).toBeUndefined()
    fresh.mockRestore()
    expect(cache.get(7, 'k', 0)).toBeDefined()
    expect(cache.get(7, 'j', 0)).toBeUndefined()
  })

  it('keeps an answer that depends on the clock only for its window, and none that wrote, cannot say or is too long', async () => {
    const cache = new AnswerCache(repo)
    const rec = await poll(7)
    rec.holds(1000, 2000)
    cache.put(7, 'S', 'k', '{}', rec, cache.stamp())
    // the clock may also be set back
    expect([1000, 1999, 999].map((now) => !!cache.get(7, 'k', now))).toEqual([true, true, false])
    cache.put(7, 'S', 'k', '{}', rec, cache.stamp())
    expect(cache.get(7, 'k', 2000)).toBeUndefined()
    const volatile = await poll(7)
    volatile.volatile()
    const wrote = await poll(7)
    await wrote.insert('im_msg', msg(101, 9))
    expect([cache.put(7, 'S', 'v', '{}', volatile, cache.stamp()), cache.put(7, 'S', 'w', '{}', wrote, cache.stamp())]).toEqual([undefined, undefined])
    // nor one so long it would push out hundreds of others
    expect(cache.put(7, 'S', 'l', `"${'x'.repeat(ANSWER_TEXT_MAX)}"`, await poll(7), cache.stamp())).toBeUndefined()
    expect(cache.put(7, 'S', 'l', `"${'x'.repeat(ANSWER_TEXT_MAX - 2)}"`, await poll(7), cache.stamp())).toBeDefined()
  })
})

describe('requests for an answer that is being looked up', () => {
  const read = (rec: ReadRecorder, uid: number, gate: Promise<void>) => rec.count('im_msg', [eq('dstid', uid)]).then(async (n) => (await gate, `{"n":${n}}`))

  it.each<[string, () => Promise<unknown>, number]>([
    ['nothing', async () => undefined, 1],
    ["another user's message", () => repo.insert('im_msg', msg(101, 8)), 1],
    ["the user's message", () => repo.insert('im_msg', msg(101, 7)), 3],
  ])('wait for it when %s was written meanwhile; lookups: %i', async (_name, write, lookups) => {
    const cache = new AnswerCache(repo)
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    let runs = 0
    const run = (rec: ReadRecorder) => (runs++, read(rec, 7, gate))
    const first = cache.answer(7, 'S', 'k', 0, repo, run)
    await new Promise((r) => setImmediate(r))
    await write()
    const others = [cache.answer(7, 'S', 'k', 0, repo, run), cache.answer(7, 'S', 'k', 0, repo, run)]
    open()
    const all = await Promise.all([first, ...others])
    expect(runs).toBe(lookups)
    const texts = all.map((x) => (typeof x === 'string' ? x : x.text))
    // the waiters answer what the database holds by the time they are answered
    expect(texts.slice(1)).toEqual(Array(2).fill(`{"n":${await repo.count('im_msg', [eq('dstid', 7)])}}`))
  })

  it('read it themselves when it failed', async () => {
    const cache = new AnswerCache(repo)
    const failing = cache.answer(7, 'S', 'k', 0, repo, async () => Promise.reject(new Error('refused')))
    const after = cache.answer(7, 'S', 'k', 0, repo, async () => '{}')
    await expect(failing).rejects.toThrow('refused')
    expect(await after).toMatchObject({ text: '{}' })
  })
})

describe('the encoding of a kept answer', () => {
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0', undefined],
    [undefined, undefined],
  ])('%s: %s', (accept, enc) => {
    expect(keptEncoding(accept)).toBe(enc)
  })
})
