// The widest values a laboratory reports for an item: the measuring range of widely used
// analysers (Sysmex XN for blood counts, Roche cobas c for chemistry).
// A number outside it is not a result the sheet can print, so it is a misread (a lost point, a
// swallowed digit). These are limits of measurement, far wider than reference intervals. Units
// are those of Chinese sheets; conversions: cholesterol mg/dL ÷ 38.67, glucose mg/dL ÷ 18.016,
// creatinine mg/dL × 88.4, protein g/dL × 10.
//
// Sources, cited per item below:
//  [XN]   Sysmex XN-L series instructions for use, chapter 1 "Specifications", parameter list
//         (analysis / display / reportable range per parameter).
//  [RL]   Reditus Laboratories test pages "Detection of … in Human Serum with Roche c502"
//         (redituslabs.com), "Technical Range" of the Roche cobas c method.
//  [ASTPM] Roche Diagnostics, ASTPM method sheet (cat. 05531446190, usdiagnostics.roche.com):
//         measuring range 5-700 U/L; higher activities rerun at a 1:10 dilution, result × 10.
//  [AML]  American Medical Laboratories (aml.co.il) test directory, Gamma GT on Roche cobas 6000:
//         measuring range 3.0-1200 U/L.
//  [BSYS] BioSystems uric acid reagent (cod. 12521) insert: detection limit 6.5 µmol/L,
//         linearity limit 25 mg/dL = 1487 µmol/L.
// Where no published range was found the bound is marked so and kept deliberately wide: it only
// has to refuse a number no analyser prints, and the printed reference range (sheet.ts) does the
// finer magnitude check. A value refused here is left for the patient to check, never stored.

export interface Bound {
  lo: number
  hi: number
}

export const REPORTABLE: Record<string, Bound> = {
  // blood routine
  WBC: { lo: 0, hi: 440 }, // 10^9/L; [XN] analysis range 0.00-440.00 × 10^3/µL
  RBC: { lo: 0, hi: 8.6 }, // 10^12/L; [XN] analysis range 0.00-8.60 × 10^6/µL
  // HGB, HCT, PLT: the [XN] rows for these were not in the part of the document found; the
  // bounds are kept wide (26 g/dL, 75 %, 5000 × 10^3/µL), not verified
  HGB: { lo: 0, hi: 260 }, // g/L, not verified
  HCT: { lo: 0, hi: 75 }, // %, not verified
  PLT: { lo: 0, hi: 5000 }, // 10^9/L, not verified
  // liver
  ALT: { lo: 0, hi: 7000 }, // U/L; [RL] 5-700, × 10 for the 1:10 rerun [ASTPM] describes (not stated for ALT itself)
  AST: { lo: 0, hi: 7000 }, // U/L; [ASTPM] 5-700 and the 1:10 rerun
  GGT: { lo: 0, hi: 12000 }, // U/L; [AML] 3.0-1200, × 10 for the rerun as for AST (not stated for GGT itself)
  ALP: { lo: 0, hi: 12000 }, // U/L; [RL] 5-1200, × 10 for the rerun as for AST (not stated for ALP itself)
  TP: { lo: 2, hi: 120 }, // g/L; [RL] 0.2-12 g/dL
  ALB: { lo: 0, hi: 120 }, // g/L; no albumin range found: albumin is part of total protein, so TP's ceiling
  TBIL: { lo: 0, hi: 650 }, // µmol/L; no Roche range found (one laboratory's published 0.2-27.7 mg/dL = 474 µmol/L is narrower): kept wide, not verified
  // lipids
  TC: { lo: 0.1, hi: 20.7 }, // mmol/L; [RL] 3.86-800 mg/dL
  TG: { lo: 0, hi: 100 }, // mmol/L; no published range found: wide, not verified (severe hypertriglyceridaemia passes 11)
  'HDL-C': { lo: 0, hi: 10 }, // mmol/L; no published range found: wide, not verified
  'LDL-C': { lo: 0.1, hi: 14.2 }, // mmol/L; [RL] 3.87-549 mg/dL
  // glucose and kidney
  GLU: { lo: 0.11, hi: 41.6 }, // mmol/L; [RL] 2-750 mg/dL (a diluted rerun above it is refused, for the patient to check)
  UREA: { lo: 0, hi: 100 }, // mmol/L; no published range found: wide, not verified
  BUN: { lo: 0, hi: 100 }, // mmol/L, urea nitrogen as sheets name it; as UREA
  CREA: { lo: 5, hi: 2700 }, // µmol/L; [RL] enzymatic creatinine 0.06-30.5 mg/dL
  UA: { lo: 6.5, hi: 1487 }, // µmol/L; [BSYS]
}

/** The item's reportable range by its code (spelling of the code folded), if known. */
export function boundOf(code: string | undefined): Bound | undefined {
  if (!code) return undefined
  return REPORTABLE[code.normalize('NFKC').toUpperCase()]
}
