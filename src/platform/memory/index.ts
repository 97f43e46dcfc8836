// The phone, in memory: scripted server answers and recorded UI, for tests. Timers are the
// real setTimeout / Date.now, so vi.useFakeTimers() is the clock.
import { setPlatform, type Platform } from '../index'
import { createMemoryDevice, type MemoryDevice } from './device'
import { createMemoryBluetooth, type MemoryBluetooth } from './bluetooth'
import { createMemoryEvents, type MemoryEvents } from './events'
import { createMemoryHttp, type MemoryHttp } from './http'
import { createMemoryNav, type MemoryNav } from './nav'
import { createMemoryPush, type MemoryPush } from './push'
import { createMemoryStorage, type MemoryStorage } from './storage'
import { createMemoryUi, type MemoryUi } from './ui'
import { createMemoryMedia, type MemoryMedia } from './media'
import { createMemoryNative, type MemoryNative } from './native'
import { createMemoryPayment, type MemoryPayment } from './payment'
import { createMemoryMarkup, type MemoryMarkup } from './markup'

export interface MemoryPlatform extends Platform {
  storage: MemoryStorage
  http: MemoryHttp
  events: MemoryEvents
  ui: MemoryUi
  nav: MemoryNav
  device: MemoryDevice
  bluetooth: MemoryBluetooth
  push: MemoryPush
  media: MemoryMedia
  native: MemoryNative
  payment: MemoryPayment
  markup: MemoryMarkup
}

export interface MemoryPlatformOptions {
  /** storage contents at start */
  stored?: Record<string, unknown>
  /** reuse a storage (a second start of the same installation) */
  storage?: MemoryStorage
}

export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  return {
    storage: opts.storage ?? createMemoryStorage(opts.stored),
    http: createMemoryHttp(),
    events: createMemoryEvents(),
    ui: createMemoryUi(),
    nav: createMemoryNav(),
    device: createMemoryDevice(),
    bluetooth: createMemoryBluetooth(),
    push: createMemoryPush(),
    media: createMemoryMedia(),
    native: createMemoryNative(),
    payment: createMemoryPayment(),
    markup: createMemoryMarkup(),
  }
}

/** Creates a memory platform and installs it. */
export function installMemoryPlatform(opts?: MemoryPlatformOptions): MemoryPlatform {
  const p = createMemoryPlatform(opts)
  setPlatform(p)
  return p
}

export { bodiless, noResponse, withStatus, type RecordedRequest, type MemoryHttp } from './http'
export type { MemoryStorage } from './storage'
export type { MemoryUi, RecordedDialog, RecordedToast } from './ui'
export type { MemoryNav, NavCall } from './nav'
export type { MemoryDevice } from './device'
export type { MemoryBluetooth, BluetoothOp } from './bluetooth'
export type { MemoryPush } from './push'
export type { MemoryEvents } from './events'
export type { MemoryMedia, ScriptedImage } from './media'
export type { MemoryNative } from './native'
export type { MemoryPayment, PaymentRequest } from './payment'
export type { MemoryMarkup } from './markup'
export { createMemoryStorage } from './storage'
