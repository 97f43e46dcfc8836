// A seconds countdown (the SMS buttons of login and registration), stopped when its screen closes.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export interface Countdown {
  /** seconds left; 0 when not counting */
  readonly left: Ref<number>
  /** counts down from `seconds`: one off at once, then one a second, to 0 */
  start(seconds: number): void
  stop(): void
}

/** Counts into `left` (a screen's own field, e.g. `toRef(state, 'waitsms')`) or a new ref. */
export function useCountdown(left: Ref<number> = ref(0), tickMs = 1000): Countdown {
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer) clearInterval(timer)
    timer = undefined
  }
  if (getCurrentScope()) onScopeDispose(stop)
  return {
    left,
    start(seconds) {
      stop()
      left.value = Math.max(0, Math.floor(seconds) - 1)
      if (left.value === 0) return
      timer = setInterval(() => {
        left.value = Math.max(0, left.value - 1)
        if (left.value === 0) stop()
      }, tickMs)
    },
    stop,
  }
}
