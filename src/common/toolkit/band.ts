// The band as every reader of it sees it: the module, the bound band, the last ten heart-rate
// samples and the queue of packets on their way to the server. The application object's
// readers and the devices screen share these, so a packet read by either is queued once and
// uploaded by whichever sends next.
import { PATH } from '@/shared/api'
import { platform } from '@/platform'
import * as dm from '@/common/datamgr'
import { accountKey } from '@/common/datamgr/account-storage'
import * as logger from '@/common/util/logger'
import { LAST_HEART_KEPT } from '@/common/util/app-events'
import { errText, fmtdate } from '@/common/util/types'
import type { LsDeviceInfo, LxringModule, MyData } from '@/native/lxring'
import { LXRING_MODULE_NAME } from '@/native/lxring/name'
import { UPLOAD_MAX, type DeviceUploadAnswer, type DeviceUploadBody } from '@/shared/device'

export type { LsDeviceInfo, LxringModule, MyData }
export { LXRING_MODULE_NAME }

/** the bound band's device record; the band and its samples are the account's, gone when it leaves */
export const BLE_DEV = accountKey('lh_ble_dev')
/** the last ten heart-rate samples */
export const LAST_HEART = accountKey('lanhe_pat_lastheart')
export const LAST_HEART_MAX = 10
export const HEART_RATE_DATA = 'HEART_RATE_DATA'
export const UPLOAD_PATH = PATH.device.upload
/**
 * Most packets waiting for the server. A simulated day is about 2,900 packets; a server that is
 * down for days would otherwise fill the phone's memory. The oldest go first.
 */
export const QUEUE_MAX = 6_000
/** one upload stays well inside the server's request size limit (1 MB) */
export const CHUNK_BYTES = 256_000
export const CHUNK_RECORDS = Math.min(1_000, UPLOAD_MAX)
/** after a refusal nothing is sent for a minute, doubled with each refusal in a row up to 30 */
export const REFUSAL_PAUSE = 60_000
export const REFUSAL_PAUSE_MAX = 30 * 60_000
/** a record refused on its own this many times more is given up: it would hold back the rest */
export const SINGLE_REFUSALS = 3

export interface LastHeartEntry {
  /** "hh:mm:ss", 24-hour clock */
  date: string
  data: number
}

export interface LastHeartRecord {
  data?: LastHeartEntry[]
  start?: string
  end?: string
}

/** The band module of this build, or undefined when it has none. */
export function bandModule(): LxringModule | undefined {
  return platform().native.requireModule<LxringModule>(LXRING_MODULE_NAME)
}

/** The bound band's record; an empty object when none is bound, or when another account bound it. */
export function boundBand(): Partial<LsDeviceInfo> {
  const v = platform().storage.get<Partial<LsDeviceInfo> & { owner?: number }>(BLE_DEV)
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {}
  // read and uploaded only for the account that bound it
  const me = Number(dm.getData('user', 'id'))
  if (!(me > 0) || Number(v.owner) !== me) return {}
  const { owner: _owner, ...rec } = v
  return rec
}

export const macOf = (d: Partial<LsDeviceInfo> | undefined): string => (typeof d?.macAddress === 'string' ? d.macAddress : '')

/**
 * Search results keyed by `macAddress`: a later record replaces an earlier one at the place
 * the key first appeared. With `broadcastIdFallback` an empty address is replaced by the
 * band's `broadcastId` first (the devices screen); the application object keeps it empty.
 */
export function dedupeBands(list: readonly LsDeviceInfo[] | undefined, broadcastIdFallback = false): LsDeviceInfo[] {
  const byKey = new Map<string, LsDeviceInfo>()
  for (const raw of Array.isArray(list) ? list : []) {
    if (!raw || typeof raw !== 'object') continue
    const rec = broadcastIdFallback && !macOf(raw) ? { ...raw, macAddress: String(raw.broadcastId ?? '') } : raw
    byKey.set(macOf(rec), rec)
  }
  return [...byKey.values()]
}

interface HeartRatePacket {
  utc: number
  deltaUtc: number
  heartRates: number[]
}

function heartRatesOf(rec: MyData): HeartRatePacket | undefined {
  if (rec?.type !== HEART_RATE_DATA) return undefined
  const d = rec.data as Partial<HeartRatePacket> | undefined
  const rates = Array.isArray(d?.heartRates) ? d.heartRates : []
  // a packet without samples changes nothing
  if (!rates.length || !Number.isFinite(d?.utc)) return undefined
  return { utc: Number(d!.utc), deltaUtc: Number(d!.deltaUtc) || 0, heartRates: rates }
}

