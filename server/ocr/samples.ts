// Sample laboratory sheets for tests and the bench: real item names, codes, units and adult
// reference intervals, with values drawn (seeded) around those intervals.
import { prng, type SheetDrawing, type SheetRow } from './sheet-image.js'
import type { SheetTemplate } from './sheet.js'

export interface SampleItem {
  name: string
  code: string
  unit: string
  min: number
  max: number
  /** decimals printed */
  dp: number
  /** the range as sheets print it, when not "min-max" */
  range?: string
}

// Blood routine: reference intervals of WS/T 405-2012 (adult male where they differ).
export const BLOOD_ROUTINE: SampleItem[] = [
  { name: '白细胞计数', code: 'WBC', unit: '10^9/L', min: 3.5, max: 9.5, dp: 2 },
  { name: '红细胞计数', code: 'RBC', unit: '10^12/L', min: 4.3, max: 5.8, dp: 2 },
  { name: '血红蛋白', code: 'HGB', unit: 'g/L', min: 130, max: 175, dp: 0 },
  { name: '红细胞压积', code: 'HCT', unit: '%', min: 40, max: 50, dp: 1 },
  { name: '平均红细胞体积', code: 'MCV', unit: 'fL', min: 82, max: 100, dp: 1 },
  { name: '平均红细胞血红蛋白含量', code: 'MCH', unit: 'pg', min: 27, max: 34, dp: 1 },
  { name: '平均红细胞血红蛋白浓度', code: 'MCHC', unit: 'g/L', min: 316, max: 354, dp: 0 },
  { name: '血小板计数', code: 'PLT', unit: '10^9/L', min: 125, max: 350, dp: 0 },
]

// Liver function: reference intervals of WS/T 404.1-2012 and WS/T 404.2-2012 (adult male).
export const LIVER_FUNCTION: SampleItem[] = [
  { name: '丙氨酸氨基转移酶', code: 'ALT', unit: 'U/L', min: 9, max: 50, dp: 0 },
  { name: '天门冬氨酸氨基转移酶', code: 'AST', unit: 'U/L', min: 15, max: 40, dp: 0 },
  { name: '总蛋白', code: 'TP', unit: 'g/L', min: 65, max: 85, dp: 1 },
  { name: '白蛋白', code: 'ALB', unit: 'g/L', min: 40, max: 55, dp: 1 },
  { name: 'γ-谷氨酰转移酶', code: 'GGT', unit: 'U/L', min: 10, max: 60, dp: 0 },
  { name: '碱性磷酸酶', code: 'ALP', unit: 'U/L', min: 45, max: 125, dp: 0 },
]

// Lipids: the desirable levels of the Chinese adult dyslipidaemia guideline (2016 revision);
// values are drawn between min and max.
export const LIPIDS: SampleItem[] = [
  { name: '总胆固醇', code: 'TC', unit: 'mmol/L', min: 2.8, max: 5.2, dp: 2, range: '<5.20' },
  { name: '甘油三酯', code: 'TG', unit: 'mmol/L', min: 0.56, max: 1.7, dp: 2 },
  { name: '高密度脂蛋白胆固醇', code: 'HDL-C', unit: 'mmol/L', min: 1.04, max: 1.55, dp: 2 },
  { name: '低密度脂蛋白胆固醇', code: 'LDL-C', unit: 'mmol/L', min: 1.5, max: 3.4, dp: 2, range: '<3.40' },
]

// Kidney and glucose: WS/T 404.5-2015 (urea, creatinine; adult male 20-59) and the fasting
// plasma glucose interval most laboratories print (3.9-6.1 mmol/L); uric acid
// as Chinese laboratories commonly print it for men.
export const KIDNEY_GLUCOSE: SampleItem[] = [
  { name: '尿素', code: 'UREA', unit: 'mmol/L', min: 3.1, max: 8.0, dp: 2 },
  { name: '肌酐', code: 'CREA', unit: 'μmol/L', min: 57, max: 97, dp: 0 },
  { name: '尿酸', code: 'UA', unit: 'μmol/L', min: 208, max: 428, dp: 0 },
  { name: '葡萄糖', code: 'GLU', unit: 'mmol/L', min: 3.9, max: 6.1, dp: 2 },
]

export interface SampleSheet {
  drawing: SheetDrawing
  template: SheetTemplate
  /** what the sheet prints, by item code */
  values: Record<string, number>
  day: string
}

export const HOSPITALS = ['杭州市第一人民医院', '浙江省人民医院', '宁波市第二医院']
const DAY_FORMS = [
  (y: number, m: number, d: number) => `${y}-${pad(m)}-${pad(d)}`,
  (y: number, m: number, d: number) => `${y}/${pad(m)}/${pad(d)}`,
  (y: number, m: number, d: number) => `${y}年${m}月${d}日`,
]
const pad = (n: number): string => String(n).padStart(2, '0')

/** A sheet of the given items, values and day chosen by the seed; values out of range carry an arrow. */
export function sampleSheet(items: SampleItem[], seed: number, firstItemId = 1): SampleSheet {
  const rnd = prng(seed)
  const values: Record<string, number> = {}
  const rows: SheetRow[] = items.map((it) => {
    const span = it.max - it.min
    // a quarter of the range beyond either bound, never below half the lower bound
    const lo = Math.max(it.min - 0.25 * span, it.min / 2)
    const v = Number((lo + rnd() * (it.max + 0.25 * span - lo)).toFixed(it.dp))
    values[it.code] = v
    // a range printed as "<5.20" has no lower bound: nothing is low against it
    const flag = v > it.max ? '↑' : v < it.min && !it.range?.startsWith('<') ? '↓' : ''
    return { name: it.name, code: it.code, value: v.toFixed(it.dp) + flag, unit: it.unit, range: it.range ?? `${it.min}-${it.max}` }
  })
  const y = 2025 + Math.floor(rnd() * 2)
  const m = 1 + Math.floor(rnd() * 12)
  const d = 1 + Math.floor(rnd() * 28)
  const day = `${y}-${pad(m)}-${pad(d)}`
  const drawing: SheetDrawing = {
    hospital: HOSPITALS[seed % HOSPITALS.length],
    patient: '姓名：王岚  性别：女  年龄：36岁',
    day: DAY_FORMS[seed % DAY_FORMS.length](y, m, d),
    rows,
  }
  const template: SheetTemplate = { items: items.map((it, i) => ({ code: it.code, name: it.name, itemid: firstItemId + i })) }
  return { drawing, template, values, day }
}
