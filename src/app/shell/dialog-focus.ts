// Keeps the keyboard inside whatever dialog, popup or action sheet is open, and hands focus back
// to the control that opened it when it closes. Vant draws these as `.van-popup` elements
// (shown and hidden by their inline display); it neither holds focus in them nor returns it.
import { createFocusTrap, type FocusTrap } from 'focus-trap'

const POPUP = '.van-popup'

/**
 * Where focus goes back to: the opener, unless it is a text field. Focusing a field again opens
 * the phone's keyboard, and a field that asks something on focus (the chat's) would open its
 * dialog again.
 */
export function returnTarget(opener: Element | null): HTMLElement | false {
  if (!(opener instanceof HTMLElement) || !opener.isConnected) return false
  if (opener.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(opener.tagName)) return false
  return opener
}

function isOpen(el: HTMLElement): boolean {
  // a toast passes on its own and never takes the focus
  return el.isConnected && el.style.display !== 'none' && !el.classList.contains('van-toast')
}

/** Watches the document for popups until the returned function is called. */
export function trapDialogFocus(root: HTMLElement = document.body): () => void {
  const traps = new Map<HTMLElement, FocusTrap>()
  const sync = () => {
    for (const [el, trap] of traps)
      if (!isOpen(el)) {
        traps.delete(el)
        trap.deactivate()
      }
    for (const el of root.querySelectorAll<HTMLElement>(POPUP)) {
      if (traps.has(el) || !isOpen(el)) continue
      if (!el.hasAttribute('tabindex')) el.tabIndex = -1
      const trap = createFocusTrap(el, {
        // a popup that moved the focus in itself keeps it there
        initialFocus: () => (el.contains(document.activeElement) ? (document.activeElement as HTMLElement) : undefined),
        fallbackFocus: el,
        escapeDeactivates: false,
        allowOutsideClick: true,
        returnFocusOnDeactivate: true,
        setReturnFocus: (opener) => returnTarget(opener as Element | null),
        // the popup is still sliding in: its controls count as shown
        tabbableOptions: { displayCheck: 'none' },
      })
      traps.set(el, trap)
      try {
        trap.activate()
      } catch (e) {
        traps.delete(el)
        console.debug('dialog focus:', e)
      }
    }
  }
  const watch = new MutationObserver(sync)
  watch.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  sync()
  return () => {
    watch.disconnect()
    for (const trap of traps.values()) trap.deactivate({ returnFocus: false })
    traps.clear()
  }
}
