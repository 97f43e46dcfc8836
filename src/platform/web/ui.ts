import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ToastIcon, Ui } from '../index'

const TYPES = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const

/** Vant's toast and dialog functions. Vant shows one toast at a time, so a new one replaces the last. */
export function createWebUi(): Ui {
  return {
    toast(title: string, icon: ToastIcon, duration: number) {
      showToast({ message: title, type: TYPES[icon] ?? 'text', duration, wordBreak: 'break-word' })
    },
    async modal(opts) {
      const options = {
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText,
        cancelButtonText: opts.cancelText,
      }
      if (!opts.showCancel) {
        await showDialog(options)
        return true
      }
      try {
        await showConfirmDialog(options)
        return true
      } catch (action) {
        // Vant rejects with the action name on cancel
        if (action === 'cancel' || action === 'close') return false
        throw action
      }
    },
    showLoading(text: string) {
      showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      closeToast()
    },
  }
}
