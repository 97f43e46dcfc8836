// The archive as a FHIR R4 Bundle of type "collection": one resource per fact the archive holds,
// every reference inside the Bundle (urn:uuid: full URLs).
import { randomUUID } from 'node:crypto'
import type { ExportData, ExportItem, MedValue } from './collect.js'
import { DAY_PATTERN } from '../day-clock.js'
import { BP_ITEMS, FIXED_LOINC, INTERPRETATION, ITEM_LOINC, LOINC, OBS_CATEGORY, observationCategory, OWN_SYSTEMS, paperLoinc, UCUM, ucumOf } from './codes.js'

type Json = Record<string, unknown>
interface Coding {
  system: string
  code: string
  display?: string
}

const RATE_DAYS: Record<string, number> = { 每一天: 1, 每两天: 2, 每三天: 3, 每七天: 7, 每十五天: 15, 每三十天: 30 }

/** An instant as a FHIR dateTime on the server's day clock ("2027-01-04T08:00:00+08:00"). */
export function fhirDateTime(ms: number, offsetMin: number): string {
  const local = new Date(ms + offsetMin * 60_000).toISOString().slice(0, 19)
  const sign = offsetMin < 0 ? '-' : '+'
  const a = Math.abs(offsetMin)
  return `${local}${sign}${String(Math.floor(a / 60)).padStart(2, '0')}:${String(a % 60).padStart(2, '0')}`
}

function quantity(value: number, unit: string): Json {
  const code = ucumOf(unit)
  if (code) return { value, unit, system: UCUM, code }
  return unit ? { value, unit } : { value }
}

/** A number as the archive keeps it ("5.86"), or undefined for text. */
export function numberOf(valstr: string): number | undefined {
  const t = valstr.trim()
  if (!/^-?\d+(\.\d+)?$/.test(t)) return undefined
  const n = Number(t)
  return Number.isFinite(n) ? n : undefined
}

const NUMERIC = new Set(['int', 'flt1', 'flt2'])

/** H or L when a number lies outside the item's range; nothing inside it or without bounds. */
export function flagOf(item: Pick<ExportItem, 'min' | 'max'>, n: number | undefined): 'H' | 'L' | undefined {
  if (n === undefined) return undefined
  if (item.max !== null && n > item.max) return 'H'
  if (item.min !== null && n < item.min) return 'L'
  return undefined
}

const FLAG_TEXT = { H: 'High', L: 'Low', POS: 'Positive', NEG: 'Negative' } as const

function interpretation(code: keyof typeof FLAG_TEXT): Json[] {
  return [{ coding: [{ system: INTERPRETATION, code, display: FLAG_TEXT[code] }] }]
}

function itemCode(item: ExportItem): Json {
  const coding: Coding[] = []
  const loinc = ITEM_LOINC[item.id]
  if (loinc) coding.push({ system: LOINC, code: loinc[0], display: loinc[1] })
  coding.push({ system: OWN_SYSTEMS.item, code: String(item.id), display: item.namecn })
  return { coding, text: item.namecn }
}

/** The value part of an observation or component: value[x], interpretation, referenceRange. */
function valuePart(item: ExportItem, v: MedValue, structured = false): Json {
  const out: Json = {}
  if (structured || v.valtype === 'json') {
    // free lines or a text with its photo, stored as JSON
    try {
      const parsed = JSON.parse(v.valstr) as { reclist?: Array<{ name?: unknown; value?: unknown }>; txt?: unknown; img?: unknown; imglist?: unknown[] }
      const lines = Array.isArray(parsed.reclist) ? parsed.reclist.map((l) => `${String(l?.name ?? '')}：${String(l?.value ?? '')}`) : []
      if (typeof parsed.txt === 'string' && parsed.txt) lines.push(parsed.txt)
      const photos = [...(Array.isArray(parsed.imglist) ? parsed.imglist : []), ...(typeof parsed.img === 'string' && parsed.img ? [parsed.img] : [])]
      if (lines.length) out.valueString = lines.join('\n')
      if (photos.length) out.note = [{ text: `照片：${photos.map(String).join('，')}` }]
      if (lines.length || photos.length) return out
    } catch {
      // not JSON after all: kept as the text it is
    }
    out.valueString = v.valstr
    return out
  }
  if (item.valtype === 'bin') {
    const pos = v.valstr.trim() !== '0'
    out.valueCodeableConcept = { text: pos ? '阳性' : '阴性' }
    out.interpretation = interpretation(pos ? 'POS' : 'NEG')
    return out
  }
  const n = NUMERIC.has(item.valtype) ? numberOf(v.valstr) : undefined
  if (n === undefined) {
    out.valueString = v.valstr
    return out
  }
  out.valueQuantity = quantity(n, item.unit)
  const flag = flagOf(item, n)
  if (flag) out.interpretation = interpretation(flag)
  if (item.min !== null || item.max !== null) {
    const range: Json = {}
    if (item.min !== null) range.low = quantity(item.min, item.unit)
    if (item.max !== null) range.high = quantity(item.max, item.unit)
    out.referenceRange = [range]
  }
  return out
}

