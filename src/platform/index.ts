// What the phone gives the client. Screens and the data layer reach the device only through
// this interface; web/ implements it over browser APIs, memory/ for tests.

/** An HTTP exchange's outcome. `data` is the parsed JSON body, or undefined when there was none. */
export interface HttpResponse {
  status: number
  data: unknown
  /** The platform's error text for the exchange (shown for a bodiless 500). */
  errMsg?: string
}

/** Thrown (rejected) by `http.post` / `http.upload` when no response arrived at all. */
export class NoResponseError extends Error {
  constructor(message = 'request:fail') {
    super(message)
    this.name = 'NoResponseError'
  }
}

export interface PostOptions {
  header?: Record<string, string>
  /** milliseconds */
  timeout?: number
}

export interface UploadOptions {
  url: string
  /** the file to send, as the media picker gave it */
  file: Blob
  /** form field name of the file */
  name: string
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface KeyValueStorage {
  /** the stored value, or undefined when nothing is stored under the key */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** removes every key of the application */
  clearAll(): void
}

export interface Http {
  post(url: string, body: unknown, opts?: PostOptions): Promise<HttpResponse>
  upload(opts: UploadOptions): Promise<HttpResponse>
}

export type EventHandler = (payload?: unknown) => void

export interface EventBus {
  on(name: string, fn: EventHandler): void
  off(name: string, fn: EventHandler): void
  emit(name: string, payload?: unknown): void
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface DialogOptions {
  title: string
  content: string
  /** false: only the confirming button */
  showCancel: boolean
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  /** shows a toast for `duration` ms; a new toast replaces the one shown */
  toast(title: string, icon: ToastIcon, duration: number): void
  /** resolves true on confirm, false on cancel; rejects when the dialog cannot be shown */
  modal(opts: DialogOptions): Promise<boolean>
  showLoading(text: string): void
  hideLoading(): void
}

export interface Navigation {
  /** open on top of the current page; url is "/pages/…" with an optional "?a=b" query */
  navigateTo(url: string): Promise<void>
  /** replace the current page */
  redirectTo(url: string): Promise<void>
  /** close every page and open this one */
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  showTabBar(): void
  hideTabBar(): void
  setTitle(title: string): void
}

export interface Position {
  longitude: number
  latitude: number
}

export interface Device {
  /** "none" when there is no network; any other text is a present network. Rejects when unreadable. */
  networkType(): Promise<string>
  /** "ios", "android", "web", … */
  platformName(): string
  /** "https" when the client's own pages come over https, else "http" (a phone web view) */
  pageScheme(): 'http' | 'https'
  setBadge(n: number): void
  lockPortrait(): void
  /** WGS-84; rejects when the position is not available without asking */
  position(): Promise<Position>
  /** opens an address in the system browser or the app its scheme names */
  openUrl(url: string): void
  quit(): void
}

export interface PushMessage {
  payload: unknown
  title?: string
  content?: string
}

export interface Push {
  /** the push service's client information object of this installation */
  clientInfo(): Promise<Record<string, unknown>>
  onReceive(fn: (msg: PushMessage) => void): void
  onClick(fn: (msg: PushMessage) => void): void
  createLocal(content: string, payload: string): void
}

export interface Platform {
  storage: KeyValueStorage
  http: Http
  events: EventBus
  ui: Ui
  nav: Navigation
  device: Device
  push: Push
}

let current: Platform | undefined

/** Boot (or a test) installs the platform before anything else runs. */
export function setPlatform(p: Platform): Platform {
  current = p
  return p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
