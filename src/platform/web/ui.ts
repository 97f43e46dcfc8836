import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ToastIcon, Ui } from '../index'

const TYPES = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const

/**
 * Vant's toast and dialog functions. The busy indicator and the toasts are separate Vant
 * toasts, so hiding the one leaves the other up; a new toast replaces the last toast.
 */
export function createWebUi(): Ui {
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  return {
    toast(title: string, icon: ToastIcon, duration: number) {
      toast?.close()
      // beside a busy indicator in the middle, the toast goes below it instead of over it
      const position = loading ? 'bottom' : 'middle'
      toast = showToast({ message: title, type: TYPES[icon] ?? 'text', duration, wordBreak: 'break-word', position })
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
      loading?.close()
      loading = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
  }
}
