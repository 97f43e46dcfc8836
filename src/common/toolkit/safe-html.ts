// The one way server markup reaches a screen: `v-html="safeHtml(topic.content)"`.
import { platform } from '@/platform'

/** Server markup made safe to show as rich text; nothing for a missing value. */
export function safeHtml(markup: unknown): string {
  if (markup === undefined || markup === null) return ''
  return platform().markup.sanitize(String(markup))
}
