// Routes of the screens, typed. The page list of the application configuration (a layer above)
// fills the registry by declaration merging, so a misspelt route is a compile error in every
// screen while the toolkit imports nothing from above; at load it hands over what the screens
// ask of a route (registerPages).

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegistry {}

/** "pages/…", one of the registered pages */
export type Route = RouteRegistry extends { route: infer R extends string } ? R : string

/** how a page is opened: "/" + its route, with an optional query */
export type PageUrl = `/${Route}` | `/${Route}?${string}`

/** the sign-in screen, where a signed-out patient is sent */
export const LOGIN_PAGE = '/pages/entry/login' satisfies PageUrl

export type PageParams = Record<string, string | number | boolean | null | undefined>

/** "/route?a=1&b=x" with the parameters encoded; undefined and null ones are left out */
export function pageUrl(route: Route, params: PageParams = {}): PageUrl {
  const query = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) query.set(k, String(v))
  const search = query.toString()
  return `/${route}${search ? '?' + search : ''}` as PageUrl
}

/** what a screen may ask of a registered page */
export interface PageFacts {
  route: string
  tab?: boolean
  guest?: boolean
}

const facts = new Map<string, PageFacts>()

/** The page list, handed over by the application configuration when it loads. */
export function registerPages(pages: readonly PageFacts[]): void {
  facts.clear()
  for (const p of pages) facts.set(p.route, p)
}

/** "/pages/a/b?x=1" or "pages/a/b" → "pages/a/b" (not checked against the list) */
export function routeOf(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? ''
  return path.replace(/^\/+/, '').replace(/\/+$/, '')
}

/** "/pages/a/b" or "/pages/a/b?x=1" of a registered page */
export function isPageUrl(url: string): url is PageUrl {
  return url.startsWith('/') && facts.has(routeOf(url))
}

export function isTabRoute(routeOrUrl: string): boolean {
  return !!facts.get(routeOf(routeOrUrl))?.tab
}

/** false for the pages a signed-out user may not open (and for unknown routes) */
export function openToGuests(routeOrUrl: string): boolean {
  return !!facts.get(routeOf(routeOrUrl))?.guest
}
