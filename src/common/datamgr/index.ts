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
import type { Answer, DataBody, MaxIdAnswer, QueryOptions, UnreadNumAnswer, UserRecord, Where } from '@/shared/wire'

export interface SourceMap {
  meditemlist: MedItemList
  user: UserSource
  patient: ObjStore
  recipes: ObjStore
  rels: ListSource
  advlist: ListSource
  msgbox: MsgBox
  catlist: ListSource
  bcstlist: ListSource
  goodlist: ListSource
  addrlist: ListSource
  remindList: ListSource
}
export type SourceId = keyof SourceMap

export type CacheName = 'recipes' | 'pats' | 'docs' | 'secs' | 'hospitals' | 'topics'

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

function accountChanged(): void {
  accountGen++
  sources.msgbox?.reset()
  for (const fn of [...accountListeners]) {
    try {
      fn()
    } catch (e) {
      logger.warn('account change listener failed', errText(e))
    }
  }
}

function buildSources(): SourceMap {
  return {
    meditemlist: new MedItemList(),
    user: new UserSource(accountChanged),
    patient: new ObjStore('patient', { model: 'patient', mtd: 'me' }, 'replace'),
    recipes: new ObjStore('recipes', { model: 'im_recipe', mtd: 'mine' }, 'replace'),
    rels: new ListSource('rels', { model: 'rel_doc', mtd: 'mine' }),
    advlist: new ListSource('advlist', 'sys_adv'),
    msgbox: new MsgBox(),
    catlist: new ListSource('catlist', 'sys_cat'),
    bcstlist: new ListSource('bcstlist', { model: 'im_sys', mtd: 'recent' }),
    goodlist: new ListSource('goodlist', 'sale_good'),
    addrlist: new ListSource('addrlist'),
    remindList: new ListSource('remindList', 'drug_remind'),
  }
}

const byPk = (model: string) => (k: string | number) => synet.post('/data', { obj: { model, pk: k } })

function buildCaches(): Record<CacheName, ObjCache> {
  return {
    recipes: new ObjCache('cache-recipes', (k) =>
      synet.post('/data', {
        obj: { model: 'im_recipe', where: { patid: k }, qopts: { limit: 200, order: [['fromday', 'desc']] } },
      }),
    ),
    pats: new ObjCache('cache-pats', byPk('patient')),
    docs: new ObjCache('cache-docs', byPk('doctor')),
    secs: new ObjCache('cache-secs', byPk('section')),
    hospitals: new ObjCache('cache-hospitals', byPk('hospital')),
    topics: new ObjCache('cache-topics', byPk('cms_topic')),
  }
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
    const unread = await synet.post<UnreadNumAnswer>('/data/run/im_msg/unreadnum')
    if (unread.err) throw new Error(String(unread.err))
    if (gen !== accountGen) return
    platform().device.setBadge(Number(unread.runret?.num) || 0)
    const top = await synet.post<MaxIdAnswer>('/data/run/im_msg/maxid')
    if (top.err) throw new Error(String(top.err))
    const maxid = Number(top.runret) || 0
    const box = sources.msgbox!
    const held = Number(box.data('maxid')) || 0
    if (gen !== accountGen || maxid <= held) return
    const answer = await send('/data', { msgbox: { model: 'im_msg', mtd: 'recent', paras: { maxid: held } } })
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
export async function query<T extends Answer = Answer>(path: string, body?: object, log = true): Promise<T> {
  return settle(await send<T>(path, body, log))
}

/** the transport's answer; a failure is shown and rethrown */
async function send<T extends Answer>(path: string, body?: object, log = true): Promise<T> {
  try {
    return await synet.post<T>(path, body, log)
  } catch (e) {
    const text = errText(e)
    void uToast(text)
    throw e instanceof Error ? e : new Error(text)
  }
}

/** shows an `err`, or routes the members named after sources */
function settle<T extends Answer>(answer: T): T {
  if (hasErr(answer)) {
    if (answer.err !== -1) void uToast(String(answer.err))
    return answer
  }
  const user = sources.user?.data() as UserRecord | undefined
  for (const [name, value] of Object.entries(answer)) {
    if (!Object.prototype.hasOwnProperty.call(sources, name)) continue
    const src = sources[name]!
    src.onResp(value, user)
    console.debug(`update ${name}`, synet.logText(src.data()))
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
  return query('/data', body, false)
}

/** The source's data (further arguments go to its `data`), or undefined with a toast. */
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
export async function getCache<T = unknown>(name: string, key: string | number, field?: string): Promise<T | undefined> {
  const c = cacheOf(name)
  if (!c) return undefined
  return (await c.get(key, field)) as T | undefined
}

export function setCache(name: string, key: string | number, obj: unknown): void {
  cacheOf(name)?.set(key, obj)
}

/** Drops the key and loads it again. */
export async function reloadCache<T = unknown>(name: string, key: string | number): Promise<T | undefined> {
  const c = cacheOf(name)
  if (!c) return undefined
  c.reset(key)
  return getCache<T>(name, key)
}

/** A filtered list of a model; never fails (an empty list instead). */
export async function findList<T = Record<string, unknown>>(
  model: string,
  where: Where = {},
  qopts: QueryOptions = {},
): Promise<T[]> {
  try {
    const answer = await query('/data', { list: { model, where, qopts } })
    return Array.isArray(answer.list) ? (answer.list as T[]) : []
  } catch (e) {
    const text = errText(e)
    console.debug(`findList ${model} failed`, text)
    void uToast(text)
    return []
  }
}
