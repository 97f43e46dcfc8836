// The data manager: the named data sources, the keyed caches, the `/data` requests and the
// unread poll. `start()` builds the registries and starts the poll; boot calls it after the
// server connection is initialised.
import { platform } from '@/platform'
import * as logger from '@/common/util/logger'
import { errText } from '@/common/util/types'
import { uToast } from '@/common/util/toast'
import * as synet from './synet'
import { UserSource } from './impl/user'
import { DataSource } from './store/data-source'
import { ObjStore } from './store/obj-store'
import { ListSource } from './store/list-source'
import { MedItemList } from './store/med-item-list'
import { MsgBox } from './store/msg-box'
import { ObjCache } from './store/obj-cache'
import type { Inbox, MsgBoxData } from './store/msg-box'
import { RELOAD_SOURCES } from '@/shared/sources'
import { accountKey, clearAccountStorage, phoneKey } from './account-storage'
import type { BodyFor, Reply, Sendable } from './synet'
import { PATH, type KeyedQueries } from '@/shared/api'
import type {
  Answer,
  DataBody,
  DrugRemindRecord,
  ImRecipeRecord,
  ImSysRecord,
  MedItemRecord,
  ModelName,
  ModelQueryOptions,
  ModelRecord,
  ModelWhere,
  PatientRecord,
  RelDocRecord,
  SaleGoodRecord,
  SysAdvRecord,
  SysCatRecord,
  UserRecord,
} from '@/shared/wire'

export interface SourceMap {
  meditemlist: MedItemList
  user: UserSource
  patient: ObjStore
  recipes: ObjStore
  rels: ListSource<RelDocRecord>
  advlist: ListSource<SysAdvRecord>
  msgbox: MsgBox
  catlist: ListSource<SysCatRecord>
  bcstlist: ListSource<ImSysRecord>
  goodlist: ListSource<SaleGoodRecord>
  addrlist: ListSource
  remindList: ListSource<DrugRemindRecord>
}
export type SourceId = keyof SourceMap

/** What each source holds: the answer of its load form, or its start value before the first. */
export interface SourceData {
  meditemlist: MedItemRecord[]
  user: UserRecord
  patient: Partial<PatientRecord>
  recipes: ImRecipeRecord[] | Record<string, never>
  rels: RelDocRecord[]
  advlist: SysAdvRecord[]
  msgbox: MsgBoxData
  catlist: SysCatRecord[]
  bcstlist: ImSysRecord[]
  goodlist: SaleGoodRecord[]
  addrlist: Record<string, unknown>[]
  remindList: DrugRemindRecord[]
}
type ListId = { [K in SourceId]: SourceData[K] extends unknown[] ? K : never }[SourceId]
type ItemOf<K extends ListId> = SourceData[K] extends Array<infer U> ? U : never

// the keyed caches that load one record by its key, and the model of each
const CACHE_MODELS = { pats: 'patient', docs: 'doctor', secs: 'section', hospitals: 'hospital', topics: 'cms_topic' } as const

/** What each cache holds per key: one record, or the prescriptions of one patient. */
export type CacheData = { recipes: ImRecipeRecord[] } & { [N in keyof typeof CACHE_MODELS]: ModelRecord<(typeof CACHE_MODELS)[N]> }
export type CacheName = keyof CacheData

export const POLL_MS = 3000

let sources: Partial<SourceMap> & Record<string, DataSource> = {}
let caches: Record<string, ObjCache> = {}

// ---- account changes ----

type AccountListener = () => void
const accountListeners = new Set<AccountListener>()
// moves at every change of account, so an answer asked for by the previous one can be dropped
let accountGen = 0

/**
 * Heard after the signed-in account changed (sign-in, sign-out, the server's -1), once the
 * message box has been emptied. Gives the function that stops listening.
 */
export function onAccountChange(fn: AccountListener): () => void {
  accountListeners.add(fn)
  return () => accountListeners.delete(fn)
}

// the sources whose content is the same for every account: kept when one leaves
const SHARED_SOURCES: ReadonlySet<string> = new Set(['meditemlist', 'advlist', 'catlist', 'goodlist'])

