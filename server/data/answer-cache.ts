// Answers of read-only `/data` requests, kept per user until a row they read changes.
//
// A kept answer remembers every read it made: the table and, as alternatives, the values its
// condition fixes on the table's stable columns (the row id and the columns naming the owner,
// sender, receiver or audience of a row, which no write ever changes). The repository reports
// each write with the rows it may have changed, this process's own and other instances'. A
// report drops the answers that read its table unless every row it names differs from each
// alternative in a stable column: a message to patient 7 leaves patient 8's unread count, a
// change of doctor 5 leaves the answers that read only doctor 6, and a report that names no
// such column drops every answer that read the table (`*`: every answer). Answers that depend
// on the clock say until when they hold, or are not kept.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { Change, Cond, Db, Query, Repository, Row, Scalar, TxOptions } from '../db/repository.js'
import { allModels } from './registry.js'
import type { ReadWatch } from './types.js'

/** Most answers kept per repository, in all; the least recently used go first. */
export const ANSWERS_MAX = 50_000
/** Most bytes of kept text and compressed forms, in all. */
export const ANSWER_BYTES_MAX = 64 * 1024 * 1024
/** Most answers kept for one user. */
export const ANSWERS_PER_USER = 24
/** A request whose key is longer than this is answered without the cache. */
export const ANSWER_KEY_MAX = 4096
/** Answers shorter than this are sent as they are (as the compression plugin does). */
export const COMPRESS_MIN = 1024
/** Longer answers are compressed by the plugin as they are sent, off the event loop. */
export const COMPRESS_KEPT_MAX = 128 * 1024
/** Longer answers are not kept: one would push out hundreds of polls. */
export const ANSWER_TEXT_MAX = 512 * 1024
// made once per kept answer, so a little more effort than for an answer sent once
const BROTLI_QUALITY = 4
const GZIP_LEVEL = 6
// alternatives one read may keep before it counts as a read of the whole table
const ALTERNATIVES_MAX = 32
// reports remembered for lookups that were running while they came
const RECENT_CHANGES = 256

/** One read of a kept answer: its table and the stable-column values a row must have to be seen. */
export interface Read {
  table: string
  /** a row is seen only if it matches one of these; an empty alternative matches any row */
  alts: Row[]
}

// the columns of each table whose values no write changes
let stableColumns: Map<string, Set<string>> | undefined
function stable(table: string): Set<string> {
  if (!stableColumns) {
    stableColumns = new Map([['session', new Set(['sid', 'uid'])]])
    for (const m of allModels()) {
      const s = m.scope
      const cols = s.kind === 'owner' || s.kind === 'audience' ? [s.field] : s.kind === 'party' ? [...s.fields] : []
      stableColumns.set(m.table, new Set(['id', ...cols]))
    }
  }
  return stableColumns.get(table) ?? ID_ONLY
}
const ID_ONLY = new Set(['id'])
const ANY: Row[] = [{}]

const same = (a: Scalar | undefined, b: Scalar | undefined) =>
  a === b || (a !== null && b !== null && a !== undefined && b !== undefined && String(a) === String(b))

// the alternatives of a conjunction: each one the stable values fixed together
function altsOf(conds: readonly Cond[], cols: Set<string>): Row[] {
  let acc: Row[] = [{}]
  for (const c of conds) {
    const next = altsOfOne(c, cols)
    if (next === ANY) continue
    const product: Row[] = []
    for (const a of acc) {
      for (const b of next) {
        // two different values for one column: that alternative matches no row
        if (Object.keys(b).some((k) => k in a && !same(a[k], b[k]))) continue
        product.push({ ...a, ...b })
      }
    }
    if (product.length > ALTERNATIVES_MAX) return ANY
    acc = product
  }
  return acc
}

function altsOfOne(c: Cond, cols: Set<string>): Row[] {
  switch (c.op) {
    case 'eq':
      return cols.has(c.col) && c.value !== null ? [{ [c.col]: c.value }] : ANY
    case 'in':
      if (!cols.has(c.col)) return ANY
      if (c.values.length > ALTERNATIVES_MAX) return ANY
      return c.values.filter((v) => v !== null).map((v) => ({ [c.col]: v }))
    case 'and':
      return altsOf(c.conds, cols)
    case 'or': {
      const out: Row[] = []
      for (const branch of c.conds) {
        const alts = altsOfOne(branch, cols)
        if (alts === ANY || alts.some((a) => Object.keys(a).length === 0)) return ANY
        out.push(...alts)
      }
      return out.length > ALTERNATIVES_MAX ? ANY : out
    }
    case 'none':
      return []
    default:
      return ANY
  }
}