function categoryOf(kind: string, catid?: string, cn?: string): Json[] {
  const out: Json[] = [{ coding: [{ system: OBS_CATEGORY, code: kind }] }]
  if (catid) out.push({ coding: [{ system: OWN_SYSTEMS.category, code: catid, display: cn }], text: cn })
  return out
}

export function buildBundle(data: ExportData): Json {
  const entries: Array<{ fullUrl: string; resource: Json }> = []
  const add = (resource: Json): { reference: string } => {
    const fullUrl = `urn:uuid:${randomUUID()}`
    entries.push({ fullUrl, resource })
    return { reference: fullUrl }
  }
  const at = (ms: number) => fhirDateTime(ms, data.dayOffsetMin)

  const p = data.patient
  const patient: Json = { resourceType: 'Patient', name: [{ text: p.name }] }
  if (p.sex === 'male' || p.sex === 'female') patient.gender = p.sex
  if (DAY_PATTERN.test(p.birth)) patient.birthDate = p.birth
  if (p.idcard) patient.identifier = [{ type: { text: '居民身份证' }, value: p.idcard }]
  if (!p.name) delete patient.name
  const subject = add(patient)

  // examination values: one observation per item and day, both blood pressures of a day in one panel
  const bpDays = new Map<string, { sys?: MedValue; dia?: MedValue }>()
  for (const v of data.med) {
    const item = data.items.get(v.itemid)!
    const cat = data.categories.get(v.catid)!
    if (v.itemid === BP_ITEMS.systolic || v.itemid === BP_ITEMS.diastolic) {
      const d = bpDays.get(v.atday) ?? {}
      if (v.itemid === BP_ITEMS.systolic) d.sys = v
      else d.dia = v
      bpDays.set(v.atday, d)
      continue
    }
    add({
      resourceType: 'Observation',
      status: 'final',
      category: categoryOf(observationCategory(v.catid), v.catid, cat.cn),
      code: itemCode(item),
      subject,
      effectiveDateTime: v.atday,
      ...valuePart(item, v, cat.type === 'flds' || cat.type === 'simple'),
    })
  }
  for (const [day, d] of bpDays) {
    const component = [d.sys, d.dia]
      .filter((v): v is MedValue => !!v)
      .map((v) => {
        const item = data.items.get(v.itemid)!
        return { code: itemCode(item), ...valuePart(item, v) }
      })
    const [code, display] = FIXED_LOINC.bpPanel
    add({
      resourceType: 'Observation',
      status: 'final',
      category: categoryOf('vital-signs', 'bldpressure', data.categories.get('bldpressure')?.cn),
      code: { coding: [{ system: LOINC, code, display }], text: '血压' },
      subject,
      effectiveDateTime: day,
      component,
    })
  }

  // prescriptions: one request per drug
  for (const r of data.recipes) {
    for (const drug of r.drugs) {
      const req: Json = {
        resourceType: 'MedicationRequest',
        // the archive does not say whether a prescription was stopped or completed
        status: 'unknown',
        intent: 'order',
        medicationCodeableConcept: { text: drug.name },
        subject,
        authoredOn: r.fromday,
      }
      if (r.docname) req.requester = { display: r.docname }
      if (drug.dose) req.dosageInstruction = [{ text: drug.dose }]
      if (r.note) req.note = [{ text: r.note }]
      add(req)
    }
  }
  const todayStart = Date.parse(data.to + 'T00:00:00Z') - data.dayOffsetMin * 60_000
  for (const r of data.reminders) {
    const times = [...new Set(r.period.filter((t) => /^([01]\d|2[0-3]):[0-5]\d$/.test(t)))].sort()
    const dosage: Json = { text: [r.drug_dose, r.drug_func, r.drug_rate].filter(Boolean).join('，') }
    if (times.length)
      dosage.timing = { repeat: { frequency: times.length, period: RATE_DAYS[r.drug_rate] ?? 1, periodUnit: 'd', timeOfDay: times.map((t) => `${t}:00`) } }
    const st: Json = {
      resourceType: 'MedicationStatement',
      status: r.endtime >= todayStart ? 'active' : 'completed',
      medicationCodeableConcept: { text: r.drug_name },
      subject,
      effectivePeriod: { start: at(r.timestmp).slice(0, 10), end: at(r.endtime).slice(0, 10) },
      dosage: [dosage],
    }
    if (r.disease) st.reasonCode = [{ text: r.disease }]
    add(st)
  }
  for (const d of data.doses) {
    // taken is given; missed was not confirmed within the hour; any other state is not read as either
    const status = d.status === 'taken' ? 'completed' : d.status === 'missed' ? 'not-done' : 'unknown'
    const adm: Json = {
      resourceType: 'MedicationAdministration',
      status,
      medicationCodeableConcept: { text: d.record.drug_name || '药物' },
      subject,
      effectiveDateTime: at(status === 'completed' && d.recordtime > 0 ? d.recordtime : d.dosetime),
    }
    if (status === 'not-done') adm.statusReason = [{ text: '超过一小时未确认服药' }]
    if (status === 'unknown') adm.note = [{ text: `记录状态：${d.status}` }]
    if (d.record.drug_dose) adm.dosage = { text: d.record.drug_dose }
    add(adm)
  }

  // tests: the answers as a questionnaire response, the score and its band as an observation
  for (const t of data.tests) {
    const response: Json = { resourceType: 'QuestionnaireResponse', status: 'completed', subject, authored: t.atday }
    if (t.answers.length) response.item = t.answers.map((a) => ({ linkId: String(a.topic), text: a.quest, answer: [{ valueString: a.answer }] }))
    const qr = add(response)
    const coding: Coding[] = []
    const loinc = paperLoinc(t.title)
    if (loinc) coding.push({ system: LOINC, code: loinc[0], display: loinc[1] })
    coding.push({ system: OWN_SYSTEMS.paper, code: String(t.pid), display: t.title })
    const obs: Json = {
      resourceType: 'Observation',
      status: 'final',
      category: categoryOf('survey'),
      code: { coding, text: t.title },
      subject,
      effectiveDateTime: t.atday,
      valueQuantity: { value: t.result.score, unit: '分', system: UCUM, code: '{score}' },
      derivedFrom: [qr],
    }
    if (t.result.note)
      obs.component = [
        { code: { coding: [{ system: OWN_SYSTEMS.figure, code: 'exam-band', display: '评测结果' }], text: '评测结果' }, valueString: t.result.note },
      ]
    add(obs)
  }

  // band figures, each day's, with the band as their device
  if (data.band.length) {
    const device = add({ resourceType: 'Device', manufacturer: 'lexin', type: { text: '手环' }, patient: subject })
    const own = (code: string, display: string) => ({ coding: [{ system: OWN_SYSTEMS.figure, code, display }], text: display })
    for (const b of data.band) {
      if (b.walk) {
        const [code, display] = FIXED_LOINC.steps
        add({
          resourceType: 'Observation',
          status: 'final',
          category: categoryOf('activity'),
          code: {
            coding: [
              { system: LOINC, code, display },
              { system: OWN_SYSTEMS.figure, code: 'steps', display: '步数' },
            ],
            text: '步数',
          },
          subject,
          effectiveDateTime: b.day,
          valueQuantity: { value: b.walk.stepCount, unit: '步', system: UCUM, code: '{steps}' },
          device,
          component: [
            { code: own('distance', '距离'), valueQuantity: { value: b.walk.distance, unit: 'm', system: UCUM, code: 'm' } },
            // the band counts small calories
            { code: own('calorie', '热量'), valueQuantity: { value: b.walk.calorie, unit: 'cal', system: UCUM, code: 'cal' } },
          ],
        })
      }
      if (b.heart) {
        const [code, display] = FIXED_LOINC.heartRate
        const bpm = (v: number) => ({ value: v, unit: '次/分', system: UCUM, code: '/min' })
        add({
          resourceType: 'Observation',
          status: 'final',
          category: categoryOf('vital-signs'),
          code: {
            coding: [
              { system: LOINC, code, display },
              { system: OWN_SYSTEMS.figure, code: 'avg-heart-rate', display: '平均心率' },
            ],
            text: '平均心率',
          },
          subject,
          effectiveDateTime: b.day,
          valueQuantity: bpm(b.heart.avgHeartRate),
          device,
          component: [
            { code: own('max-heart-rate', '最高心率'), valueQuantity: bpm(b.heart.fastHeartRate) },
            { code: own('min-heart-rate', '最低心率'), valueQuantity: bpm(b.heart.slowHeartRate) },
            { code: own('resting-heart-rate', '静息心率'), valueQuantity: bpm(b.heart.restingHeartRate) },
          ],
        })
      }
    }
  }

  // meals: each day's energy
  for (const d of data.diet) {
    add({
      resourceType: 'Observation',
      status: 'final',
      code: { coding: [{ system: OWN_SYSTEMS.figure, code: 'energy-intake', display: '每日摄入能量' }], text: '每日摄入能量' },
      subject,
      effectiveDateTime: d.day,
      valueQuantity: { value: d.energy, unit: 'kcal', system: UCUM, code: 'kcal' },
    })
  }

  return {
    resourceType: 'Bundle',
    identifier: { system: 'urn:ietf:rfc:3986', value: `urn:uuid:${randomUUID()}` },
    type: 'collection',
    timestamp: at(data.madeAt),
    entry: entries,
  }
}
