// The application object: what runs at launch, each time the client comes to the foreground,
// and when it goes to the background; and the push notification handlers.
import { PATH } from '@/shared/api'
import { platform, type PushMessage } from '@/platform'
import * as dm from '@/common/datamgr'
import * as pageData from '@/common/datamgr/page-data'
import * as logger from '@/common/util/logger'
import { errText } from '@/common/util/types'
import { PUSH_TO_PAGE } from '@/common/toolkit/local-store'
import { FIRST_PAGE } from './pages'
import { confirmDose, isDosePush, localDosePayload } from './dose-push'
import { catchUpDoses, onDoseNotice, showDosePush, showWaiting } from './dose-cards'
import { DOSE_TODAY } from '@/common/util/app-events'
import type { TodayDose } from '@/shared/drug'

// The band reader, and the band routines under it, are not needed before the first page is
// drawn: their code comes with the launch.
type BandReader = typeof import('./band-reader')
let bandReader: BandReader | undefined
async function loadBandReader(): Promise<BandReader | undefined> {
  try {
    bandReader ??= await import('./band-reader')
    return bandReader
  } catch (e) {
    logger.warn('手环任务未就绪', errText(e))
    return undefined
  }
}

export { PUSH_TO_PAGE }
export const AGREEMENT_PAGE = '/pages/profile/agreement'
export const PUSH_AGREEMENT = 'agreement'
export const PUSH_AGREEMENT_LOCAL = 'agreement_localmsg'
export const PUSH_LOCAL = 'localmsg'
export const AGREEMENT_UPDATED = '用户服务协议已更新'

const isIos = () => platform().device.platformName().toLowerCase() === 'ios'

let pushinfo: Record<string, unknown> = {}

/** The push information sent with every resume (set by boot). */
export function setPushInfo(info: Record<string, unknown>): void {
  pushinfo = info
}

export function getPushInfo(): Record<string, unknown> {
  return pushinfo
}

/** A push message received while running; true when it was shown here (no notification follows). */
export function onPushReceive(msg: PushMessage): boolean | void {
  if (isIos() && isDosePush(msg.payload)) {
    // a dose reminder keeps its dose in the local notification, so its tap can confirm it
    const local = localDosePayload(msg.payload)
    if (local) platform().push.createLocal(msg.content || msg.title || '', local)
    return
  }
  // a dose stays on screen (and in the system's notifications) until it is answered
  if (isDosePush(msg.payload)) return showDosePush(msg)
  if (!isIos() || typeof msg.payload !== 'string') {
    logger.info('收到推送消息', msg)
    return
  }
  const payload = msg.payload
  // our own local notifications come back here too: do not echo them
  if (payload === PUSH_AGREEMENT_LOCAL || payload === PUSH_LOCAL) return
  if (payload === PUSH_AGREEMENT) platform().push.createLocal(AGREEMENT_UPDATED, PUSH_AGREEMENT_LOCAL)
  else platform().push.createLocal(payload, PUSH_LOCAL)
}

function openAgreement(): void {
  platform().storage.set(PUSH_TO_PAGE, PUSH_AGREEMENT)
  platform()
    .nav.navigateTo(AGREEMENT_PAGE)
    .catch((e) => logger.warn('open agreement failed', errText(e)))
}

/** A tap on a notification. */
export function onPushClick(msg: PushMessage): void {
  const payload = msg.payload
  if (isDosePush(payload)) {
    void confirmDose(msg)
    return
  }
  if (isIos()) {
    if (typeof payload !== 'string') return
    if (payload === PUSH_AGREEMENT_LOCAL) openAgreement()
    else
      platform()
        .nav.switchTab('/' + FIRST_PAGE)
        .catch((e) => logger.warn('open home failed', errText(e)))
    return
  }
  if (payload === PUSH_AGREEMENT) openAgreement()
}

const signedIn = () => Number(dm.getData('user', 'id')) > 0

/** Resumes the session with the server and reloads the data; false when it failed. */
export async function refreshSession(): Promise<boolean> {
  if (!signedIn()) return true
  try {
    await dm.query(PATH.entry.resume, { pushinfo })
    await dm.reload()
    return true
  } catch (e) {
    // the data manager has already shown the failure
    logger.warn('会话刷新失败', errText(e))
    return false
  }
}

let launched = false

export const App = {
  onLaunch(): void {
    if (launched) return
    launched = true
    const p = platform()
    p.device.lockPortrait()
    pageData.flush().catch((e) => logger.warn('会话列表刷新失败', errText(e)))
    p.push.onReceive(onPushReceive)
    p.push.onClick(onPushClick)
    p.push.onNoticeAction(onDoseNotice)
    // a screen's list of today's doses: cards for those still waiting, none for those answered
    p.events.on(DOSE_TODAY, (list) => {
      if (Array.isArray(list)) showWaiting(list as TodayDose[])
    })
    void loadBandReader().then((b) => b?.startBandPoll())
  },

  async onShow(): Promise<void> {
    if (!(await refreshSession())) return
    // doses that came due while no stream of this session was open
    void catchUpDoses()
    // the band module's code may still be on its way
    await platform()
      .native.ready?.()
      .catch((e: unknown) => logger.warn('原生插件未就绪', errText(e)))
    ;(await loadBandReader())?.bandOnShow()
  },

  onHide(): void {
    // nothing to do in the background
  },
}

/** For tests: forget that the launch has run. */
export function resetApp(): void {
  launched = false
  pushinfo = {}
  bandReader?.stopBandReader()
}
