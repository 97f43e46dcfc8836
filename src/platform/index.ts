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
  /** called as the file goes out: bytes sent so far of all to send */
  onProgress?: (sent: number, total: number) => void
}

export interface KeyValueStorage {
  /** the stored value, or undefined when nothing is stored under the key */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** removes every key of the application */
  clearAll(): void
  /** every key of the application now stored */
  keys(): string[]
}

/** The outcome of a POST whose answer may be a file: the file, or the parsed JSON body of a refusal. */
export interface FileResponse {
  status: number
  /** the answer's content type, without parameters */
  type: string
  /** the body, when it is not JSON */
  file?: Blob
  /** the parsed body, when it is JSON */
  data?: unknown
  errMsg?: string
}

export interface Http {
  post(url: string, body: unknown, opts?: PostOptions): Promise<HttpResponse>
  upload(opts: UploadOptions): Promise<HttpResponse>
  /** a JSON POST whose answer is a file (or a JSON refusal); no response rejects with NoResponseError */
  postForFile(url: string, body: unknown, opts?: PostOptions): Promise<FileResponse>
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
  /** hands a file to the phone to keep (the browser's download, a phone's share sheet) */
  saveFile(file: Blob, fileName: string): void
  quit(): void
  /**
   * When the server now serves a newer build of the client than the one running, reloads into it
   * and resolves true (the old build's chunks are gone, so its screens can no longer load);
   * resolves false otherwise, also when the server cannot be asked.
   */
  reloadIfUpdated?(): Promise<boolean>
  /** calls fn with the on-screen keyboard's height in px (0 when closed) as it changes; answers the removal */
  onKeyboardHeight(fn: (height: number) => void): () => void
}

export interface KnownBluetoothDevice {
  deviceId: string
  name?: string
}

/** The phone's own Bluetooth adapter, apart from the band module's. */
export interface Bluetooth {
  /** resolves once the adapter is open; rejects when it is refused or cannot be read */
  openAdapter(): Promise<void>
  /** starts the phone's own discovery of nearby devices */
  startDiscovery(): Promise<void>
  /** the devices the phone already knows */
  knownDevices(): Promise<KnownBluetoothDevice[]>
}

export interface PushMessage {
  payload: unknown
  title?: string
  content?: string
}

/** A system notification that stays until answered, with buttons of its own. */
export interface SystemNotice {
  /** one notice per tag: a new one replaces it, `closeNotice` takes it away */
  tag: string
  title: string
  body: string
  /** the buttons, where the system has them */
  actions: { action: string; title: string }[]
  data: unknown
}

export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface Push {
  /** the push service's client information object of this installation */
  clientInfo(): Promise<Record<string, unknown>>
  /** a handler answering true has shown the message itself: no notification of it follows */
  onReceive(fn: (msg: PushMessage) => void | boolean): void
  onClick(fn: (msg: PushMessage) => void): void
  createLocal(content: string, payload: string): void
  /** whether system notifications may be shown */
  noticePermission(): NoticePermission
  /** asks the system once (the caller has said why first) */
  requestNoticePermission(): Promise<NoticePermission>
  /** shows a system notification; false when it cannot be shown (no permission, no support) */
  showNotice(n: SystemNotice): Promise<boolean>
  closeNotice(tag: string): Promise<void>
  /** a tap on a system notice: `action` is the button's, '' for the notice itself */
  onNoticeAction(fn: (action: string, data: unknown) => void): void
}

export type ImageSource = 'camera' | 'album'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  /** where the picture may come from (default: either) */
  sources?: ImageSource[]
  /** the sizes the caller takes (default: either, and then the full image is given) */
  sizes?: ImageSize[]
}

export interface ChosenImage {
  /** what `http.upload` sends */
  file: Blob
  /** bytes, for the callers' size limits */
  size: number
  name: string
}

/** Rejected by `chooseImage` when the user leaves the picker without a picture. */
export class ChoiceCancelled extends Error {
  constructor() {
    super('chooseImage:fail cancel')
    this.name = 'ChoiceCancelled'
  }
}

export interface Media {
  /**
   * Lets the user take or pick one picture. Call it straight from a tap: a browser opens its
   * picker only inside the user's gesture.
   */
  chooseImage(opts?: ChooseImageOptions): Promise<ChosenImage>
}

/** The native plug-ins of the phone build, each a module of operations found by its name. */
export interface NativeBridge {
  /** the module registered under this name, or undefined when this build has none (or, where its
   * code is fetched first, before `ready`) */
  requireModule<T extends object = Record<string, unknown>>(name: string): T | undefined
  /** whether this build has the module, also while its code is still on its way */
  has?(name: string): boolean
  /** resolves once every module of this build can be required (the web build fetches their code
   * after the first page; the screen loader and the band start wait for it) */
  ready?(): Promise<void>
}

export type PayProvider = 'alipay' | 'wxpay'
export type PayFailure = 'cancelled' | 'failed' | 'unavailable'

/** How a payment did not complete; `reason` tells a cancel from a failure. */
export class PaymentError extends Error {
  constructor(
    readonly reason: PayFailure,
    message = `requestPayment:fail ${reason}`,
  ) {
    super(message)
    this.name = 'PaymentError'
  }
}

export interface Payment {
  /**
   * Pays an order the server has prepared, with the provider's own sheet: the order
   * information is a text for "alipay" and an object for "wxpay", passed on unchanged.
   * Resolves when paid; rejects with a PaymentError otherwise.
   */
  requestPayment(provider: 'alipay', orderInfo: string): Promise<void>
  requestPayment(provider: 'wxpay', orderInfo: Record<string, unknown>): Promise<void>
  requestPayment(provider: PayProvider, orderInfo: string | Record<string, unknown>): Promise<void>
}

/** What the rich-text view does to server markup before showing it. */
export interface Markup {
  /** the markup without scripts, event handlers or script addresses */
  sanitize(html: string): string
  /** resolves once `sanitize` can answer; where the sanitiser's code is fetched first (the web
   * build), the screen loader waits for it, and `sanitize` refuses before */
  ready?(): Promise<void>
}

export interface Platform {
  storage: KeyValueStorage
  http: Http
  events: EventBus
  ui: Ui
  nav: Navigation
  device: Device
  bluetooth: Bluetooth
  push: Push
  media: Media
  native: NativeBridge
  payment: Payment
  markup: Markup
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
