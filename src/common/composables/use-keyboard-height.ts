// The on-screen keyboard's height for as long as the screen (or scope) lives.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { platform } from '@/platform'

/** The keyboard's height in px, 0 while it is closed. */
export function useKeyboardHeight(): Ref<number> {
  const height = ref(0)
  const off = platform().device.onKeyboardHeight((h) => (height.value = h))
  if (getCurrentScope()) onScopeDispose(off)
  return height
}
