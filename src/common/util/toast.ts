// The toast of the UI shortcuts, below the data layer: the data manager and its caches show
// their failures with it.
import { platform, type ToastIcon } from '@/platform'

export const TOAST_MS = 1500

/** Shows a toast; resolves when its 1500 ms are over, even if another toast replaced it. */
export function uToast(text: string, icon: ToastIcon = 'none'): Promise<void> {
  platform().ui.toast(text, icon, TOAST_MS)
  return new Promise((resolve) => setTimeout(resolve, TOAST_MS))
}
