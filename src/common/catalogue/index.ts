// The examination catalogue: the fixed table of categories (one split into sub-categories) and
// the five meals. The items inside each category come from the server and are attached here
// whenever the item list arrives; pages keep references to these objects, so nothing copies them.
import { setCatalogueHook, type MedItem } from '@/common/datamgr/store/med-item-list'
import { setMedcatLookup } from '@/common/toolkit/app-global'

export type { MedItem }

export type MedCatType = 'daily' | 'flds' | 'simple' | 'exam'

export interface MedCat {
  /** the table key, stamped by init */
  id: string
  cn: string
  type: MedCatType
  chart?: boolean
  daily?: boolean
  seq?: number
  /** the parent's key, on sub-categories only */
  fa?: string
  subs?: Record<string, MedCat>
  /** attached when the item list arrives; never on a category with subs */
  items?: MedItem[]
}

export interface MealDef {
  id: string
  cn: string
}

type CatEntry = Omit<MedCat, 'id' | 'type' | 'subs'> & { id?: string; type?: MedCatType; subs?: Record<string, string | SubEntry> }
type SubEntry = Omit<MedCat, 'id' | 'type'> & { id?: string; type?: MedCatType }

// insertion order is the archive page's display order (keys are never integer-like)
const MEDCATS: Record<string, CatEntry> = {
  physical: { seq: 1, cn: '体检表', type: 'flds' },
  bodyfat: { seq: 2, cn: '体脂', chart: true },
  bldpressure: { seq: 3, cn: '血压', chart: true },
  bldsugar: { cn: '血糖', chart: true },
  bldfat: { cn: '血脂', chart: true },
  blood: {
    cn: '血生化检查',
    subs: {
      liverfunc: { cn: '肝功能', chart: true },
      kidney: { cn: '肾功能', chart: true },
      electrolyte: { cn: '电解质', chart: true },
      bldroutine: { cn: '血常规', chart: true },
      liver4: { cn: '肝纤四项', chart: true },
      thyroid: '甲状腺',
      hepatitis: '乙肝丙肝',
      bldbio: { cn: '其他指标', chart: true },
    },
  },
  urine: { cn: '尿常规', chart: true },
  stool: { cn: '粪常规' },
  mental: { cn: '心理测试', type: 'exam', daily: false },
  liverela: { cn: '肝脏弹性', chart: true },
  image: { cn: '影像学检查', type: 'simple' },
  electro: { cn: '电生理检查', type: 'simple' },
  lung: { cn: '肺功能检查', type: 'flds' },
  physid: { cn: '体质辨识报告', type: 'flds', daily: false },
  meridian: { cn: '经络检测报告', type: 'flds' },
  physio: { cn: '理疗记录', type: 'flds', daily: false },
  etc: { cn: '其它检查', type: 'flds', daily: false },
}

const MEALDEFS: Record<string, { id?: string; cn: string }> = {
  breakfast: { cn: '早餐' },
  lunch: { cn: '午餐' },
  supper: { cn: '晚餐' },
  snack1: { cn: '加餐' },
  snack2: { cn: '加餐' },
}

/** The category table, in display order (complete once init has run). */
export const medcats = MEDCATS as unknown as Record<string, MedCat>
export const mealdefs = MEALDEFS as Record<string, MealDef>

let inited = false

/** Stamps keys and default types into both tables and installs the item hook and gMedcat; once. */
export function init(): { mealdefs: Record<string, MealDef>; medcats: Record<string, MedCat> } {
  if (!inited) {
    inited = true
    for (const [key, meal] of Object.entries(MEALDEFS)) meal.id = key
    for (const [key, cat] of Object.entries(MEDCATS)) {
      cat.id = key
      cat.type ??= 'daily'
      if (!cat.subs) continue
      for (const [subkey, sub] of Object.entries(cat.subs)) {
        const entry: SubEntry = typeof sub === 'string' ? { cn: sub } : sub
        entry.id = subkey
        entry.fa = key
        entry.type ??= 'daily'
        cat.subs[subkey] = entry
      }
    }
  }
  setCatalogueHook(attachItems)
  setMedcatLookup(getCat)
  return { mealdefs, medcats }
}

/** The category or sub-category with this key, or undefined. */
export function getCat(key: string): MedCat | undefined {
  if (typeof key !== 'string') return undefined
  if (Object.hasOwn(medcats, key)) return medcats[key]
  for (const cat of Object.values(medcats)) {
    if (cat.subs && Object.hasOwn(cat.subs, key)) return cat.subs[key]
  }
  return undefined
}

/** Gives every category (sub-categories, not their parent) the items of its key, by id. */
export function attachItems(list: readonly MedItem[] | undefined | null): void {
  const byCat = new Map<string, MedItem[]>()
  for (const item of Array.isArray(list) ? list : []) {
    if (!item || typeof item !== 'object') continue
    const l = byCat.get(item.catid)
    if (l) l.push(item)
    else byCat.set(item.catid, [item])
  }
  const take = (key: string) => (byCat.get(key) ?? []).slice().sort((a, b) => Number(a.id) - Number(b.id))
  for (const cat of Object.values(medcats)) {
    if (cat.subs) {
      for (const sub of Object.values(cat.subs)) sub.items = take(sub.id)
    } else {
      cat.items = take(cat.id)
    }
  }
}
