// The examination catalogue: the fixed table of categories (one split into sub-categories) and
// the five meals. The items inside each category come from the server and are attached here
// whenever the item list arrives; pages keep references to these objects, so nothing copies them.
import { setCatalogueHook, type MedItem } from '@/common/datamgr/store/med-item-list'
import { setMedcatLookup } from '@/common/toolkit/app-global'
import { medcatTable } from '@/shared/medcats'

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

// the table itself is shared with the server (its exports name the categories too)
const MEDCATS = medcatTable() as Record<string, CatEntry>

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
