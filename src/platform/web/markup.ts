import DOMPurify, { type WindowLike } from 'dompurify'
import type { Markup } from '../index'

/**
 * Server markup through DOMPurify (its HTML profile: no scripts, event handlers, script
 * addresses, SVG or MathML). Links open outside the application instead of replacing it; a
 * picture without a text alternative gets a generic one.
 */
export function createWebMarkup(win: Window = window): Markup {
  const purify = DOMPurify(win as unknown as WindowLike)
  // DOMPurify without a usable DOM hands the markup back untouched: refuse instead
  if (!purify.isSupported) throw new Error('markup: this environment cannot sanitise markup')
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    // a picture the author left undescribed still gets a name for screen readers
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '文章配图')
  })
  return {
    sanitize: (html) => purify.sanitize(String(html ?? ''), { USE_PROFILES: { html: true } }),
  }
}