/** Whether a row a write names may be one this alternative sees. */
function meets(alt: Row, row: Row): boolean {
  for (const k in alt) if (k in row && !same(alt[k], row[k])) return false
  return true
}

/** Whether a reported change may touch what these reads saw. */
export function touches(reads: readonly Read[], c: Change): boolean {
  if (c.table === '*') return true
  for (const r of reads) {
    if (r.table !== c.table) continue
    if (!c.rows) return true
    for (const row of c.rows) for (const alt of r.alts) if (meets(alt, row)) return true
  }
  return false
}

/**
 * A handle that reads through another and notes what it read, and whether anything wrote
 * through it. It also takes what the clock means for the answer.
 */
export class ReadRecorder implements Db, ReadWatch {
  reads: Read[] = []
  wrote = false
  keep = true
  /** the answer holds from this time until just before `expires` */
  since = -Infinity
  expires = Infinity

  constructor(
    private readonly inner: Db,
    private readonly shared?: ReadRecorder,
  ) {}

  private get top(): ReadRecorder {
    return this.shared ?? this
  }

  get root(): Repository {
    return this.inner.root
  }

  private read(table: string, where: readonly Cond[] | undefined): void {
    const alts = altsOf(where ?? [], stable(table))
    // a condition no row can meet sees nothing, now or later
    if (alts.length) this.top.reads.push({ table, alts })
  }

  holds(from: number, until: number): void {
    this.top.since = Math.max(this.top.since, from)
    this.top.expires = Math.min(this.top.expires, until)
  }

  volatile(): void {
    this.top.keep = false
  }

  select(table: string, q?: Query) {
    this.read(table, q?.where)
    return this.inner.select(table, q)
  }
  selectValues(table: string, columns: readonly string[], q?: Omit<Query, 'columns'>) {
    this.read(table, q?.where)
    return this.inner.selectValues(table, columns, q)
  }
  first(table: string, q?: Query) {
    this.read(table, q?.where)
    return this.inner.first(table, q)
  }
  count(table: string, where?: Cond[]) {
    this.read(table, where)
    return this.inner.count(table, where)
  }
  countBy(table: string, column: string, where?: Cond[]) {
    this.read(table, where)
    return this.inner.countBy(table, column, where)
  }
  max(table: string, column: string, where?: Cond[]) {
    this.read(table, where)
    return this.inner.max(table, column, where)
  }
  version(table: string) {
    // a list kept by the table's version depends on every row of it
    this.top.reads.push({ table, alts: ANY })
    return this.inner.version(table)
  }
  insert(table: string, values: Row) {
    this.top.wrote = true
    return this.inner.insert(table, values)
  }
  update(table: string, where: Cond[], values: Row) {
    this.top.wrote = true
    return this.inner.update(table, where, values)
  }
  delete(table: string, where: Cond[]) {
    this.top.wrote = true
    return this.inner.delete(table, where)
  }
  increment(table: string, key: Row, column: string) {
    this.top.wrote = true
    return this.inner.increment(table, key, column)
  }
  transaction<T>(fn: (tx: Db) => Promise<T>, opts?: TxOptions): Promise<T> {
    return this.inner.transaction((tx) => fn(new ReadRecorder(tx, this.top)), opts)
  }
}

export type Encoding = 'br' | 'gzip'

/** A kept answer: its JSON text, and its compressed forms once asked for. */
export class KeptAnswer {
  private br?: Buffer
  private gz?: Buffer
  /** where the entry is filed in the table indexes, to take it out again */
  readonly slots: Slot[] = []

  constructor(
    readonly uid: number,
    readonly key: string,
    readonly text: string,
    readonly reads: Read[],
    readonly since: number,
    readonly expires: number,
    private readonly sized: (bytes: number) => void,
  ) {}

  get bytes(): number {
    return this.text.length * 2 + (this.br?.length ?? 0) + (this.gz?.length ?? 0)
  }

  compressed(enc: Encoding): Buffer {
    if (enc === 'br') {
      if (!this.br) {
        this.br = brotliCompressSync(this.text, {
          params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: this.text.length },
        })
        this.sized(this.br.length)
      }
      return this.br
    }
    if (!this.gz) {
      this.gz = gzipSync(this.text, { level: GZIP_LEVEL })
      this.sized(this.gz.length)
    }
    return this.gz
  }
}

// a set of an index and, for a set by value, the map that holds it under that value
type Slot = [set: Set<KeptAnswer>, parent?: Map<string, Set<KeptAnswer>>, value?: string]

interface TableIndex {
  /** answers that read any row of the table */
  any: Set<KeptAnswer>
  /** answers by one stable column of each alternative and its value */
  cols: Map<string, Map<string, Set<KeptAnswer>>>
}

