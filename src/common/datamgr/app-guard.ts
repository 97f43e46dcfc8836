import { platform } from '@/platform'

export const UNTIL_FAILED = '条件未达成'

/**
 * Waits for a condition: tests it now and then every `interval` ms, `retries` more times,
 * and rejects with "条件未达成" when it never held.
 */
export function until(cond: () => boolean, retries = 3, interval = 2000): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const attempt = (left: number) => {
      if (cond()) return resolve()
      if (left <= 0) return reject(new Error(UNTIL_FAILED))
      setTimeout(() => attempt(left - 1), interval)
    }
    attempt(retries)
  })
}

/** Shows the message and quits the application when the dialog closes. */
export async function fatal(msg: string, title = '系统错误'): Promise<void> {
  try {
    await platform().ui.modal({ title, content: msg, showCancel: false })
  } finally {
    platform().device.quit()
  }
}
