import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PgliteRepository } from './pglite-repository.js'
import { PostgresRepository } from './postgres-repository.js'
import { and, eq, gt, gte, inList, lt, lte, ne, NONE, or, type Cond, type Repository, type TableDef } from './repository.js'
import { SqliteRepository } from './sqlite-repository.js'

// Every backend of the repository must pass these: they are what the data layer relies on.
const BACKENDS: Array<[string, () => Promise<Repository>]> = [
  ['SQLite', async () => new SqliteRepository(':memory:')],
  ['PGlite', () => PgliteRepository.open()],
]
// a PostgreSQL server joins when the run has one (scripts/pg-cluster.sh)
const pgUrl = process.env.LANHE_TEST_PG
if (pgUrl) BACKENDS.push(['PostgreSQL', () => PostgresRepository.open(pgUrl, { schema: `contract_${process.pid}_${Date.now()}` })])

const ITEMS = [
  { name: 'a', n: 1, score: 0.5, note: null },
  { name: 'b', n: 2, score: 1.5, note: 'x' },
  { name: 'c', n: 3, score: 2.5, note: null },
  { name: 'd', n: 4, score: 3.5, note: 'y' },
]

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe.each(BACKENDS)('the repository on %s', (name, open) => {
  let repo: Repository
  let table: string
  let serial = 0

  const def = (name: string): TableDef => ({
    name,
    columns: [
      { name: 'name', type: 'text', default: '' },
      { name: 'n', type: 'int', default: 0 },
      { name: 'score', type: 'real', default: 0 },
      { name: 'note', type: 'text', default: null },
    ],
    indexes: [['n']],
    unique: [['name']],
  })
  const names = async (where?: Cond[]) => (await repo.select(table, { where, order: [['id', 'asc']] })).map((r) => r.name)

  beforeAll(async () => {
    repo = await open()
  }, 30_000)
  afterAll(() => repo.close())
  beforeEach(async () => {
    table = `item_${++serial}`
    await repo.ensureTable(def(table))
    for (const it of ITEMS) await repo.insert(table, it)
  })

  it.each<[string, Cond[], string[]]>([
    ['eq', [eq('n', 2)], ['b']],
    ['ne', [ne('name', 'a')], ['b', 'c', 'd']],
    ['gt and lt', [gt('n', 1), lt('n', 4)], ['b', 'c']],
    ['gte and lte', [gte('score', 1.5), lte('score', 2.5)], ['b', 'c']],
    ['eq null', [eq('note', null)], ['a', 'c']],
    ['ne null', [ne('note', null)], ['b', 'd']],
    ['a comparison with null', [gt('note', null)], []],
    ['or', [or(eq('n', 1), eq('name', 'd'))], ['a', 'd']],
    ['or of and', [or(and(eq('n', 1), eq('note', null)), and(eq('n', 2), eq('note', 'y')))], ['a']],
    ['in', [inList('n', [3, 1, 99])], ['a', 'c']],
    ['an empty in', [inList('n', [])], []],
    ['an empty or', [or()], []],
    ['an empty and', [and()], ['a', 'b', 'c', 'd']],
    ['none', [NONE], []],
    ['no condition', [], ['a', 'b', 'c', 'd']],
  ])('selects by %s', async (_n, where, want) => {
    expect(await names(where)).toEqual(want)
    expect(await repo.count(table, where)).toBe(want.length)
  })

  it('pages with limit and offset, also an offset alone, in the asked order', async () => {
    const page = async (limit?: number, offset?: number) => (await repo.select(table, { order: [['n', 'desc']], limit, offset })).map((r) => r.name)
    expect(await page(2, 0)).toEqual(['d', 'c'])
    expect(await page(2, 2)).toEqual(['b', 'a'])
    expect(await page(2, 4)).toEqual([])
    expect(await page(undefined, 3)).toEqual(['a'])
    expect(await page(0)).toEqual([])
    // counts are written into the statement: only whole numbers get there
    for (const bad of [1.5, -1, Number.NaN]) await expect(page(bad)).rejects.toThrow(/row count/)
  })

  it('sorts nulls first when ascending, last when descending', async () => {
    const by = async (dir: 'asc' | 'desc') =>
      (
        await repo.select(table, {
          order: [
            ['note', dir],
            ['id', 'asc'],
          ],
        })
      ).map((r) => r.name)
    expect(await by('asc')).toEqual(['a', 'c', 'b', 'd'])
    expect(await by('desc')).toEqual(['d', 'b', 'a', 'c'])
  })

  it('reads values in column order, numbers as numbers, and aggregates', async () => {
    expect(await repo.selectValues(table, ['n', 'name', 'score'], { where: [eq('name', 'b')] })).toEqual([[2, 'b', 1.5]])
    expect(await repo.first(table, { where: [eq('n', 4)], columns: ['id', 'note'] })).toEqual({ id: 4, note: 'y' })
    expect(await repo.first(table, { where: [eq('n', 99)] })).toBeUndefined()
    expect(await repo.max(table, 'n', [lt('n', 4)])).toBe(3)
    expect(await repo.max(table, 'n', [NONE])).toBeNull()
    expect(await repo.countBy(table, 'note')).toEqual([
      { key: null, count: 2 },
      { key: 'x', count: 1 },
      { key: 'y', count: 1 },
    ])
  })

  it('answers new ids, goes on after a given one, and changes only the matching rows', async () => {
    expect(await repo.insert(table, { name: 'e' })).toBe(5)
    expect(await repo.insert(table, { id: 100, name: 'f' })).toBe(100)
    expect(await repo.insert(table, { name: 'g' })).toBe(101)
    expect(await repo.first(table, { where: [eq('name', 'e')] })).toMatchObject({ n: 0, score: 0, note: null })
    expect(await repo.update(table, [gt('n', 2)], { note: 'z' })).toBe(2)
    expect(await names([eq('note', 'z')])).toEqual(['c', 'd'])
    expect(await repo.delete(table, [inList('name', ['a', 'b', 'nobody'])])).toBe(2)
    expect(await names()).toEqual(['c', 'd', 'e', 'f', 'g'])
    await expect(repo.insert(table, { name: 'c' })).rejects.toThrow()
  })

  it('refuses an update or delete without a condition, and changes nothing', async () => {
    await expect(repo.update(table, [], { n: 0 })).rejects.toThrow(/without a condition/)
    await expect(repo.delete(table, [])).rejects.toThrow(/without a condition/)
    expect(await repo.count(table, [eq('n', 0)])).toBe(0)
    expect(await repo.count(table)).toBe(4)
  })

  it('rolls a transaction back when its function throws, and answers its result otherwise', async () => {
    const boom = new Error('boom')
    await expect(
      repo.transaction(async (tx) => {
        await tx.insert(table, { name: 'e' })
        await tx.update(table, [eq('name', 'a')], { n: 10 })
        expect(await tx.count(table)).toBe(5)
        throw boom
      }),
    ).rejects.toBe(boom)
    expect(await names()).toEqual(['a', 'b', 'c', 'd'])
    expect(await repo.first(table, { where: [eq('name', 'a')] })).toMatchObject({ n: 1 })
    // an undone insert may have used up its id: only that the id is new is certain
    const id = await repo.transaction(async (tx) => tx.insert(table, { name: 'e' }))
    expect(id).toBeGreaterThan(4)
    expect(await repo.first(table, { where: [eq('id', id)] })).toMatchObject({ name: 'e' })
  })

  it('undoes only the inner work of a nested transaction that throws', async () => {
    await repo.transaction(async (tx) => {
      await tx.insert(table, { name: 'outer' })
      await expect(
        tx.transaction(async (inner) => {
          await inner.insert(table, { name: 'inner' })
          throw new Error('inner fails')
        }),
      ).rejects.toThrow('inner fails')
      await tx.transaction(async (inner) => void (await inner.insert(table, { name: 'kept' })))
    })
    expect(await names([inList('name', ['outer', 'inner', 'kept'])])).toEqual(['outer', 'kept'])
    // a failure that reaches the outer transaction undoes everything
    await expect(
      repo.transaction(async (tx) => {
        await tx.transaction(async (inner) => void (await inner.insert(table, { name: 'gone' })))
        throw new Error('outer fails')
      }),
    ).rejects.toThrow('outer fails')
    expect(await repo.count(table, [eq('name', 'gone')])).toBe(0)
  })

  // writing transactions take turns; over one connection a statement outside waits for the
  // running transaction too, over a pool (PostgreSQL) it runs beside it, the database keeping
  // them apart, and so do transactions that only read
  it('runs writing transactions one after another, and shows no statement the uncommitted rows of another', async () => {
    const pooled = name === 'PostgreSQL'
    const hold = deferred()
    const entered = deferred()
    const order: string[] = []
    const first = repo.transaction(async (tx) => {
      await tx.insert(table, { name: 'first' })
      entered.resolve()
      await hold.promise
      order.push('first ends')
      throw new Error('first fails')
    })
    await entered.promise
    const second = repo.transaction(async (tx) => {
      order.push('second starts')
      return tx.count(table, [eq('name', 'first')])
    })
    const outside = repo.count(table).then((n) => (order.push('outside'), n))
    const reading = repo.transaction((tx) => tx.count(table), { readOnly: true }).then((n) => (order.push('reading'), n))
    if (pooled) await Promise.all([outside, reading])
    hold.resolve()
    await expect(first).rejects.toThrow('first fails')
    expect([await second, await outside, await reading]).toEqual([0, 4, 4])
    if (pooled) expect(order.slice(2)).toEqual(['first ends', 'second starts'])
    else expect(order).toEqual(['first ends', 'second starts', 'outside', 'reading'])
  })

  it('runs a transaction meant only to read that writes after all, as a writing one', async () => {
    const n = await repo.transaction(
      async (tx) => {
        await tx.insert(table, { name: 'late' })
        return tx.count(table)
      },
      { readOnly: true },
    )
    expect(n).toBe(5)
    expect(await names([eq('name', 'late')])).toEqual(['late'])
  })

  it('refuses the repository itself inside its own transaction instead of waiting forever', async () => {
    await expect(repo.transaction(async () => repo.count(table))).rejects.toThrow(/transaction handle/)
    await expect(repo.transaction(async () => repo.transaction(async () => 1))).rejects.toThrow(/transaction handle/)
    // also deep in the transaction's work, after statements, timers and a finished transaction
    const late = repo.transaction(async (tx) => {
      await tx.count(table)
      await new Promise((r) => setTimeout(r, 1))
      return repo.count(table)
    })
    await expect(late).rejects.toThrow(/transaction handle/)
    let kept: Parameters<Parameters<Repository['transaction']>[0]>[0] | undefined
    await repo.transaction(async (tx) => void (kept = tx))
    await expect(kept!.count(table)).rejects.toThrow(/ended/)
  })

  it('moves the version of a table after each write, also an undone one, and not after a read', async () => {
    const other = `${table}_other`
    await repo.ensureTable(def(other))
    const v0 = await repo.version(table)
    await repo.select(table)
    expect(await repo.version(table)).toBe(v0)
    await repo.update(table, [eq('name', 'a')], { n: 5 })
    const v1 = await repo.version(table)
    expect(v1).not.toBe(v0)
    const otherBefore = await repo.version(other)
    await repo.insert(table, { name: 'e' })
    expect(await repo.version(other)).toBe(otherBefore)
    const v2 = await repo.version(table)
    await repo
      .transaction(async (tx) => {
        await tx.delete(table, [eq('name', 'e')])
        throw new Error('undo')
      })
      .catch(() => undefined)
    expect(await repo.version(table)).not.toBe(v2)
  })

  it('adds the columns and indexes a newer definition has, keeping rows and filling defaults', async () => {
    const newer = def(table)
    await repo.ensureTable({
      ...newer,
      columns: [...newer.columns, { name: 'unit', type: 'text', default: 'mmHg' }, { name: 'low', type: 'real', default: null }],
      indexes: [['n'], ['unit', 'n']],
    })
    expect(await repo.first(table, { where: [eq('name', 'b')] })).toEqual({ id: 2, name: 'b', n: 2, score: 1.5, note: 'x', unit: 'mmHg', low: null })
    expect(await repo.count(table)).toBe(4)
    await repo.ensureTable(def(table))
    expect(await repo.count(table, [eq('unit', 'mmHg')])).toBe(4)
  })

  it('keeps a table by its own key: no id, and a second row of one key is refused', async () => {
    const keyed = `${table}_keyed`
    await repo.ensureTable({
      name: keyed,
      primaryKey: ['sid', 'kind'],
      columns: [
        { name: 'sid', type: 'text' },
        { name: 'kind', type: 'text' },
        { name: 'at', type: 'int', default: 0 },
      ],
    })
    expect(await repo.insert(keyed, { sid: 'S1', kind: 'captcha', at: 1_700_000_000_000 })).toBe(0)
    await expect(repo.insert(keyed, { sid: 'S1', kind: 'captcha' })).rejects.toThrow()
    await repo.insert(keyed, { sid: 'S1', kind: 'sms' })
    expect(await repo.select(keyed, { order: [['kind', 'asc']] })).toEqual([
      { sid: 'S1', kind: 'captcha', at: 1_700_000_000_000 },
      { sid: 'S1', kind: 'sms', at: 0 },
    ])
  })

  it('increments a counter by its key, creating it at one, also many at once', async () => {
    const counts = `${table}_counts`
    await repo.ensureTable({
      name: counts,
      primaryKey: ['k', 'w'],
      columns: [
        { name: 'k', type: 'text' },
        { name: 'w', type: 'int' },
        { name: 'n', type: 'int', default: 0 },
      ],
    })
    expect(await repo.increment(counts, { k: 'a', w: 1 }, 'n')).toBe(1)
    const many = await Promise.all(Array.from({ length: 10 }, () => repo.increment(counts, { k: 'a', w: 1 }, 'n')))
    expect(many.sort((x, y) => x - y)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(await repo.increment(counts, { k: 'a', w: 2 }, 'n')).toBe(1)
    const inTx = await repo.transaction(async (tx) => tx.increment(counts, { k: 'b', w: 1 }, 'n'))
    expect([inTx, await repo.count(counts)]).toEqual([1, 3])
    const v = await repo.version(counts)
    await repo.increment(counts, { k: 'b', w: 1 }, 'n')
    expect(await repo.version(counts)).not.toBe(v)
  })
})
