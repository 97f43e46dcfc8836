// The examination category table as data: both the client's catalogue and the server's exports
// read it. Each call gives a fresh copy, since the client stamps keys and items into its own.

export type MedCatKind = 'daily' | 'flds' | 'simple' | 'exam'

export interface MedCatEntry {
  cn: string
  type?: MedCatKind
  chart?: boolean
  daily?: boolean
  seq?: number
  /** a bare text is a sub-category of that name */
  subs?: Record<string, string | Omit<MedCatEntry, 'subs'>>
}

// insertion order is the archive page's display order (keys are never integer-like)
export function medcatTable(): Record<string, MedCatEntry> {
  return {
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
}

/** Every category and sub-category in table order: key, name, kind, and the parent's key. */
export function medcatList(): Array<{ id: string; cn: string; type: MedCatKind; fa?: string }> {
  const out: Array<{ id: string; cn: string; type: MedCatKind; fa?: string }> = []
  for (const [id, c] of Object.entries(medcatTable())) {
    if (!c.subs) {
      out.push({ id, cn: c.cn, type: c.type ?? 'daily' })
      continue
    }
    for (const [sid, s] of Object.entries(c.subs)) {
      out.push(typeof s === 'string' ? { id: sid, cn: s, type: 'daily', fa: id } : { id: sid, cn: s.cn, type: s.type ?? 'daily', fa: id })
    }
  }
  return out
}
