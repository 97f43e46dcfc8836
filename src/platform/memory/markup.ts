import type { Markup } from '../index'

export interface MemoryMarkup extends Markup {
  /** every markup handed in, in order */
  readonly sanitized: string[]
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * Rich text in tests: the markup's text only, escaped, so a screen test reads what the user
 * would read and no markup of a test can run. (The browser's sanitiser is tested over a real DOM.)
 */
export function createMemoryMarkup(): MemoryMarkup {
  const markup: MemoryMarkup = {
    sanitized: [],
    sanitize(html) {
      markup.sanitized.push(html)
      return String(html)
        .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
        .replace(/<[^>]*>?/g, '')
        .replace(/[&<>"']/g, (c) => ESCAPES[c]!)
    },
  }
  return markup
}
