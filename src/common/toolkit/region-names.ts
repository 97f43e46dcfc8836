// Region names for the screens that show or pick a region. Kept out of the other formatters: the
// region table is large, and screens that only format dates must not load it.
import { districts, type Province } from '@/common/schemas/regions'

/** The region table of the form schemas. */
export function regionTable(): Readonly<Record<string, Province>> {
  return districts
}

/** "省 市" for a six-digit region code ("北京市 东城区" for a municipality); "未知" for an unknown province. */
export function citystr(code: string | number | null | undefined): string {
  const c = String(code ?? '')
  const prov = regionTable()[c.slice(0, 2) + '0000']
  if (!prov) return '未知'
  const sub = prov.cities ? prov.cities[c.slice(0, 4) + '00']?.cn : prov.counties?.[c]
  return sub ? `${prov.cn} ${sub}` : prov.cn
}
