// Rules the home page and the encyclopedia share about topics and banners.
import type { CmsTopicRecord } from '@/shared/wire'
import { isPageUrl, routeOf, type PageUrl } from './routes'
import { fmtdate } from '@/common/util/types'
import { hosturl } from './app-global'

export const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i

/** the page a local banner names, with its query, when the client registers it */
export function localPage(url: string): { route: string; page: PageUrl } | undefined {
  const route = routeOf(url)
  const page = '/' + route + (url.includes('?') ? url.slice(url.indexOf('?')) : '')
  return route && isPageUrl(page) ? { route, page } : undefined
}

/** a topic's author and date as two pieces, so a narrow row puts the date whole on a second line */
export function topicMetaParts(t: Pick<CmsTopicRecord, 'author' | 'lastedit'>): [string, string] {
  return [`作者：${t.author ?? ''}\u00a0\u00a0`, `日期：${t.lastedit ? fmtdate(t.lastedit, 'yyyy-MM-dd') : ''}`]
}

export function thumbUrl(t: Pick<CmsTopicRecord, 'thumbnail'>): string {
  return t.thumbnail ? hosturl(t.thumbnail) : '/static/image/adv_none.svg'
}
