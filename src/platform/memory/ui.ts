import type { DialogOptions, ToastIcon, Ui } from '../index'

export interface RecordedToast {
  title: string
  icon: ToastIcon
  duration: number
}

export interface RecordedDialog extends DialogOptions {
  /** closes the dialog: true = confirm, false = cancel */
  close(confirm?: boolean): void
  /** undefined while open */
  result?: boolean
}

export interface MemoryUi extends Ui {
  readonly toasts: RecordedToast[]
  /** the toast on screen: shown until its duration is over or the next toast replaces it */
  toastShown: RecordedToast | null
  readonly dialogs: RecordedDialog[]
  /** the busy indicator's text while shown, else null */
  loading: string | null
  /** every text the busy indicator was shown with */
  readonly loadings: string[]
  /**
   * true (default): each dialog closes by itself on the next microtask with the next scripted
   * answer (or confirm when none is scripted); false: dialogs stay open until the test closes them.
   */
  autoClose: boolean
  /** scripted answers for the next dialogs, in order */
  readonly answers: boolean[]
  /** when set, the next dialog cannot be shown and `modal` rejects with this */
  failNext: Error | null
  lastToast(): RecordedToast | undefined
  lastDialog(): RecordedDialog | undefined
}

export function createMemoryUi(): MemoryUi {
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  const ui: MemoryUi = {
    toasts: [],
    toastShown: null,
    dialogs: [],
    loading: null,
    loadings: [],
    autoClose: true,
    answers: [],
    failNext: null,
    toast(title, icon, duration) {
      const t = { title, icon, duration }
      ui.toasts.push(t)
      ui.toastShown = t
      if (toastTimer) clearTimeout(toastTimer)
      toastTimer = setTimeout(() => {
        if (ui.toastShown === t) ui.toastShown = null
      }, duration)
    },
    modal(opts) {
      if (ui.failNext) {
        const e = ui.failNext
        ui.failNext = null
        return Promise.reject(e)
      }
      return new Promise<boolean>((resolve) => {
        const dialog: RecordedDialog = {
          ...opts,
          close(confirm = true) {
            if (dialog.result !== undefined) return
            dialog.result = opts.showCancel ? confirm : true
            resolve(dialog.result)
          },
        }
        ui.dialogs.push(dialog)
        if (ui.autoClose) {
          const answer = ui.answers.length ? ui.answers.shift()! : true
          queueMicrotask(() => dialog.close(answer))
        }
      })
    },
    showLoading(text) {
      ui.loading = text
      ui.loadings.push(text)
    },
    hideLoading() {
      // the busy indicator only: a toast shown stays up
      ui.loading = null
    },
    lastToast: () => ui.toasts[ui.toasts.length - 1],
    lastDialog: () => ui.dialogs[ui.dialogs.length - 1],
  }
  return ui
}
