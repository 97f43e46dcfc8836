// The band reader of the application object: the poll every 60 seconds from launch, and the
// foreground reader started at each show, whose fetch loop reads and uploads every 6 seconds.
import * as logger from '@/common/util/logger'
import { errText } from '@/common/util/types'
import { bandModule, boundBand, dedupeBands, keepAndQueue, keepAndUpload, macOf, uploadQueue, type LsDeviceInfo } from '@/common/toolkit/band'

export const BAND_POLL_MS = 60_000
export const FETCH_EVERY_MS = 6_000
export const READ_RETRY_MS = 10_000

type Timer = ReturnType<typeof setTimeout>

let poll: ReturnType<typeof setInterval> | undefined
let retry: Timer | undefined
let loop: Timer | undefined
/** whether a fetch loop runs (one at a time) */
let looping = false

/** `initBle` with no arguments at all, as the application object calls it. */
export function lxinit(): void {
  bandModule()?.initBle()
}

/** The module's search results, deduplicated by `macAddress`. */
export function trimResult(): LsDeviceInfo[] {
  return dedupeBands(bandModule()?.scanResult())
}

/** One pass of the band poll. */
export async function pollPass(): Promise<void> {
  const lx = bandModule()
  const mac = macOf(boundBand())
  if (!lx || !mac) return
  lx.scan({ type: 'scan' })
  for (const band of dedupeBands(lx.scanResult())) {
    if (macOf(band) !== mac) continue
    // "" means receiving has just started: there is nothing to read yet
    if (lx.startBleRecvData({ mac }) === '') continue
    await keepAndUpload(lx.readData())
  }
}

/** The foreground reader: receive from the bound band, then run the fetch loop. */
export function startBleRead(): void {
  const lx = bandModule()
  const mac = macOf(boundBand())
  if (!lx || !mac) return
  lx.scan()
  const band = trimResult().find((d) => macOf(d) === mac)
  if (!band) return
  if (lx.startBleRecvData({ mac }) !== '') return startLoop()
  // receiving has just started; the next try normally hears "设备正忙！" and starts the loop
  clearTimeout(retry)
  retry = setTimeout(startBleRead, READ_RETRY_MS)
}

function startLoop(): void {
  if (looping) return
  looping = true
  void fetchData()
}

/** One pass of the fetch loop: read, keep the heart-rate samples, queue, upload what waits; the next pass 6 s after. */
export async function fetchData(): Promise<void> {
  const lx = bandModule()
  // the loop ends when the band is unbound
  if (!lx || !macOf(boundBand())) {
    looping = false
    return
  }
  try {
    // the heart-rate chart follows every read, this loop's too
    keepAndQueue(lx.readData())
    await uploadQueue().flush()
  } catch (e) {
    logger.warn('手环读取失败', errText(e))
  }
  loop = setTimeout(() => void fetchData(), FETCH_EVERY_MS)
}

/** At launch: the poll, for the life of the application. */
export function startBandPoll(): void {
  if (poll) return
  poll = setInterval(() => void pollPass().catch((e) => logger.warn('手环定时任务失败', errText(e))), BAND_POLL_MS)
}

/** At each show, after the session refresh. */
export function bandOnShow(): void {
  lxinit()
  if (macOf(boundBand())) startBleRead()
}

/** For tests: every timer stopped. */
export function stopBandReader(): void {
  clearInterval(poll)
  clearTimeout(retry)
  clearTimeout(loop)
  poll = retry = loop = undefined
  looping = false
}

export function fetchLoopRunning(): boolean {
  return looping
}