export interface AnswerCacheStats {
  hits: number
  misses: number
  /** misses answered by another request's lookup of the same answer */
  shared: number
  /** misses whose answer was kept */
  stored: number
  /** lookups not kept: a write touched what they read while they ran */
  raced: number
  /** lookups not kept: they wrote, or depend on the clock */
  unkept: number
  /** answers dropped by a write report */
  dropped: number
  entries: number
  bytes: number
}

/**
 * The kept answers of one repository. Nothing is answered or kept while the repository cannot
 * be sure to hear of other connections' writes (`fresh()`, which on SQLite also looks at the
 * file's data version before every hit). A lookup keeps its answer only if no report that
 * came while it ran touched what it read.
 */
export class AnswerCache {
  private readonly entries = new Map<string, KeptAnswer>()
  private readonly byUser = new Map<number, { answers: Set<KeptAnswer>; sids: Set<string> }>()
  private readonly tables = new Map<string, TableIndex>()
  /** the user of each session that stored an answer, so a sign-out drops that user's answers */
  private readonly sessionUser = new Map<string, number>()
  private readonly recent: Change[] = []
  /** lookups running, by key: requests for the same answer meanwhile wait for them */
  private readonly running = new Map<string, Promise<KeptAnswer | undefined>>()
  private seq = 0
  private totalBytes = 0
  readonly stats = { hits: 0, misses: 0, shared: 0, stored: 0, raced: 0, unkept: 0, dropped: 0 }

  constructor(
    private readonly repo: Repository,
    private readonly limits = { entries: ANSWERS_MAX, bytes: ANSWER_BYTES_MAX, perUser: ANSWERS_PER_USER },
  ) {
    repo.onChange((c) => this.changed(c))
  }

  get size(): number {
    return this.entries.size
  }

  snapshot(): AnswerCacheStats {
    return { ...this.stats, entries: this.entries.size, bytes: this.totalBytes }
  }

  /**
   * The user's kept answer for the key, or `run`'s text, kept if nothing it read changed while
   * it ran. Requests for an answer that is being looked up wait for that lookup (after a write,
   * many clients of one user would otherwise all read it again), and read it themselves only if
   * it was not kept.
   */
  async answer(uid: number, sid: string, key: string, now: number, db: Db, run: (db: ReadRecorder) => Promise<string>): Promise<KeptAnswer | string> {
    const hit = this.get(uid, key, now)
    if (hit) return hit
    const k = uid + '\n' + key
    const other = this.running.get(k)
    if (other) {
      const e = await other.catch(() => undefined)
      if (e && e.since <= now && now < e.expires) {
        this.stats.shared++
        return e
      }
    }
    const stamp = this.stamp()
    const rec = new ReadRecorder(db)
    const text = run(rec)
    const kept = text.then((t) => this.put(uid, sid, key, t, rec, stamp))
    if (!other) {
      this.running.set(k, kept)
      void kept.finally(() => this.running.get(k) === kept && this.running.delete(k)).catch(() => undefined)
    }
    return (await kept) ?? (await text)
  }

  get(uid: number, key: string, now: number): KeptAnswer | undefined {
    if (!this.repo.fresh()) {
      this.stats.misses++
      return undefined
    }
    const k = uid + '\n' + key
    const e = this.entries.get(k)
    const stale = e !== undefined && (now < e.since || e.expires <= now)
    if (stale) this.drop(e)
    if (!e || stale) {
      this.stats.misses++
      return undefined
    }
    this.stats.hits++
    // most recently used last
    this.entries.delete(k)
    this.entries.set(k, e)
    return e
  }

  /** taken before a lookup, handed to `put` after it */
  stamp(): number {
    return this.seq
  }

  /** Keeps a lookup's answer, unless a report since `stamp` touched what it read. */
  put(uid: number, sid: string, key: string, text: string, rec: ReadRecorder, stamp: number): KeptAnswer | undefined {
    if (rec.wrote || !rec.keep || text.length > ANSWER_TEXT_MAX) {
      this.stats.unkept++
      return undefined
    }
    if (!this.repo.fresh() || this.raced(rec.reads, stamp)) {
      this.stats.raced++
      return undefined
    }
    const k = uid + '\n' + key
    const old = this.entries.get(k)
    if (old) this.drop(old)
    const e = new KeptAnswer(uid, k, text, rec.reads, rec.since, rec.expires, (n) => this.grew(n))
    let mine = this.byUser.get(uid)
    if (mine && mine.answers.size >= this.limits.perUser) this.drop(mine.answers.values().next().value!)
    mine = this.byUser.get(uid)
    if (!mine) this.byUser.set(uid, (mine = { answers: new Set(), sids: new Set() }))
    mine.answers.add(e)
    this.entries.set(k, e)
    // the answers of sessions without an account are everyone's: no sign-in or out drops them
    if (uid > 0) {
      mine.sids.add(sid)
      this.sessionUser.set(sid, uid)
    }
    this.file(e)
    this.grew(e.bytes)
    this.stats.stored++
    return e
  }

