// A control drawn as role="button" (Vant's clickable cells among them) answers Enter and Space as
// a native button does; Vant's own listen only to taps.
export function activateRoleButtons(root: HTMLElement | Document = document): () => void {
  const onKey = (e: Event) => {
    const k = e as KeyboardEvent
    if ((k.key !== 'Enter' && k.key !== ' ') || k.defaultPrevented || k.repeat) return
    const el = k.target as HTMLElement | null
    if (!el || el.getAttribute('role') !== 'button' || /^(BUTTON|A|INPUT|TEXTAREA|SELECT)$/.test(el.tagName)) return
    k.preventDefault()
    el.click()
  }
  root.addEventListener('keydown', onKey)
  return () => root.removeEventListener('keydown', onKey)
}
