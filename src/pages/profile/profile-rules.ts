// Rules of the profile page: what its lines show, the city picker's columns and the head image.
import { DAY_PATTERN, SEX_TEXTS, schemas, type FieldDef, type Province } from '@/common/toolkit'

export const HEADIMG_MAX_BYTES = 6291456
export const HEADIMG_TOO_LARGE = '头像文件不得超过6M'
export const DEFAULT_HEADIMG = 'pat.png'
export const BIRTH_MIN = '1920-01-01'
export const BIRTH_MAX = '2019-01-01'

export const SEXES = [
  { val: 'male', cn: SEX_TEXTS.male },
  { val: 'female', cn: SEX_TEXTS.female },
] as const
export const BLOODTYPES = ['A', 'B', 'AB', 'O', 'NA'] as const

export function sexLabel(sex: unknown): string {
  return SEXES.find((s) => s.val === sex)?.cn ?? '未知'
}

/** the head image's path below the resource root; the time makes a changed image load anew */
export function headimgPath(headimg: unknown, now: number): string {
  return `/uploads/headimg/${(typeof headimg === 'string' && headimg) || DEFAULT_HEADIMG}?z=${now}`
}

export function tooLarge(size: number): boolean {
  return size > HEADIMG_MAX_BYTES
}

/** The patient schema's definition of the field, or the text of the toast when there is none. */
export function patientField(name: string): FieldDef | string {
  const def = Object.hasOwn(schemas.patient, name) ? schemas.patient[name] : undefined
  return def ?? `字段[${name}]未定义`
}

export interface Place {
  code: string
  cn: string
}
export interface ProvinceEntry extends Place {
  citylist: Place[]
}

/** The provinces in ascending code order, each with its counties (when it has them) or cities. */
export function provinceList(table: Readonly<Record<string, Province>>): ProvinceEntry[] {
  return Object.keys(table)
    .sort()
    .map((code) => {
      const p = table[code]!
      const citylist = p.counties
        ? Object.entries(p.counties).map(([c, cn]) => ({ code: c, cn }))
        : Object.entries(p.cities ?? {}).map(([c, v]) => ({ code: c, cn: v.cn }))
      return { code, cn: p.cn, citylist }
    })
}

/** The code a confirmed city choice stores: the second column's, or its first entry's when none is given. */
export function chosenCity(provs: readonly ProvinceEntry[], provCode: string | undefined, cityCode: string | undefined): string | undefined {
  const prov = provs.find((p) => p.code === provCode) ?? provs[0]
  if (!prov) return undefined
  return prov.citylist.find((c) => c.code === cityCode)?.code ?? prov.citylist[0]?.code
}

/** The picker's starting choice for a stored region code. */
export function cityChoice(provs: readonly ProvinceEntry[], areaid: unknown): [string, string] {
  const code = String(areaid ?? '')
  const prov = provs.find((p) => p.code.slice(0, 2) === code.slice(0, 2)) ?? provs[0]!
  const city = prov.citylist.find((c) => c.code === code || c.code === code.slice(0, 4) + '00') ?? prov.citylist[0]
  return [prov.code, city?.code ?? '']
}

export function toColumns(day: unknown, fallback = '1980-01-01'): string[] {
  const d = typeof day === 'string' && DAY_PATTERN.test(day) ? day : fallback
  return d.split('-')
}

export function dayOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y!, m! - 1, d!)
}

/** What a profile value nobody set reads as. */
export const UNSET = '未填写'

/**
 * A profile value as shown: the text, or "未填写" when nothing is set. A new account holds 0
 * for its height and weight, "NA" for its blood type and no city: none of them was given.
 */
export function shown(v: unknown, kind: 'text' | 'measure' | 'blood' = 'text'): string {
  if (v === undefined || v === null) return UNSET
  const text = String(v).trim()
  if (text === '' || (kind === 'measure' && Number(text) === 0) || (kind === 'blood' && text === 'NA')) return UNSET
  return text
}

/** The city of a region code, or "未填写" for none or a code of no known province. */
export function cityShown(areaid: string | number | null | undefined, citystr: (code: string | number | null | undefined) => string): string {
  if (areaid === undefined || areaid === null || String(areaid).trim() === '') return UNSET
  const text = citystr(areaid)
  return text === '未知' ? UNSET : text
}
