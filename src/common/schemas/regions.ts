// The region table of the city picker and `citystr`, built from Vant's area data. Its own module:
// the table is large, and only the screens that show or pick a region load it.
import { areaList } from '@vant/area-data'

export interface Province {
  cn: string
  /** city code → city */
  cities?: Record<string, { cn: string }>
  /** county code → name; municipalities have no city level */
  counties?: Record<string, string>
}

// Beijing, Tianjin, Shanghai and Chongqing list their districts directly under the province.
const MUNICIPALITIES = new Set(['11', '12', '31', '50'])

function buildRegions(): Record<string, Province> {
  const out: Record<string, Province> = {}
  const provinces = Object.entries(areaList.province_list).sort(([a], [b]) => a.localeCompare(b))
  for (const [code, cn] of provinces) {
    const pre = code.slice(0, 2)
    if (MUNICIPALITIES.has(pre)) {
      const counties: Record<string, string> = {}
      for (const [c, n] of Object.entries(areaList.county_list)) if (c.startsWith(pre)) counties[c] = n
      out[code] = { cn, counties }
    } else {
      const cities: Record<string, { cn: string }> = {}
      for (const [c, n] of Object.entries(areaList.city_list)) if (c.startsWith(pre)) cities[c] = { cn: n }
      out[code] = { cn, cities }
    }
  }
  return out
}

/** The region table: province code → name and cities or counties, in ascending code order. */
export const districts: Readonly<Record<string, Province>> = buildRegions()
