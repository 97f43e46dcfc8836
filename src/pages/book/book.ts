// Rules of the encyclopedia screens that are not about drawing: categories, banners, links and
// the queries of the lists.
import {
  isTabRoute,
  localPage,
  openToGuests,
  thumbUrl,
  topicMetaParts,
  WEB_ADDRESS,
  LOGIN_PAGE,
  pageUrl,
  resurl,
  type CmsTopicRecord,
  type DataBody,
  type PageUrl,
  type SysAdvRecord,
  type SysCatRecord,
} from '@/common/toolkit'

export { thumbUrl, topicMetaParts }

export type Topic = CmsTopicRecord
export type TopicKind = 'article' | 'video'

/** a category as the screens pass it around: a `sys_cat` record, or the hot pseudo-category */
export interface Cat {
  id: number | string
  title: string
  seq?: number
  cat?: string
}

export const HOT = 'hot'
export const HOT_CAT: Cat = { id: HOT, title: '热门' }
/** the home page's recommendations and the agreement: reachable, but not browsed here */
const HIDDEN = new Set(['102', '103'])
export const HOME_SIZE = 5
export const PAGE_SIZE = 10
export const BANNER_POSITION = 'book_index'

export const isHot = (cat: Cat) => String(cat.id) === HOT

/** the category bar after "热门": encyclopedia categories by `seq`, without 102 and 103 */
export function barCategories(catlist: readonly SysCatRecord[]): Cat[] {
  return catlist
    .filter((c) => c.cat === 'cms_cat' && !HIDDEN.has(String(c.id)))
    .map((c, i) => ({ c, i }))
    .sort((a, b) => Number(a.c.seq ?? 0) - Number(b.c.seq ?? 0) || a.i - b.i)
    .map(({ c }) => ({ id: c.id, title: String(c.title ?? ''), seq: c.seq, cat: c.cat }))
}

export type BannerTap =
  | { kind: 'web'; url: string }
  /** `replace`: the page takes this screen's place */
  | { kind: 'page'; url: PageUrl; tab: boolean; replace: boolean }
  | { kind: 'toast'; text: string }

const NO_LINK = '没有指定跳转的连接'

/**
 * What a tap on a banner does. The server's `url` leads only where the client allows: a web
 * banner to an http(s) address, a local banner to a page the client registers (signed out, a
 * page that needs a sign-in leads to the login on top).
 */
export function bannerTap(adv: Pick<SysAdvRecord, 'type' | 'url'>, signedIn: boolean): BannerTap {
  const url = String(adv.url ?? '').trim()
  if (adv.type === 'web') return WEB_ADDRESS.test(url) ? { kind: 'web', url } : { kind: 'toast', text: NO_LINK }
  if (adv.type === 'local') {
    const local = localPage(url)
    if (!local) return { kind: 'toast', text: NO_LINK }
    if (!signedIn && !openToGuests(local.route)) return { kind: 'page', url: LOGIN_PAGE, tab: false, replace: false }
    return { kind: 'page', url: local.page, tab: isTabRoute(local.route), replace: true }
  }
  return { kind: 'toast', text: '此广告仅展示' }
}

/** a banner's picture: a web address as it is, the client's own images (drawn as SVG), else from the server */
export function bannerImage(adv: Pick<SysAdvRecord, 'img'>): string {
  const img = String(adv.img || '/static/image/book_adv_1.svg')
  if (/^https?:\/\//i.test(img)) return img
  if (img.startsWith('/static/')) return img.replace(/\.(png|gif|jpe?g)$/i, '.svg')
  return resurl(img)
}

/** the `cat` route parameter: "hot", nothing, or a category record as JSON; anything else is hot */
export function parseCat(param: string | undefined): Cat {
  if (!param || param === HOT) return HOT_CAT
  try {
    const cat = JSON.parse(param) as unknown
    if (cat && typeof cat === 'object' && !Array.isArray(cat)) {
      const { id, title } = cat as Record<string, unknown>
      if ((typeof id === 'number' || (typeof id === 'string' && id !== '')) && String(id) !== HOT) {
        return { ...(cat as Cat), id, title: typeof title === 'string' ? title : '' }
      }
    }
  } catch {
    // not a record: fall through
  }
  return HOT_CAT
}

export const kindOf = (type: string | undefined): TopicKind => (type === 'video' ? 'video' : 'article')

export function listTitle(cat: Cat, kind: TopicKind): string {
  return `${cat.title}${kind === 'video' ? '视频' : '文章'}列表`
}

export function topicLink(tid: Topic['id'], catid: Cat['id']): PageUrl {
  return pageUrl('pages/book/article', { tid, catid })
}

export function moreLink(cat: Cat, kind: TopicKind): PageUrl {
  return pageUrl('pages/book/booklist', { cat: isHot(cat) ? HOT : JSON.stringify(cat), type: kind })
}

const hotQuery = (type: TopicKind) => ({ model: 'cms_topic', mtd: 'hotlist', paras: { type } })
const catQuery = (catid: Cat['id'], type: TopicKind, limit: number, offset = 0) => ({
  model: 'cms_topic',
  where: { catid, type },
  qopts: { limit, offset },
})

/** the encyclopedia home's two lists of a category, in one request */
export function homeQuery(cat: Cat): DataBody {
  if (isHot(cat)) return { cvideolist: hotQuery('video'), ctopiclist: hotQuery('article') }
  return { ctopiclist: catQuery(cat.id, 'article', HOME_SIZE), cvideolist: catQuery(cat.id, 'video', HOME_SIZE) }
}

/** one page of a category's topics of one kind */
export function categoryPage(cat: Cat, type: TopicKind, limit: number, offset: number) {
  return catQuery(cat.id, type, limit, offset)
}

export function hotListQuery(type: TopicKind): DataBody {
  return { articelist: hotQuery(type) }
}

export function relatedQuery(catid: Topic['catid']): DataBody {
  return { videolist: catQuery(catid, 'video', PAGE_SIZE) }
}
