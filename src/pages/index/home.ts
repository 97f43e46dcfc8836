// Rules of the home page that are not about drawing: where tiles and banners lead.
import { gData, isTabRoute, LOGIN_PAGE, localPage, resurl, WEB_ADDRESS, type CmsTopicRecord, type PageUrl } from '@/common/toolkit'

export { WEB_ADDRESS, localPage, thumbUrl, topicMetaParts } from '@/common/toolkit'

export const REGIST_PAGE: PageUrl = '/pages/entry/regist'
export const AGREEMENT_PAGE: PageUrl = '/pages/profile/agreement'
export const ARTICLE_CATEGORY = '102'
export const ARTICLE_PAGE_SIZE = 10

export interface Tile {
  text: string
  hint: string
  icon: string
  url: PageUrl
  /** open to signed-out users too */
  open: boolean
}

export const TILES: readonly Tile[] = [
  { text: '健康百科', hint: '权威科普 随时查阅', icon: '/static/image/tile-book.svg', url: '/pages/book/book', open: true },
  { text: '我的档案', hint: '健康数据管理', icon: '/static/image/tile-archive.svg', url: '/pages/archive/archive', open: false },
  { text: '智能管家', hint: '运动饮食用药', icon: '/static/image/tile-nurse.svg', url: '/pages/nurse/nurse', open: false },
  { text: '我的医生', hint: '在线问诊咨询', icon: '/static/image/tile-docts.svg', url: '/pages/docts/docts', open: false },
  { text: '健康商城', hint: '健康好物精选', icon: '/static/image/tile-shop.svg', url: '/pages/shop/shop', open: false },
]

export function tileTarget(tile: Tile, signedIn: boolean): PageUrl {
  return tile.open || signedIn ? tile.url : LOGIN_PAGE
}

/** an article of the home list */
export type Article = CmsTopicRecord

export interface Adv {
  id?: number
  type?: string
  position?: string
  url?: string
  img?: string
  title?: string
  launch?: number
  expired?: number
}

export type AdvAction = { kind: 'web'; url: string } | { kind: 'page'; url: PageUrl; tab: boolean } | { kind: 'none' }

/**
 * What a tap on a banner does. A "local" banner opens only a page the client registers, so a
 * server-given address cannot lead anywhere else; signed out it leads to the login.
 */
export function advAction(adv: Adv, signedIn: boolean): AdvAction {
  const url = String(adv.url ?? '').trim()
  if (adv.type === 'web') return WEB_ADDRESS.test(url) ? { kind: 'web', url } : { kind: 'none' }
  if (adv.type === 'local') {
    if (!signedIn) return { kind: 'page', url: LOGIN_PAGE, tab: false }
    const local = localPage(url)
    if (!local) return { kind: 'none' }
    return { kind: 'page', url: local.page, tab: isTabRoute(local.route) }
  }
  return { kind: 'none' }
}

/** the client's own images are drawn as SVG; older records still name them .png / .gif */
export function shippedImage(path: string): string {
  return /^\/?static\/.+\.(png|gif|jpe?g)$/i.test(path) ? path.replace(/\.(png|gif|jpe?g)$/i, '.svg') : path
}

export const EMPTY_BANNER = '/static/image/adv_none.svg'

/** the address of a banner's picture */
export function advImage(adv: Adv): string {
  const img = shippedImage(String(adv.img || EMPTY_BANNER))
  if (/^https?:\/\//i.test(img)) return img
  // the client's own images come with the client; others from the server
  return img.startsWith('/static/') ? img : resurl(img)
}

/** the banners of the home page, as the `advlist` source holds them */
export function indexAdvs(): Adv[] {
  return ((gData('advlist', 'position', 'index') as Adv[] | undefined) ?? []).slice()
}

/**
 * The largest picture of the home page's first frame, as far as it is known before its data
 * comes: the first banner's, from the banners kept from the last time.
 */
export function firstPictures(): string[] {
  const first = indexAdvs()[0]
  return first ? [advImage(first)] : []
}
