import type { ToastIcon, Ui } from '../index'
import { plainAlert, plainToast } from './plain-alert'

type VantUi = typeof import('./vant-ui')
type Closable = { close(): void }

const TYPES = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const

const loadVantUi = (): Promise<VantUi> => import('./vant-ui')

/**
 * Vant's toast and dialog functions. The busy indicator and the toasts are separate Vant
 * toasts, so hiding the one leaves the other up; a new toast replaces the last toast.
 * Vant's code comes with the first of them (or `preload`); calls made before it is there
 * run in the order they were made once it is.
 */
export interface WebUi extends Ui {
  /** fetches Vant's toast and dialog code ahead of the first toast */
  preload(): Promise<void>
}

export function createWebUi(load: () => Promise<VantUi> = loadVantUi): WebUi {
  let lib: VantUi | undefined
  let loading_: Promise<VantUi> | undefined
  // calls waiting for the code, in order
  let queue: Promise<unknown> = Promise.resolve()
  let waiting = 0

  function ready(): Promise<VantUi> {
    loading_ ??= load().then(
      (l) => {
        l.allowMultipleToast(true)
        lib = l
        return l
      },
      (e: unknown) => {
        // the next call tries again (the code could not be fetched)
        loading_ = undefined
        throw e
      },
    )
    return loading_
  }

  /** runs now when the code is there and nothing waits before it, otherwise after those; without
   * the code, `plain` instead */
  function run(op: (l: VantUi) => void, plain?: () => void): void {
    if (lib && waiting === 0) {
      op(lib)
      return
    }
    waiting++
    queue = queue
      .then(ready)
      .then(op, (e: unknown) => {
        console.warn('Vant toast code not fetched', e)
        plain?.()
      })
      .finally(() => waiting--)
  }

  let toast: Closable | undefined
  let busy: Closable | undefined
  let busyAsked = false

  return {
    preload: () => ready().then(() => undefined),
    toast(title: string, icon: ToastIcon, duration: number) {
      run(
        (l) => {
          toast?.close()
          // beside a busy indicator in the middle, the toast goes below it instead of over it
          const position = busy ? 'bottom' : 'middle'
          toast = l.showToast({ message: title, type: TYPES[icon] ?? 'text', duration, wordBreak: 'break-word', position })
        },
        () => plainToast(title, duration),
      )
    },
    async modal(opts) {
      const options = {
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText,
        cancelButtonText: opts.cancelText,
      }
      let l: VantUi
      try {
        await queue
        l = lib ?? (await ready())
      } catch (e) {
        // without its code (no network to fetch it) an alert still shows, plainly: the fatal
        // dialogs must reach the user
        if (opts.showCancel) throw e
        await plainAlert(opts.title, opts.content, opts.confirmText)
        return true
      }
      if (!opts.showCancel) {
        await l.showDialog(options)
        return true
      }
      try {
        await l.showConfirmDialog(options)
        return true
      } catch (action) {
        // Vant rejects with the action name on cancel
        if (action === 'cancel' || action === 'close') return false
        throw action
      }
    },
    showLoading(text: string) {
      busyAsked = true
      run((l) => {
        busy?.close()
        busy = busyAsked ? l.showLoadingToast({ message: text, forbidClick: true, duration: 0 }) : undefined
      })
    },
    hideLoading() {
      busyAsked = false
      run(() => {
        busy?.close()
        busy = undefined
      })
    },
  }
}