/** Drops everything held for the account that left, in memory and in storage; the user record stays. */
function forgetAccount(): void {
  for (const c of Object.values(caches)) c.reset()
  for (const s of Object.values(sources) as DataSource[]) {
    if (s.id === 'user' || s.id === 'msgbox' || SHARED_SOURCES.has(s.id)) continue
    s._data = Array.isArray(s._data) ? [] : {}
  }
  // the user record and the emptied message box hold nothing of the account that left
  if (sources.user) clearAccountStorage([sources.user.key, sources.msgbox?.key ?? ''])
}

function accountChanged(): void {
  accountGen++
  sources.msgbox?.reset()
  forgetAccount()
  for (const fn of [...accountListeners]) {
    try {
      fn()
    } catch (e) {
      logger.warn('account change listener failed', errText(e))
    }
  }
}

function buildSources(): SourceMap {
  const built: SourceMap = {
    meditemlist: new MedItemList(),
    user: new UserSource(accountChanged),
    patient: new ObjStore('patient', RELOAD_SOURCES.patient, 'replace'),
    recipes: new ObjStore('recipes', RELOAD_SOURCES.recipes, 'replace'),
    rels: new ListSource('rels', RELOAD_SOURCES.rels),
    advlist: new ListSource('advlist', RELOAD_SOURCES.advlist),
    msgbox: new MsgBox(),
    catlist: new ListSource('catlist', RELOAD_SOURCES.catlist),
    bcstlist: new ListSource('bcstlist', RELOAD_SOURCES.bcstlist),
    goodlist: new ListSource('goodlist', RELOAD_SOURCES.goodlist),
    addrlist: new ListSource('addrlist'),
    remindList: new ListSource('remindList', RELOAD_SOURCES.remindList),
  }
  for (const s of Object.values(built) as DataSource[]) (SHARED_SOURCES.has(s.id) ? phoneKey : accountKey)(s.key)
  return built
}

const byPk = (model: ModelName) => (k: string | number) => synet.post(PATH.data.data, { obj: { model, pk: k } })

function buildCaches(): Record<CacheName, ObjCache> {
  const recipesOf = (patid: string | number): ModelWhere<'im_recipe'> => ({ patid })
  const caches = {
    recipes: new ObjCache('cache-recipes', (k) =>
      synet.post(PATH.data.data, {
        obj: { model: 'im_recipe', where: recipesOf(k), qopts: { limit: 200, order: [['fromday', 'desc']] } },
      }),
    ),
  } as Record<CacheName, ObjCache>
  for (const [name, model] of Object.entries(CACHE_MODELS)) caches[name as CacheName] = new ObjCache(`cache-${name}`, byPk(model))
  return caches
}

// ---- unread poll ----

let pollTimer: ReturnType<typeof setTimeout> | undefined
let pollGen = 0

function schedule(gen: number): void {
  pollTimer = setTimeout(async () => {
    await pollCycle()
    if (gen === pollGen) schedule(gen)
  }, POLL_MS)
}

/** One cycle: the badge from the unread count, then new messages when the server has a higher id. */
export async function pollCycle(): Promise<void> {
  const user = sources.user
  if (!user || !(Number(user.get('id')) > 0)) return
  // a cycle that outlives its account must not file that account's messages for the next one
  const gen = accountGen
  try {
    const unread = await synet.post(PATH.data.unreadnum)
    if (unread.err) throw new Error(String(unread.err))
    if (gen !== accountGen) return
    platform().device.setBadge(Number(unread.runret?.num) || 0)
    const top = await synet.post(PATH.data.maxid)
    if (top.err) throw new Error(String(top.err))
    const maxid = Number(top.runret) || 0
    const box = sources.msgbox!
    const held = Number(box.data('maxid')) || 0
    if (gen !== accountGen || maxid <= held) return
    const answer = await send(PATH.data.data, { msgbox: { model: 'im_msg', mtd: 'recent', paras: { maxid: held } } })
    if (gen === accountGen) settle(answer)
  } catch (e) {
    logger.warn('unread poll failed', errText(e))
  }
}

