// The server connection: settings under `lh_server_info`, the three URL roots, the network
// check and the request transport.
import { platform } from '@/platform'
import { randstr } from '@/common/util/types'
import * as logger from '@/common/util/logger'
import { clearAccountStorage, phoneKey } from './account-storage'
import { SECRET_MEMBERS, type Answer, type ServerSettings } from '@/shared/wire'
import type { AnswerFor, BodyFor, KeyedQueries, PATH, Sendable } from '@/shared/api'

/** The answer of a path (to a body, for `/data`), with the envelope's `err`. */
export type Reply<U, B = unknown> = Answer & AnswerFor<U, B>
export type { Sendable, BodyFor }

export const SERVER_KEY = phoneKey('lh_server_info')
export const REQUEST_TIMEOUT = 60_000
export const NET_FAIL = '网络请求失败，请检查网络或重启应用'
export const NO_DATA = '无有效数据返回'
export const SIGNOUT_TITLE = '退出登录提示'
export const SIGNOUT_TEXT = '账号不存在或已退出登录，请重新登录'
export const HOME_TAB = '/pages/index/index'

/** The production API host, until the settings say otherwise. */
export const PRODUCT_HOST = 'api.lanhe-health.cn'

/** The settings an installation starts from; `sid` is drawn fresh. */
export interface ServerDefaults {
  name: string
  proto: string
  host: string
  port: number
  apiuri: string
}

const FACTORY: ServerDefaults = { name: 'product', proto: 'http', host: PRODUCT_HOST, port: 80, apiuri: 'app' }
let defaults: ServerDefaults = { ...FACTORY }

/**
 * Replaces the defaults that `init` starts from (a web build points them at the page's own
 * server). Call before `init`; stored settings still win.
 */
export function setDefaults(partial: Partial<ServerDefaults>): void {
  defaults = { ...FACTORY, ...partial }
}

/** proto://host:port of the default server, whatever the settings now point at. */
export function defaultRoot(): string {
  return `${defaults.proto}://${defaults.host}:${defaults.port}`
}

export interface Urls {
  apiroot: string
  resroot: string
  mproot: string
}

/** Live record: the same object is updated whenever the settings change. */
export const urls: Urls = { apiroot: '', resroot: '', mproot: '' }

let settings: ServerSettings = { ...defaults, sid: '' }
let network = 'checking'
let netFails = 0
let netTimer: ReturnType<typeof setTimeout> | undefined
let onSignout: (() => void) | undefined
let signoutOpen = false

function computeUrls(): void {
  const base = `${settings.proto}://${settings.host}:${settings.port}`
  urls.resroot = base
  urls.apiroot = `${base}/${settings.apiuri}`
  urls.mproot = `${base}/m`
}

function store(): void {
  platform().storage.set(SERVER_KEY, settings)
}

/** Loads the settings (creating and storing a session id on first start) and starts the network check. */
export function init(): ServerSettings {
  const stored = platform().storage.get<Partial<ServerSettings>>(SERVER_KEY)
  settings = { ...defaults, sid: '' }
  if (stored && typeof stored === 'object') Object.assign(settings, stored)
  if (!stored || !stored.sid) {
    settings.sid = randstr(32)
    store()
  }
  computeUrls()
  startNetworkCheck()
  return settings
}

export function get(): ServerSettings
export function get<K extends keyof ServerSettings>(name: K): ServerSettings[K]
export function get(name?: string): unknown
export function get(name?: string): unknown {
  return name === undefined ? settings : settings[name]
}

export const server = get

/** Changes members the settings have; other members of the partial are ignored. */
export function set(partial?: Partial<ServerSettings> | null): ServerSettings {
  if (!partial) return settings
  for (const k of Object.keys(settings)) {
    if (Object.prototype.hasOwnProperty.call(partial, k) && partial[k] !== undefined) settings[k] = partial[k]
  }
  store()
  computeUrls()
  return settings
}

export function getNetwork(): string {
  return network
}

function startNetworkCheck(): void {
  if (netTimer) clearTimeout(netTimer)
  network = 'checking'
  netFails = 0
  void checkNetwork()
}

async function checkNetwork(): Promise<void> {
  try {
    network = await platform().device.networkType()
  } catch (e) {
    logger.warn('检测网络失败', e)
    netFails++
    if (netFails > 4) network = 'error'
    else netTimer = setTimeout(() => void checkNetwork(), 1000)
  }
}

/** Installed by the data manager: signs the user out in memory when the server says -1. */
export function setSignoutHook(fn: (() => void) | undefined): void {
  onSignout = fn
}

const HIDDEN_REQ = new Set<string>([...SECRET_MEMBERS, 'sid'])

/** JSON text of a value for the debug log, with secrets and session ids left out at any depth. */
export function logText(value: unknown): string {
  if (value === undefined) return '{}'
  return JSON.stringify(value, (k, v) => (HIDDEN_REQ.has(k) ? undefined : v)) ?? '{}'
}

async function accountGone(): Promise<void> {
  const p = platform()
  // everything of the account goes; the phone's own keys (these settings among them) stay
  clearAccountStorage()
  // the settings go back at once with a fresh session id: a sign-in made after the dialog must
  // find its session id stored, or the next start comes back signed out
  settings.sid = randstr(32)
  store()
  onSignout?.()
  // several requests in flight may all come back -1; one dialog is enough
  if (signoutOpen) return
  signoutOpen = true
  try {
    await p.ui.modal({ title: SIGNOUT_TITLE, content: SIGNOUT_TEXT, showCancel: false })
  } catch (e) {
    logger.warn('sign-out dialog failed', e)
  } finally {
    signoutOpen = false
  }
  await p.nav.switchTab(HOME_TAB)
}

/**
 * POSTs a JSON body to apiroot + path with the session id in the `sid` header. Resolves with the
 * answer object, `err` included; rejects only when no usable answer came back.
 */
export async function post<B extends KeyedQueries>(path: typeof PATH.data.data, body: B, log?: boolean): Promise<Reply<typeof PATH.data.data, B>>
export async function post<U extends Sendable, B extends BodyFor<U> = BodyFor<U>>(path: U, body?: B, log?: boolean): Promise<Reply<U, B>>
/** a path outside the contract (the transport's own checks) answers the bare envelope */
export async function post(path: string, body?: object, log?: boolean): Promise<Answer>
export async function post(path: string, body?: unknown, log = true): Promise<Answer> {
  const p = platform()
  let res
  try {
    res = await p.http.post(urls.apiroot + path, body, { header: { sid: settings.sid }, timeout: REQUEST_TIMEOUT })
  } catch (e) {
    logger.warn(`request ${path} failed`, e)
    throw new Error(NET_FAIL)
  }
  const data = res.data
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    logger.warn(`no body from ${path}`, { status: res.status, errMsg: res.errMsg })
    throw new Error(res.status === 500 && res.errMsg ? res.errMsg : NO_DATA)
  }
  const answer = data as Answer
  if (answer.err === -1) {
    void accountGone()
    return answer
  }
  if (log) {
    console.debug(`--------------req ${path}--------------`, logText(body))
    console.debug(logText(answer))
  }
  return answer
}
