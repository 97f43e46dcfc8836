// UI shortcuts available to every screen.
import { platform, type ToastIcon } from '@/platform'

export const TOAST_MS = 1500

/** Switches to a tab page. */
export function uTabto(url: string): Promise<void> {
  return platform().nav.switchTab(url)
}

/** Opens a page on top of the current one. */
export function uNavto(url: string): Promise<void> {
  return platform().nav.navigateTo(url)
}

/** With a text shows the busy indicator, without hides it. */
export function uLoading(text?: string): void {
  if (text) platform().ui.showLoading(text)
  else platform().ui.hideLoading()
}

/** Shows a toast; resolves when its 1500 ms are over, even if another toast replaced it. */
export function uToast(text: string, icon: ToastIcon = 'none'): Promise<void> {
  platform().ui.toast(text, icon, TOAST_MS)
  return new Promise((resolve) => setTimeout(resolve, TOAST_MS))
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
