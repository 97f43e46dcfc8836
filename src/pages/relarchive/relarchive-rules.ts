// Rules of the relatives' archive that are not drawing: the relative handed from screen to
// screen as `pat`, and where each step leads. Every step replaces the screen, so the archive
// page is rebuilt from `pat` whenever a sub-screen is left.
import { onBackPress, onLoad, pageUrl, uRedirect, usePage, uToast, type MedCat, type PageUrl, type RelPerson } from '@/common/toolkit'

/** The relative as the family screens hand it on: the person fields of its patient record. */
export type Relative = RelPerson

/** The relative of a `pat` route parameter, or undefined when there is none usable. */
export function parsePat(text: unknown): Relative | undefined {
  if (typeof text !== 'string' || !text) return undefined
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!v || typeof v !== 'object') return undefined
  const r = v as Record<string, unknown>
  const id = Number(r.id)
  if (!Number.isSafeInteger(id) || id <= 0) return undefined
  const str = (x: unknown) => (typeof x === 'string' ? x : '')
  return { id, name: str(r.name), sex: str(r.sex), birth: str(r.birth), headimg: str(r.headimg) }
}

/** `pat` as it travels: the record's JSON text. */
export const patParam = (pat: Relative): string => JSON.stringify(pat)

/** The relative's screen of a category without sub-categories. */
export function relCategoryUrl(cat: MedCat, pat: Relative): PageUrl {
  const q = { pid: pat.id, mid: cat.id, pat: patParam(pat) }
  switch (cat.type) {
    case 'flds':
      return pageUrl('pages/relarchive/flds/flds', q)
    case 'simple':
      return pageUrl('pages/relarchive/simple/simple', q)
    case 'exam':
      return pageUrl('pages/relarchive/exam/exam', q)
    default:
      return pageUrl('pages/relarchive/daily/daily', q)
  }
}

/** The relatives' archive page for `pat`, on the tab given (the first when none). */
export function archiveUrl(pat: Relative, tabid?: string): PageUrl {
  return pageUrl('pages/relarchive/relarchive', { pat: patParam(pat), tabid: tabid || undefined })
}

/** The relative's meal list, remembering the tab to return to. */
export function dietUrl(pat: Relative, tabid: string): PageUrl {
  return pageUrl('pages/relarchive/hdata/hdata', { type: 'diet', pat: patParam(pat), tabid })
}

/** The back key of the archive page: always the list of relations, even with sub-categories shown. */
export const RELATIONS_URL: PageUrl = '/pages/profile/relmy'

export const REL_TEXTS = {
  noUser: '用户不存在',
  empty: '暂无数据',
} as const

/** The reminder card's title. */
export const remindTitle = (pat: Pick<Relative, 'name'>): string => `${pat.name}的用药记录`

/**
 * For a sub-screen's setup: the relative of its `pat` (without one, the toast "用户不存在" and
 * nothing to show), and the back key that replaces the screen by the archive page, on the tab
 * it was left on when `tabid` came along.
 */
export function useRelative(): Relative | undefined {
  const query = usePage()?.query ?? {}
  const pat = parsePat(query.pat)
  onLoad(() => {
    if (!pat) void uToast(REL_TEXTS.noUser)
  })
  onBackPress(() => {
    if (!pat) return false
    void uRedirect(archiveUrl(pat, query.tabid))
    return true
  })
  return pat
}
