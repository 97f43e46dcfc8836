// A tap and a long press on one control (mouse, touch and pen alike). After a long press the
// click that follows the release is swallowed, so only the long press runs.
import { getCurrentScope, onScopeDispose } from 'vue'

export const LONG_PRESS_MS = 600

export interface LongPressHandlers {
  onPointerdown(e: PointerEvent): void
  onPointerup(): void
  onPointerleave(): void
  onPointercancel(): void
  onContextmenu(e: Event): void
  onClick(): void
}

export function useLongPress(onTap: () => void, onLong: () => void, ms = LONG_PRESS_MS): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false
  const clear = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
  }
  // a press held while the screen closes must not fire afterwards
  if (getCurrentScope()) onScopeDispose(clear)
  return {
    onPointerdown(e) {
      if (e.button !== 0) return
      fired = false
      clear()
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        onLong()
      }, ms)
    },
    onPointerup: clear,
    onPointerleave: clear,
    onPointercancel: clear,
    // a held finger must not open the browser's own menu
    onContextmenu: (e) => e.preventDefault(),
    onClick() {
      if (fired) {
        fired = false
        return
      }
      onTap()
    },
  }
}
