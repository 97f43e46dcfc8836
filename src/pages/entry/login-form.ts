// Rules of the login screen: the checks before a request and the SMS countdown.
import type { LoginForm } from '@/shared/wire'

export const PHONE_PATTERN = /^1[0-9]{10}/
export const CAPCODE_PATTERN = /^[0-9a-zA-Z]{4}$/
export const BAD_PHONE = '手机号码非法'
export const BAD_CAPCODE = '图片验证码错误'
export const SMS_WAIT_SECONDS = 60

/** The text to show when the form may not be sent yet, or undefined. */
export function checkLoginForm(fm: Pick<LoginForm, 'phone' | 'capcode'>): string | undefined {
  if (!PHONE_PATTERN.test(fm.phone ?? '')) return BAD_PHONE
  if (!CAPCODE_PATTERN.test(fm.capcode ?? '')) return BAD_CAPCODE
  return undefined
}

export interface Countdown {
  /** counts `state.waitsms` down from `seconds`: one off at once, then one a second, to 0 */
  start(seconds?: number): void
  stop(): void
}

export function createCountdown(state: { waitsms: number }, tickMs = 1000): Countdown {
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer) clearInterval(timer)
    timer = undefined
  }
  return {
    start(seconds = SMS_WAIT_SECONDS) {
      stop()
      state.waitsms = Math.max(0, seconds - 1)
      if (state.waitsms === 0) return
      timer = setInterval(() => {
        state.waitsms = Math.max(0, state.waitsms - 1)
        if (state.waitsms === 0) stop()
      }, tickMs)
    },
    stop,
  }
}
