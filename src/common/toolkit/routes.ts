// Routes of the screens, typed. The page list of the application configuration (a layer above)
// fills the registry by declaration merging, so a misspelt route is a compile error in every
// screen while the toolkit imports nothing from above.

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
