// Page-wide operations available to every screen.
import { platform } from '@/platform'
import * as synet from '@/common/datamgr/synet'
import * as dm from '@/common/datamgr'
import type { CacheData } from '@/common/datamgr'
import { errText, randstr } from '@/common/util/types'
import type { Answer, DataBody, QueryOptions, ServerSettings, UserRecord, Where } from '@/shared/wire'
import { uToast } from './ui-sugars'
import type { Reply } from '@/common/datamgr/synet'
import { PATH, type KeyedQueries } from '@/shared/api'

/** The current session id. */
export function gSid(): string {
  return synet.get('sid')
}

export function user(): UserRecord
export function user<K extends keyof UserRecord>(name: K): UserRecord[K]
export function user(name: string): unknown
export function user(name?: string): unknown {
  return name === undefined ? dm.getData('user') : dm.getData('user', name)
}

export const gCache = dm.getCache
export const gSetCache = dm.setCache
export const gReloadCache = dm.reloadCache

export function gPat(id: string | number): Promise<CacheData['pats'] | undefined> {
  return dm.getCache('pats', id)
}

/** The doctor (or one field of it); the empty text when the cache gives nothing. */
export async function gDoc(id: string | number): Promise<CacheData['docs'] | ''>
export async function gDoc<F extends keyof CacheData['docs']>(id: string | number, field: F): Promise<CacheData['docs'][F] | ''>
export async function gDoc(id: string | number, field?: keyof CacheData['docs']): Promise<unknown> {
  const v = field === undefined ? await dm.getCache('docs', id) : await dm.getCache('docs', id, field)
  return v === undefined || v === null ? '' : v
}

export function gHospital(id: string | number): Promise<CacheData['hospitals'] | undefined> {
  return dm.getCache('hospitals', id)
}

export function gSec(id: string | number): Promise<CacheData['secs'] | undefined> {
  return dm.getCache('secs', id)
}

export const gReload = dm.reload
export const gClearCache = dm.clearCaches
/** Posts straight through the transport: nothing is routed and nothing shown; rejects when no answer came. */
export const gSend = synet.post
export const gData = dm.getData
export const gInst = dm.inst
export const gPost = dm.query
export const findList = dm.findList
export const readList = dm.readList

export function TODO(text: string): void {
  void uToast(text, 'none')
}

/**
 * Posts a `/data` body straight through the transport (nothing routed, `err` not shown) and
 * copies each answer member the body asked for onto the screen's state. Never fails: on a
 * transport failure it shows "获取网络数据失败" and gives undefined.
 */
async function fetchData<B extends KeyedQueries>(screen: Record<string, unknown>, body: B): Promise<Reply<typeof PATH.data.data, B> | undefined> {
  try {
    const answer = await synet.post(PATH.data.data, body)
    for (const name of Object.keys(answer)) {
      if (Object.prototype.hasOwnProperty.call(body, name)) screen[name] = answer[name]
    }
    return answer
  } catch (e) {
    console.debug('fetch failed', errText(e))
    void uToast('获取网络数据失败')
    return undefined
  }
}
export { fetchData as fetch }

const join = (root: string, path: string) => (path.startsWith('/') ? root + path : root + '/' + path)

export function apiurl(path: string): string {
  return join(synet.urls.apiroot, path)
}

export function resurl(path: string): string {
  return join(synet.urls.resroot, path)
}

export function mpurl(path: string): string {
  return join(synet.urls.mproot, path)
}

// the build may name a media server of its own (VITE_LANHE_MEDIA_ROOT, e.g. "https://media.example:8443")
const MEDIA_ROOT = ((import.meta.env.VITE_LANHE_MEDIA_ROOT as string | undefined) ?? '').trim().replace(/\/+$/, '')

/**
 * The address of an exercise video or its picture: the media server's root, which is the
 * default server (not the configured one) unless the build names another, then the path.
 */
export function mediaurl(path: string): string {
  return join(MEDIA_ROOT || synet.defaultRoot(), path)
}

const DEFAULT_PORT = { http: 80, https: 443 } as const

/**
 * The host form of an image address: the page's own scheme (an https page cannot show http
 * images), the host, the port unless it is that scheme's default, and the path.
 */
export function hosturl(path: string): string {
  const scheme = platform().device.pageScheme()
  const port = Number(synet.get('port'))
  const host = synet.get('host') + (port && port !== DEFAULT_PORT[scheme] ? ':' + port : '')
  return join(`${scheme}://${host}`, path)
}

export type MedcatLookup = (key: string) => unknown

let medcatLookup: MedcatLookup | undefined

/** The examination catalogue installs its lookup here. */
export function setMedcatLookup(fn: MedcatLookup | undefined): void {
  medcatLookup = fn
}

/** The examination category or sub-category with that key, or undefined. */
export function gMedcat<T = Record<string, unknown>>(key: string): T | undefined {
  return medcatLookup?.(key) as T | undefined
}

export type { Answer, DataBody, QueryOptions, Where }

/** The server settings (a copy: change them with the settings screen's operations). */
export function gServer(): ServerSettings {
  return { ...synet.get() }
}

/** Changes server settings (stored at once) and gives a copy of the result. */
export function gSetServer(partial: Partial<ServerSettings>): ServerSettings {
  return { ...synet.set(partial) }
}

/**
 * Draws a fresh session id while nobody is signed in, so the id a sign-in binds is never an old
 * or planted one. The sign-in screens call it as they open, before their picture code loads.
 */
export function gNewSid(): string {
  if (Number(dm.getData('user', 'id')) > 0) return synet.get('sid')
  return synet.set({ sid: randstr(32) }).sid
}