  private raced(reads: readonly Read[], stamp: number): boolean {
    const missed = this.seq - stamp
    if (missed === 0) return false
    if (missed > this.recent.length) return true
    for (let i = this.recent.length - missed; i < this.recent.length; i++) if (touches(reads, this.recent[i])) return true
    return false
  }

  private grew(n: number): void {
    this.totalBytes += n
    while (this.entries.size > this.limits.entries || (this.totalBytes > this.limits.bytes && this.entries.size > 0)) {
      this.drop(this.entries.values().next().value!)
    }
  }

  private index(table: string): TableIndex {
    let t = this.tables.get(table)
    if (!t) this.tables.set(table, (t = { any: new Set(), cols: new Map() }))
    return t
  }

  private file(e: KeptAnswer): void {
    for (const r of e.reads) {
      const t = this.index(r.table)
      for (const alt of r.alts) {
        const col = Object.keys(alt)[0]
        let slot: Slot
        if (col === undefined) slot = [t.any]
        else {
          let byValue = t.cols.get(col)
          if (!byValue) t.cols.set(col, (byValue = new Map()))
          const v = String(alt[col])
          let s = byValue.get(v)
          if (!s) byValue.set(v, (s = new Set()))
          slot = [s, byValue, v]
        }
        if (!slot[0].has(e)) {
          slot[0].add(e)
          e.slots.push(slot)
        }
      }
    }
  }

  private drop(e: KeptAnswer): void {
    if (this.entries.get(e.key) !== e) return
    this.entries.delete(e.key)
    this.totalBytes -= e.bytes
    for (const [set, parent, value] of e.slots) {
      set.delete(e)
      if (set.size === 0 && parent) parent.delete(value!)
    }
    const mine = this.byUser.get(e.uid)
    if (!mine) return
    mine.answers.delete(e)
    if (mine.answers.size === 0) {
      this.byUser.delete(e.uid)
      for (const sid of mine.sids) this.sessionUser.delete(sid)
    }
  }

  private dropUser(uid: unknown): void {
    const n = Number(uid)
    for (const e of [...(this.byUser.get(n)?.answers ?? [])]) this.drop(e)
  }

  clear(): void {
    this.entries.clear()
    this.byUser.clear()
    this.tables.clear()
    this.sessionUser.clear()
    this.totalBytes = 0
  }

  private changed(c: Change): void {
    this.seq++
    this.recent.push(c)
    if (this.recent.length > RECENT_CHANGES) this.recent.shift()
    if (this.entries.size === 0) return
    if (c.table === '*') return this.clear()
    const before = this.entries.size
    // a user's answers go with the user, and with a session of theirs that ends
    if (c.table === 'user' || c.table === 'session') {
      for (const r of c.rows ?? []) {
        if (c.table === 'user' && r.id !== undefined) this.dropUser(r.id)
        if (c.table === 'session' && r.uid !== undefined) this.dropUser(r.uid)
        if (c.table === 'session' && typeof r.sid === 'string' && this.sessionUser.has(r.sid)) this.dropUser(this.sessionUser.get(r.sid))
      }
    }
    const t = this.tables.get(c.table)
    if (t) {
      const hit = new Set<KeptAnswer>(t.any)
      for (const [col, byValue] of t.cols) {
        if (!c.rows) {
          for (const s of byValue.values()) for (const e of s) hit.add(e)
          continue
        }
        for (const row of c.rows) {
          const sets = col in row && row[col] !== null ? [byValue.get(String(row[col])) ?? []] : byValue.values()
          for (const s of sets) for (const e of s) if (!hit.has(e) && touches(e.reads, { table: c.table, rows: [row] })) hit.add(e)
        }
      }
      for (const e of hit) this.drop(e)
    }
    this.stats.dropped += before - this.entries.size
  }
}

const caches = new WeakMap<Repository, AnswerCache>()

/** The answer cache of a repository (one per repository, for its whole life). */
export function answerCache(repo: Repository): AnswerCache {
  let c = caches.get(repo)
  if (!c) caches.set(repo, (c = new AnswerCache(repo)))
  return c
}

const ENCODINGS = ['br', 'gzip', 'deflate', 'identity']

/** The encoding the compression plugin would choose for this `accept-encoding`, when it is one kept here. */
export function keptEncoding(accept: string | string[] | undefined): Encoding | undefined {
  if (typeof accept !== 'string') return undefined
  const e = negotiate(accept.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS)
  return e === 'br' || e === 'gzip' ? e : undefined
}