export interface StartOptions {
  /** run the unread poll (default true) */
  poll?: boolean
}

/** Builds both registries (sources restore their stored data now) and starts the poll. */
export function start(opts: StartOptions = {}): void {
  stop()
  sources = buildSources() as SourceMap & Record<string, DataSource>
  caches = buildCaches()
  synet.setSignoutHook(() => sources.user?.reset())
  if (opts.poll !== false) schedule(pollGen)
}

/** Stops the poll and drops the registries. */
export function stop(): void {
  pollGen++
  if (pollTimer) clearTimeout(pollTimer)
  pollTimer = undefined
  sources = {}
  caches = {}
  synet.setSignoutHook(undefined)
}

// ---- queries ----

// an empty or zero err is no failure
const hasErr = (a: Answer) => !!a.err

/**
 * POSTs through the transport and routes every answer member named after a source to it.
 * An answer with `err` routes nothing and is shown as a toast; -1 is left to the sign-out dialog.
 */
export async function query<B extends KeyedQueries>(path: typeof PATH.data.data, body: B, log?: boolean): Promise<Reply<typeof PATH.data.data, B>>
export async function query<U extends Sendable, B extends BodyFor<U> = BodyFor<U>>(path: U, body?: B, log?: boolean): Promise<Reply<U, B>>
export async function query(path: Sendable, body?: unknown, log = true): Promise<Answer> {
  return settle(await send(path, body, log))
}

/**
 * As `query`, but shows nothing: an `err` comes back in the answer and a transport failure
 * rejects with its text, for the caller to say. The write helper of the toolkit uses it.
 */
export async function quietQuery<B extends KeyedQueries>(path: typeof PATH.data.data, body: B): Promise<Reply<typeof PATH.data.data, B>>
export async function quietQuery<U extends Sendable, B extends BodyFor<U> = BodyFor<U>>(path: U, body?: B): Promise<Reply<U, B>>
export async function quietQuery(path: Sendable, body?: unknown): Promise<Answer> {
  return settle(await synet.post(path, body), false)
}

/** the transport's answer; a failure is shown and rethrown */
async function send(path: Sendable, body?: unknown, log = true): Promise<Answer> {
  try {
    return await synet.post(path, body, log)
  } catch (e) {
    const text = errText(e)
    void uToast(text)
    throw e instanceof Error ? e : new Error(text)
  }
}

/** shows an `err` (unless told not to), or routes the members named after sources */
function settle<T extends Answer>(answer: T, show = true): T {
  if (hasErr(answer)) {
    if (answer.err !== -1 && show) void uToast(String(answer.err))
    return answer
  }
  const user = sources.user?.data() as UserRecord | undefined
  for (const [name, value] of Object.entries(answer)) {
    if (!Object.prototype.hasOwnProperty.call(sources, name)) continue
    const src = sources[name]!
    // not logged: writing out every source at each answer costs more than the routing itself
    src.onResp(value, user)
  }
  return answer
}

const missing = (id: string) => `数据源[${id}]不存在`

/**
 * Sends one `/data` request with the load forms of: every source (no argument), the listed
 * sources (a list), or one source (a text id). Logging is off: the bodies are large.
 */
export function reload(ids?: unknown): Promise<Answer> {
  const all = Object.values(sources) as DataSource[]
  const body: DataBody = {}
  if (ids === undefined) {
    for (const s of all) if (s.loadform) body[s.id] = s.loadform
  } else if (Array.isArray(ids)) {
    for (const id of ids) {
      const s = Object.prototype.hasOwnProperty.call(sources, id) ? sources[id] : undefined
      if (s?.loadform) body[s.id] = s.loadform
      else logger.warn(missing(String(id)))
    }
  } else if (typeof ids === 'string') {
    const s = Object.prototype.hasOwnProperty.call(sources, ids) ? sources[ids] : undefined
    if (!s) return Promise.reject(new Error(missing(ids)))
    if (!s.loadform) return Promise.reject(new Error(`数据源[${ids}]不支持自动刷新`))
    body[s.id] = s.loadform
  } else {
    for (const s of all) {
      if (s.loadform) body[s.id] = s.loadform
      else logger.warn(missing(s.id))
    }
  }
  return query(PATH.data.data, body, false)
}