/**
 * Folds the heart-rate packets of a batch into the stored record: the newest ten samples, with
 * the dates of the newest packet's first and last sample. Other packets are not looked at.
 */
export function foldLastHeart(stored: LastHeartRecord | undefined, batch: readonly MyData[]): LastHeartRecord | undefined {
  let kept = Array.isArray(stored?.data) ? stored.data : []
  let out: LastHeartRecord | undefined
  for (const rec of batch) {
    const p = heartRatesOf(rec)
    if (!p) continue
    const at = (i: number) => (p.utc + i * p.deltaUtc) * 1000
    const fresh = p.heartRates.map((v, i) => ({ date: fmtdate(at(i), 'hh:mm:ss'), data: v }))
    kept = [...kept, ...fresh].slice(-LAST_HEART_MAX)
    out = { data: kept, start: fmtdate(at(0), 'yyyy-MM-dd'), end: fmtdate(at(p.heartRates.length - 1), 'yyyy-MM-dd') }
  }
  return out
}

/** The heart-rate bookkeeping of a batch read from the band; it never stops the upload after it. */
export function keepLastHeart(batch: readonly MyData[]): void {
  try {
    const next = foldLastHeart(platform().storage.get<LastHeartRecord>(LAST_HEART), batch)
    if (!next) return
    platform().storage.set(LAST_HEART, next)
    // a heart-rate chart on screen follows
    platform().events.emit(LAST_HEART_KEPT, next)
  } catch (e) {
    logger.warn('心率记录失败', errText(e))
  }
}

const signedInId = () => {
  const id = Number(dm.getData('user', 'id'))
  return id > 0 ? id : 0
}

/**
 * Packets read from the band and not yet accepted by the server, with the account they were
 * read for. A record leaves the queue when an upload holding it succeeds; a failed upload keeps
 * it for the next. Nothing is queued or sent while nobody is signed in, and a change of account
 * empties the queue, so one user's packets never reach another's account.
 */
export class UploadQueue {
  private list: MyData[] = []
  private owner = 0
  private sending: Promise<boolean> | null = null
  /** records per request: halved after a refusal, grown back after each success */
  private chunkRecords = CHUNK_RECORDS
  /** the server asked to hear from this account again no sooner than this */
  private pausedUntil = 0
  /** refusals in a row */
  private refusals = 0

  constructor(
    private readonly max = QUEUE_MAX,
    private readonly send: (body: DeviceUploadBody) => Promise<unknown> = (body) => dm.query(UPLOAD_PATH, body),
    private readonly account: () => number = signedInId,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.list.length
  }

  /** when the server takes uploads again after its hourly allowance ran out (0: now) */
  get resumesAt(): number {
    return this.pausedUntil > this.now() ? this.pausedUntil : 0
  }

  clear(): void {
    this.list = []
    this.owner = 0
    this.pausedUntil = 0
    this.refusals = 0
    this.chunkRecords = CHUNK_RECORDS
  }

  /** queues a batch for the signed-in account; dropped when nobody is signed in */
  add(batch: readonly MyData[]): void {
    if (!batch.length) return
    const uid = this.account()
    if (!uid) {
      logger.info('手环数据未上传', `nobody is signed in: ${batch.length} packets dropped`)
      return
    }
    if (uid !== this.owner) this.clear()
    this.owner = uid
    this.list.push(...batch)
    const over = this.list.length - this.max
    if (over > 0) {
      this.list.splice(0, over)
      logger.warn('手环数据过多', `${over} oldest packets dropped, ${this.max} kept`)
    }
  }

  /** the oldest records that fit one request */
  private nextChunk(): MyData[] {
    const out: MyData[] = []
    let bytes = 0
    for (const r of this.list) {
      const size = JSON.stringify(r).length
      if (out.length && (bytes + size > CHUNK_BYTES || out.length >= this.chunkRecords)) break
      out.push(r)
      bytes += size
    }
    return out
  }

  private accepted(taken: readonly MyData[]): void {
    const sent = new Set(taken)
    this.list = this.list.filter((r) => !sent.has(r))
  }

