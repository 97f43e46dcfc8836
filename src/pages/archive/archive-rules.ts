// The rules of the archive page: the recent examination days, the prescriptions in force, the
// category links and the header, without drawing.
import { PATH, gMedcat, gPost, pageUrl, recipeKcal, SEX_TEXTS, uToast, type ImRecipeRecord, type MedCat, type PageUrl } from '@/common/toolkit'

export type TabId = 'medata' | 'recipe' | 'nurse'
export const TABS: readonly { id: TabId; title: string }[] = [
  { id: 'medata', title: '检查报告' },
  { id: 'recipe', title: '健康管理' },
  { id: 'nurse', title: '健康数据' },
]
export const isTab = (v: unknown): v is TabId => TABS.some((t) => t.id === v)

export interface RecentRecord {
  atday?: unknown
  catid?: unknown
  itemid?: unknown
}

export interface CatEntry {
  cat: MedCat
  idlist: number[]
}

export interface DayGroup {
  atday: string
  catlist: CatEntry[]
  /** collapsed: starts so when the day has more than 3 categories */
  wrap: boolean
}

/** The records grouped by day, newest day first, and within a day by category in the order first met. */
export function groupRecents(records: readonly RecentRecord[], getCat: (key: string) => MedCat | undefined): DayGroup[] {
  const days = new Map<string, Map<string, CatEntry>>()
  for (const r of records) {
    const cat = getCat(String(r.catid ?? ''))
    if (!cat || typeof r.atday !== 'string') continue
    let cats = days.get(r.atday)
    if (!cats) days.set(r.atday, (cats = new Map()))
    let entry = cats.get(cat.id)
    if (!entry) cats.set(cat.id, (entry = { cat, idlist: [] }))
    const id = Number(r.itemid)
    if (Number.isFinite(id) && !entry.idlist.includes(id)) entry.idlist.push(id)
  }
  return [...days.entries()]
    .map(([atday, cats]) => ({ atday, catlist: [...cats.values()], wrap: cats.size > 3 }))
    .sort((a, b) => (a.atday < b.atday ? 1 : a.atday > b.atday ? -1 : 0))
}

/**
 * The patient's recent examinations by day; undefined (after the toast "加载检查报告失败") when
 * they were not delivered, so the page keeps what it showed.
 */
export async function fetchRecents(patid: number | undefined): Promise<DayGroup[] | undefined> {
  const answer = await gPost(PATH.data.data, { lastmeds: { model: 'med_data', mtd: 'recents', paras: { patid, limit: 100 } } }).catch(() => undefined)
  if (!answer || !Array.isArray(answer.lastmeds)) {
    void uToast('加载检查报告失败')
    return undefined
  }
  return groupRecents(answer.lastmeds as RecentRecord[], (k) => gMedcat<MedCat>(k))
}

/** The categories a day shows and the button under them ('' for none). */
export function visibleCats(g: DayGroup): { cats: CatEntry[]; toggle: '' | '更多' | '收起' } {
  if (g.catlist.length <= 2) return { cats: g.catlist, toggle: '' }
  return g.wrap ? { cats: g.catlist.slice(0, 2), toggle: '更多' } : { cats: g.catlist, toggle: '收起' }
}

/** The screen of a category without sub-categories. */
export function categoryUrl(cat: MedCat, pid: number): PageUrl {
  const q = { pid, mid: cat.id }
  switch (cat.type) {
    case 'flds':
      return pageUrl('pages/archive/flds/flds', q)
    case 'simple':
      return pageUrl('pages/archive/simple/simple', q)
    case 'exam':
      return pageUrl('pages/archive/exam/exam', q)
    default:
      return pageUrl('pages/archive/daily/daily', q)
  }
}

export type RecipeKind = 'sport' | 'diet' | 'drug'
export const RECIPE_CARDS: readonly { kind: RecipeKind; title: string }[] = [
  { kind: 'sport', title: '运动处方' },
  { kind: 'diet', title: '饮食处方' },
  { kind: 'drug', title: '药物处方' },
]

/**
 * The prescriptions of a kind a card shows: those starting today or later; when there are none,
 * the first of the kind in the list (the newest start day); none at all when the kind has none.
 */
export function currentRecipes(list: readonly ImRecipeRecord[], kind: RecipeKind, today: string): ImRecipeRecord[] {
  const ofKind = list.filter((r) => r.catid === kind)
  const ahead = ofKind.filter((r) => String(r.fromday ?? '') >= today)
  if (ahead.length) return ahead
  return ofKind.slice(0, 1)
}

/** A prescription's lines after its start day and "BY:" line. */
export function recipeLines(r: ImRecipeRecord): string[] {
  const d = (r.detail ?? {}) as { mins?: unknown; kcal?: unknown; drugs?: unknown }
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
  const lines: string[] = []
  if (r.catid === 'sport') lines.push(`每日运动：${n(d.mins)}分钟`, `每日消耗：${recipeKcal(r.detail)}卡路里`)
  else if (r.catid === 'diet') lines.push(`每日摄入：${recipeKcal(r.detail)}卡路里`)
  else {
    const drugs = Array.isArray(d.drugs) ? (d.drugs as Array<{ name?: unknown; dose?: unknown }>) : []
    if (!drugs.length) return ['获取药物列表失败']
    for (const x of drugs) lines.push(`${String(x?.name ?? '')}:${String(x?.dose ?? '')}`)
  }
  if (r.note) lines.push(`医生备注：${r.note}`)
  return lines
}

export function sexText(sex: unknown): string {
  return sex === 'female' ? SEX_TEXTS.female : SEX_TEXTS.male
}

/** The head image's resource path, made fresh by the time so a new picture shows. */
export function headimgPath(headimg: unknown, now: number): string {
  const name = typeof headimg === 'string' && headimg ? headimg : 'pat.png'
  return `/uploads/headimg/${name}?z=${now}`
}
