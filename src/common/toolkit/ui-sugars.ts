// UI shortcuts available to every screen: toasts, dialogs, the busy indicator and navigation.
import { type NoticePermission, platform } from '@/platform'
import type { AppEvent } from '@/common/util/app-events'
import * as logger from '@/common/util/logger'
import { errText } from '@/common/util/types'
import type { PageUrl } from './routes'

export { TOAST_MS, uToast } from '@/common/util/toast'

/**
 * Runs one navigation. A refused one (the app has ended, a page that cannot open) is logged here,
 * once for every screen, so callers neither catch nor wait: true when the page opened.
 */
async function navigate(what: string, run: () => Promise<void>): Promise<boolean> {
  try {
    await run()
    return true
  } catch (e) {
    logger.warn(`navigation refused: ${what}`, errText(e))
    return false
  }
}

/** Switches to a tab page. */
export function uTabto(url: PageUrl): Promise<boolean> {
  return navigate(`switchTab ${url}`, () => platform().nav.switchTab(url))
}

/** Opens a page on top of the current one (a tab page is switched to). */
export function uNavto(url: PageUrl): Promise<boolean> {
  return navigate(`navigateTo ${url}`, () => platform().nav.navigateTo(url))
}

/** Replaces the current page. */
export function uRedirect(url: PageUrl): Promise<boolean> {
  return navigate(`redirectTo ${url}`, () => platform().nav.redirectTo(url))
}

/** Closes every page and opens this one. */
export function uRelaunch(url: PageUrl): Promise<boolean> {
  return navigate(`reLaunch ${url}`, () => platform().nav.reLaunch(url))
}

/** Closes the current page (or `delta` pages). */
export function uBack(delta = 1): Promise<boolean> {
  return navigate(`navigateBack ${delta}`, () => platform().nav.navigateBack(delta))
}

export function uTabBar(shown: boolean): void {
  if (shown) platform().nav.showTabBar()
  else platform().nav.hideTabBar()
}

/** Sets the navigation bar title of the current page. */
export function uTitle(title: string): void {
  platform().nav.setTitle(title)
}

/** Opens an address in the system browser (or the app its scheme names). */
export function uOpenUrl(url: string): void {
  platform().device.openUrl(url)
}

/** With a text shows the busy indicator, without hides it. */
export function uLoading(text?: string): void {
  if (text) platform().ui.showLoading(text)
  else platform().ui.hideLoading()
}

/** A dialog with only a confirming button; resolves when it closes. */
export async function uAlert(text: string, title = '请注意'): Promise<void> {
  await platform().ui.modal({ title, content: text, showCancel: false })
}

/** Thrown (rejected) by `uConfirm` on cancel: callers treat it as "do nothing". */
export class Cancelled extends Error {
  constructor() {
    super('cancel')
    this.name = 'Cancelled'
  }
}

/** Confirm / cancel dialog: resolves on confirm, rejects on cancel or when it cannot be shown. */
export async function uConfirm(text: string, title = '请确认'): Promise<void> {
  let ok: boolean
  try {
    ok = await platform().ui.modal({ title, content: text, showCancel: true })
  } catch (e) {
    console.debug('uConfirm: dialog failed', e)
    throw e
  }
  if (!ok) throw new Cancelled()
}

export interface AskOptions {
  title?: string
  confirmText?: string
  cancelText?: string
}

/** A dialog whose two buttons the caller names: true on confirm, false on cancel or when it cannot be shown. */
export async function uAsk(text: string, opts: AskOptions = {}): Promise<boolean> {
  try {
    return await platform().ui.modal({
      title: opts.title ?? '请注意',
      content: text,
      showCancel: true,
      confirmText: opts.confirmText,
      cancelText: opts.cancelText,
    })
  } catch (e) {
    logger.warn('uAsk: dialog failed', errText(e))
    return false
  }
}

/** Whether the system's notifications may be shown. */
export function uNoticePermission(): NoticePermission {
  return platform().push.noticePermission()
}

/** Asks the system to allow notifications (say why first). */
export function uRequestNotices(): Promise<NoticePermission> {
  return platform()
    .push.requestNoticePermission()
    .catch(() => 'unsupported' as const)
}

/** Raises an event on the application-wide bus. */
export function uEmit(name: AppEvent, payload?: unknown): void {
  platform().events.emit(name, payload)
}