  /**
   * Sends what waits, oldest first and in requests the server takes, until nothing is left or an
   * upload fails; resolves true when nothing is left over. A refusal (`err`) halves the request
   * and pauses the queue (longer with each refusal in a row), so the same request is never sent
   * again unchanged; a single record refused on its own again and again is given up, since it
   * would hold back everything behind it. Records the
   * server leaves for later (its hourly allowance) stay queued, and nothing is sent until the
   * time it names. One flush at a time: a call during one waits for it.
   */
  flush(): Promise<boolean> {
    if (this.sending) return this.sending
    const run = async (): Promise<boolean> => {
      for (;;) {
        const uid = this.account()
        if (uid !== this.owner || !uid) this.clear()
        if (!this.list.length) return true
        if (this.resumesAt) return false
        const taken = this.nextChunk()
        if (taken.length === 1 && JSON.stringify(taken[0]).length > CHUNK_BYTES * 2) {
          // larger than any request the server takes: it would block everything behind it
          logger.warn('手环数据过大', `one ${taken[0]!.type} packet dropped`)
          this.list.shift()
          continue
        }
        let answer: (Partial<DeviceUploadAnswer> & { err?: unknown }) | undefined
        try {
          answer = (await this.send({ data: taken })) as typeof answer
        } catch (e) {
          // the data manager has shown the failure; the records wait for the next pass
          logger.warn('手环数据上传失败', errText(e))
          return false
        }
        if (answer?.err) {
          logger.warn('手环数据上传失败', String(answer.err))
          if (answer.err === -1) return false
          this.refusals++
          if (taken.length === 1 && this.refusals > SINGLE_REFUSALS) {
            logger.warn('手环数据被拒绝', `one ${taken[0]!.type} packet given up`)
            this.list.shift()
            this.refusals = 0
            continue
          }
          // smaller, and later: never the same request again at once
          this.chunkRecords = Math.max(1, Math.floor(taken.length / 2))
          this.pausedUntil = this.now() + Math.min(REFUSAL_PAUSE_MAX, REFUSAL_PAUSE * 2 ** (this.refusals - 1))
          return false
        }
        const later = Math.min(taken.length, Math.max(0, Math.floor(Number(answer?.later) || 0)))
        this.accepted(later ? taken.slice(0, taken.length - later) : taken)
        if (later) {
          this.pausedUntil = this.now() + Math.max(1_000, Number(answer?.retry) || 60_000)
          logger.info('手环数据稍后上传', `${answer?.msg ?? ''} (${later} packets kept)`)
          return false
        }
        this.refusals = 0
        this.chunkRecords = Math.min(CHUNK_RECORDS, this.chunkRecords * 2)
      }
    }
    this.sending = run().finally(() => (this.sending = null))
    return this.sending
  }
}

let queue: UploadQueue | undefined
let unhook: (() => void) | undefined

/** The process's one upload queue; a change of account empties it. */
export function uploadQueue(): UploadQueue {
  if (!queue) {
    const q = new UploadQueue()
    queue = q
    unhook = dm.onAccountChange(() => q.clear())
  }
  return queue
}

/** For tests: a fresh queue next time. */
export function resetUploadQueue(): void {
  unhook?.()
  unhook = undefined
  queue = undefined
}

/**
 * What every reader does with a batch it read: keep the heart-rate samples, so the chart follows
 * each read, and queue it. Nothing is kept or queued while nobody is signed in.
 */
export function keepAndQueue(batch: readonly MyData[]): void {
  if (!batch.length) return
  if (!signedInId()) {
    logger.info('手环数据未上传', `nobody is signed in: ${batch.length} packets dropped`)
    return
  }
  keepLastHeart(batch)
  uploadQueue().add(batch)
}

/**
 * What the band poll and the devices screen do with a batch: keep and queue it, then upload.
 * An empty batch sends nothing.
 */
export async function keepAndUpload(batch: readonly MyData[]): Promise<boolean> {
  if (!batch.length) return true
  const signedIn = signedInId() > 0
  keepAndQueue(batch)
  return signedIn ? uploadQueue().flush() : true
}

/** Remembers the band as the bound one. */
export function bindBand(rec: LsDeviceInfo): void {
  platform().storage.set(BLE_DEV, { ...rec, owner: Number(dm.getData('user', 'id')) || 0 })
}

/** Forgets the bound band. */
export function unbindBand(): void {
  platform().storage.remove(BLE_DEV)
}

/**
 * Opens the phone's own Bluetooth adapter, starts its discovery and logs the devices it knows;
 * the devices screen only logs them. Rejects when any step fails.
 */
export async function logPhoneBluetooth(): Promise<void> {
  const bt = platform().bluetooth
  await bt.openAdapter()
  await bt.startDiscovery()
  logger.debug('蓝牙搜索已开始')
  logger.debug('已知蓝牙设备', await bt.knownDevices())
}

/** Logs where the phone is (WGS-84); the devices screen only logs it. */
export async function logPosition(): Promise<void> {
  try {
    const pos = await platform().device.position()
    logger.debug('当前位置', `${pos.longitude},${pos.latitude}`)
  } catch (e) {
    logger.debug('position not available', errText(e))
  }
}
