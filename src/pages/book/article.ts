// Rules of the topic screen that are not about drawing: the video's address and the article's
// markup with its pictures from the server.
import { hosturl, resurl, safeHtml } from '@/common/toolkit'

/** a video's `content` is its path under the resource root, possibly behind "public" */
export function videoUrl(content: string | undefined): string {
  return resurl(String(content ?? '').replace(/^public(?=\/|$)/, ''))
}

// a root-relative address of an element (pictures above all): the text between tags is left alone
const ROOT_SRC = /(<[a-z][^>]*?\s)src="\//gi

/**
 * An article's markup for display: sanitised first, then every root-relative picture loads
 * from the server's host, 300 px wide.
 */
export function articleHtml(content: string | undefined): string {
  const clean = safeHtml(content)
  return clean.replace(ROOT_SRC, (_m, head: string) => `${head}style="width:300px;" src="${hosturl('/')}`)
}
