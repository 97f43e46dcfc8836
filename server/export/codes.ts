// Code systems of the export. LOINC codes are taken from LOINC itself (loinc.org, the LOINC
// table and its search, checked by code, long common name, property and system); an item whose
// unit does not match a code's property (a mass code for a value in mmol/L) or that LOINC has no
// single code for is left with the catalogue's own code only. Units map to UCUM (ucum.org);
// units UCUM cannot say stay as text.

export const LOINC = 'http://loinc.org'
export const UCUM = 'http://unitsofmeasure.org'
export const OBS_CATEGORY = 'http://terminology.hl7.org/CodeSystem/observation-category'
export const INTERPRETATION = 'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation'

/** The project's own code systems. */
const OWN = 'https://lanhe-health.cn/fhir/CodeSystem'
export const OWN_SYSTEMS = {
  /** an examination item by its id in the catalogue (`med_item`) */
  item: `${OWN}/med-item`,
  /** an examination category or sub-category by its key */
  category: `${OWN}/med-category`,
  /** a psychological test paper by its id (`exam_paper`) */
  paper: `${OWN}/exam-paper`,
  /** the band's day figures and the meals' day totals */
  figure: `${OWN}/figure`,
} as const

/** LOINC code and long common name per catalogue item id (server/seed/med_item.json). */
export const ITEM_LOINC: Readonly<Record<number, readonly [code: string, name: string]>> = {
  6: ['29463-7', 'Body weight'],
  7: ['39156-5', 'Body mass index (BMI) [Ratio]'],
  11: ['8480-6', 'Systolic blood pressure'],
  12: ['8462-4', 'Diastolic blood pressure'],
  13: ['8867-4', 'Heart rate'],
  14: ['14771-0', 'Fasting glucose [Moles/volume] in Serum or Plasma'],
  16: ['4548-4', 'Hemoglobin A1c/Hemoglobin.total in Blood'],
  17: ['14647-2', 'Cholesterol [Moles/volume] in Serum or Plasma'],
  18: ['14927-8', 'Triglyceride [Moles/volume] in Serum or Plasma'],
  19: ['14646-4', 'Cholesterol in HDL [Moles/volume] in Serum or Plasma'],
  21: ['1742-6', 'Alanine aminotransferase [Enzymatic activity/volume] in Serum or Plasma'],
  22: ['1920-8', 'Aspartate aminotransferase [Enzymatic activity/volume] in Serum or Plasma'],
  24: ['1751-7', 'Albumin [Mass/volume] in Serum or Plasma'],
  25: ['2324-2', 'Gamma glutamyl transferase [Enzymatic activity/volume] in Serum or Plasma'],
  30: ['2823-3', 'Potassium [Moles/volume] in Serum or Plasma'],
  31: ['2951-2', 'Sodium [Moles/volume] in Serum or Plasma'],
  32: ['2075-0', 'Chloride [Moles/volume] in Serum or Plasma'],
  34: ['6690-2', 'Leukocytes [#/volume] in Blood by Automated count'],
  35: ['789-8', 'Erythrocytes [#/volume] in Blood by Automated count'],
  36: ['718-7', 'Hemoglobin [Mass/volume] in Blood'],
  37: ['777-3', 'Platelets [#/volume] in Blood by Automated count'],
  42: ['3016-3', 'Thyrotropin [Units/volume] in Serum or Plasma'],
  49: ['30522-7', 'C reactive protein [Mass/volume] in Serum or Plasma by High sensitivity method'],
  50: ['2276-4', 'Ferritin [Mass/volume] in Serum or Plasma'],
  77: ['4544-3', 'Hematocrit [Volume Fraction] of Blood by Automated count'],
  78: ['787-2', 'MCV [Entitic volume] by Automated count'],
  79: ['785-6', 'MCH [Entitic mass] by Automated count'],
  80: ['786-4', 'MCHC [Mass/volume] by Automated count'],
  81: ['2885-2', 'Protein [Mass/volume] in Serum or Plasma'],
  82: ['6768-6', 'Alkaline phosphatase [Enzymatic activity/volume] in Serum or Plasma'],
}

/** Codes beyond the items: the blood-pressure panel, the band's figures, two test totals. */
export const FIXED_LOINC = {
  bpPanel: ['85354-9', 'Blood pressure panel with all children optional'],
  steps: ['41950-7', 'Number of steps in 24 hour Measured'],
  heartRate: ['8867-4', 'Heart rate'],
  phq9: ['44261-6', 'Patient Health Questionnaire 9 item (PHQ-9) total score [Reported]'],
  gad7: ['70274-6', 'Generalized anxiety disorder 7 item (GAD-7) total score [Reported.PHQ]'],
} as const satisfies Record<string, readonly [string, string]>

/** The blood-pressure items that go into one panel per day. */
export const BP_ITEMS = { systolic: 11, diastolic: 12 } as const

/** Catalogue units as UCUM codes; a unit not here is kept as text only. */
const UCUM_OF: Record<string, string> = {
  kg: 'kg',
  'kg/m²': 'kg/m2',
  '%': '%',
  kcal: 'kcal',
  mmHg: 'mm[Hg]',
  '次/分': '/min',
  'mmol/L': 'mmol/L',
  'U/L': 'U/L',
  'μmol/L': 'umol/L',
  'g/L': 'g/L',
  'mL/min': 'mL/min',
  '×10⁹/L': '10*9/L',
  '×10¹²/L': '10*12/L',
  'ng/mL': 'ng/mL',
  'mIU/L': 'm[IU]/L',
  'pmol/L': 'pmol/L',
  'mg/L': 'mg/L',
  kPa: 'kPa',
  'dB/m': 'dB/m',
  fL: 'fL',
  pg: 'pg',
}

export function ucumOf(unit: string): string | undefined {
  return Object.hasOwn(UCUM_OF, unit) ? UCUM_OF[unit] : undefined
}

/** Observation categories of the catalogue's categories; the rest are examinations. */
const CATEGORY_OF: Record<string, 'vital-signs' | 'laboratory' | 'imaging' | 'procedure' | 'exam'> = {
  bodyfat: 'vital-signs',
  bldpressure: 'vital-signs',
  bldsugar: 'laboratory',
  bldfat: 'laboratory',
  liverfunc: 'laboratory',
  kidney: 'laboratory',
  electrolyte: 'laboratory',
  bldroutine: 'laboratory',
  liver4: 'laboratory',
  thyroid: 'laboratory',
  hepatitis: 'laboratory',
  bldbio: 'laboratory',
  urine: 'laboratory',
  stool: 'laboratory',
  liverela: 'imaging',
  image: 'imaging',
  electro: 'procedure',
  lung: 'procedure',
}

export function observationCategory(catid: string): string {
  return CATEGORY_OF[catid] ?? 'exam'
}

/** The LOINC total-score code of a test paper, by the well-known scales its title names. */
export function paperLoinc(title: string): readonly [string, string] | undefined {
  if (/PHQ-?9/i.test(title)) return FIXED_LOINC.phq9
  if (/GAD-?7/i.test(title)) return FIXED_LOINC.gad7
  return undefined
}
