// Application configuration: identity, the page list, window defaults, tab bar, time-outs.
import { LOGIN_PAGE, openToGuests, registerPages, routeOf } from '@/common/toolkit/routes'
import { APP_NAME } from '@/shared/app-name'

export const APP_INFO = {
  name: APP_NAME,
  description: '岚禾健康-客户端',
  versionName: '1.0.7',
  versionCode: '100',
} as const

export interface PageDef {
  /** "pages/…" without a leading slash or query */
  route: string
  /** navigation bar title; pages without one show the window default */
  title?: string
  tab?: boolean
  /** open to a signed-out user; every other page needs a sign-in (so a new page is private) */
  guest?: boolean
}

const p = <R extends string>(route: R, title?: string, tab = false): PageDef & { route: R } => ({ route, title, tab })
const guest = <D extends PageDef>(def: D): D => ({ ...def, guest: true })

/** Every page the client registers, in this order, and no others. */
export const PAGES = [
  guest(p('pages/index/index', undefined, true)),
  guest(p('pages/entry/login', '登录')),
  guest(p('pages/entry/regist', '注册')),
  guest(p('pages/entry/forget', '忘记密码')),
  guest(p('pages/book/article', '健康百科')),
  guest(p('pages/book/book', '健康百科')),
  p('pages/archive/archive', '我的档案'),
  p('pages/archive/daily/newmed', '提交检查数据'),
  p('pages/archive/daily/edit', '更新检查数据'),
  p('pages/nurse/nurse', '智能管家'),
  p('pages/docts/docts', '我的医生'),
  p('pages/docts/hospital', '医院列表'),
  p('pages/docts/doctlist', '医生列表'),
  guest(p('pages/about/about', '关于岚禾', true)),
  p('pages/profile/profile', '个人信息', true),
  p('pages/profile/user', '账号信息'),
  p('pages/profile/setting', '系统设置'),
  p('pages/nurse/sport/sport', '运动管理'),
  p('pages/nurse/sport/course', '运动管理'),
  p('pages/nurse/diet/diet', '饮食管理'),
  p('pages/nurse/diet/addmeal', '增加饮食'),
  p('pages/nurse/diet/chosefood', '选择食物'),
  p('pages/nurse/diet/foodinfo', '食物营养'),
  p('pages/nurse/drug/drug', '用药记录管理'),
  p('pages/nurse/drug/add', '添加用药记录'),
  p('pages/nurse/drug/recode', '用药记录'),
  p('pages/nurse/sport/video'),
  p('pages/archive/flds/flds'),
  p('pages/archive/flds/newmed'),
  p('pages/archive/daily/daily'),
  p('pages/archive/exam/exam', '心理评测'),
  p('pages/archive/exam/history', '评测记录'),
  p('pages/archive/exam/radios'),
  p('pages/shop/shop'),
  p('pages/shop/purchase/purchase'),
  p('pages/archive/simple/simple'),
  p('pages/archive/simple/newmed'),
  p('pages/shop/order/list', '订单列表'),
  p('pages/shop/order/order', '订单详情'),
  p('pages/im/im', undefined, true),
  p('pages/im/chat'),
  p('pages/profile/myrel', '我的家人'),
  p('pages/profile/relmy', '关联我的'),
  p('pages/relarchive/relarchive', '家人档案'),
  p('pages/relarchive/flds/flds'),
  p('pages/relarchive/daily/daily'),
  p('pages/relarchive/exam/exam', '家人评测记录'),
  p('pages/relarchive/simple/simple'),
  p('pages/profile/devs', '我的设备'),
  p('pages/profile/export', '导出健康档案'),
  guest(p('pages/book/booklist')),
  p('pages/archive/hdata/hdata'),
  p('pages/relarchive/hdata/hdata'),
  p('pages/nurse/drug/druglist'),
  guest(p('pages/profile/agreement')),
] as const satisfies readonly PageDef[]

/** A route as the client names it, one of the page list's: a misspelt route does not compile. */
export type Route = (typeof PAGES)[number]['route']

// the toolkit types its navigation shortcuts by this list without importing it
declare module '@/common/toolkit/routes' {
  interface RouteRegistry {
    route: (typeof PAGES)[number]['route']
  }
}

export const FIRST_PAGE: Route = 'pages/index/index'

export const WINDOW = {
  navigationBarTextStyle: 'white',
  navigationBarTitleText: APP_NAME,
  navigationBarBackgroundColor: '#E50014',
  /** shows behind the screens; each screen paints its own background */
  backgroundColor: 'red',
  statusBar: { immersed: true, style: 'light', background: '#E50014' },
  safeAreaBottomBackground: '#ffffff',
} as const

export interface TabDef {
  route: Route
  text: string
  iconPath: string
  selectedIconPath: string
}

export const TAB_BAR = {
  color: '#000',
  selectedColor: '#5BD693',
  backgroundColor: '#ffffff',
  borderStyle: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    { route: 'pages/index/index', text: '主页', iconPath: '/static/image/icon-home.svg', selectedIconPath: '/static/image/icon-home-curr.svg' },
    { route: 'pages/im/im', text: '消息中心', iconPath: '/static/image/icon-msg.svg', selectedIconPath: '/static/image/icon-msg-curr.svg' },
    { route: 'pages/about/about', text: '关于岚禾', iconPath: '/static/image/icon-about.svg', selectedIconPath: '/static/image/icon-about-curr.svg' },
    { route: 'pages/profile/profile', text: '个人信息', iconPath: '/static/image/icon-profile.svg', selectedIconPath: '/static/image/icon-profile-curr.svg' },
  ] as readonly TabDef[],
} as const

/** milliseconds */
export const NETWORK_TIMEOUT = {
  request: 60000,
  uploadFile: 180000,
  downloadFile: 60000,
  connectSocket: 60000,
} as const

const byRoute = new Map<string, PageDef>(PAGES.map((d) => [d.route, d]))
// the screens ask the toolkit about routes; it learns the list here
registerPages(PAGES)

export { isPageUrl, isTabRoute, openToGuests, routeOf } from '@/common/toolkit/routes'

export function pageDef(routeOrUrl: string): PageDef | undefined {
  return byRoute.get(routeOf(routeOrUrl))
}

export function isRoute(routeOrUrl: string): routeOrUrl is Route {
  return byRoute.has(routeOrUrl)
}

/**
 * The address to open for one typed into the address bar (or come back to through the
 * browser's history): a sign-in-only page opens the login screen while nobody is signed in.
 */
export function guardAddress(url: string, signedIn: boolean): string {
  return signedIn || openToGuests(url) ? url : LOGIN_PAGE
}

export function pageTitle(routeOrUrl: string): string {
  return pageDef(routeOrUrl)?.title ?? WINDOW.navigationBarTitleText
}