/** The source's data (further arguments go to its `data`), or undefined with a toast. */
export function getData<K extends SourceId>(id: K): SourceData[K] | undefined
/** the items of a list source whose member `name` equals `value` (5 equals "5") */
export function getData<K extends ListId>(id: K, name: keyof ItemOf<K> & string, value: unknown): SourceData[K] | undefined
/** the inbox of one peer */
export function getData(id: 'msgbox', peer: number): Inbox | undefined
export function getData<K extends SourceId, N extends keyof SourceData[K] & string>(id: K, name: N): SourceData[K][N] | undefined
export function getData(id: string, a?: unknown, b?: unknown): unknown {
  const s = Object.prototype.hasOwnProperty.call(sources, id) ? sources[id] : undefined
  if (!s) {
    console.debug(`数据定义[${id}]不存在`)
    void uToast(`数据定义[${id}]不存在`)
    return undefined
  }
  return s.data(a as string, b)
}

export function inst<K extends SourceId>(id: K): SourceMap[K]
export function inst(id: string): DataSource | undefined
export function inst(id: string): DataSource | undefined {
  return Object.prototype.hasOwnProperty.call(sources, id) ? sources[id] : undefined
}

function cacheOf(name: string): ObjCache | undefined {
  const c = Object.prototype.hasOwnProperty.call(caches, name) ? caches[name] : undefined
  if (!c) void uToast(`数据缓存[${name}]不存在`)
  return c
}

/** The cached object for the key, or its member `field`; loads it when missing or stale. */
export function getCache<N extends CacheName>(name: N, key: string | number): Promise<CacheData[N] | undefined>
export function getCache<N extends CacheName, F extends keyof CacheData[N]>(name: N, key: string | number, field: F): Promise<CacheData[N][F] | undefined>
export async function getCache(name: string, key: string | number, field?: string): Promise<unknown> {
  const c = cacheOf(name)
  if (!c) return undefined
  return c.get(key, field)
}

export function setCache<N extends CacheName>(name: N, key: string | number, obj: CacheData[N]): void {
  cacheOf(name)?.set(key, obj)
}

/** Drops the key and loads it again. */
export async function reloadCache<N extends CacheName>(name: N, key: string | number): Promise<CacheData[N] | undefined> {
  const c = cacheOf(name)
  if (!c) return undefined
  c.reset(key)
  return getCache(name, key)
}

/** A filtered list of a model; never fails (an empty list instead). */
export async function findList<M extends ModelName>(model: M, where: ModelWhere<M> = {}, qopts: ModelQueryOptions<M> = {}): Promise<ModelRecord<M>[]> {
  return (await readList(model, where, qopts)) ?? []
}

/**
 * A filtered list of a model, or undefined when it could not be read (the reason has been
 * shown): for a screen that must tell a failed read from an empty list.
 */
export async function readList<M extends ModelName>(
  model: M,
  where: ModelWhere<M> = {},
  qopts: ModelQueryOptions<M> = {},
): Promise<ModelRecord<M>[] | undefined> {
  try {
    const answer = await query(PATH.data.data, { list: { model, where, qopts } })
    return Array.isArray(answer.list) && !answer.err ? (answer.list as ModelRecord<M>[]) : undefined
  } catch (e) {
    const text = errText(e)
    console.debug(`findList ${model} failed`, text)
    void uToast(text)
    return undefined
  }
}

/**
 * Empties the keyed caches and the stored data sources, in memory and in storage, so the next
 * reads come from the server. The user record (the sign-in) and the message boxes (read marks
 * of the conversations) stay; the server settings and the band binding are no source at all.
 */
export function clearCaches(): void {
  for (const c of Object.values(caches)) c.reset()
  for (const s of Object.values(sources) as DataSource[]) {
    if (s.id === 'user' || s.id === 'msgbox') continue
    platform().storage.remove(s.key)
    s._data = Array.isArray(s._data) ? [] : {}
  }
}
