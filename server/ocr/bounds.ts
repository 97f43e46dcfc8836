// The widest values a laboratory reports for an item: the measuring range of the analysers most
// Chinese hospital laboratories run. A number outside it is not a result the sheet can print,
// so it is a misread (a lost point, a swallowed digit). Units are those of Chinese sheets.
//
// Sources: Sysmex XN-series (XN-L) instructions for use, "display range / reportable range"
// (blood routine); Roche cobas c 501/c 701 method sheets, "measuring range" with the
// analyser's automatic dilution where the sheet gives one (chemistry).

export interface Bound {
  lo: number
  hi: number
}

export const REPORTABLE: Record<string, Bound> = {
  // blood routine (Sysmex XN)
  WBC: { lo: 0, hi: 440 }, // 10^9/L
  RBC: { lo: 0, hi: 8.6 }, // 10^12/L
  HGB: { lo: 0, hi: 260 }, // g/L
  HCT: { lo: 0, hi: 75 }, // %
  PLT: { lo: 0, hi: 5000 }, // 10^9/L
  // liver (Roche ALTL, ASTL, GGT-2, ALP2, TP2, ALB2, BILT3)
  ALT: { lo: 0, hi: 7000 }, // U/L, 5-700 and 10× dilution
  AST: { lo: 0, hi: 7000 }, // U/L, 5-700 and 10× dilution
  GGT: { lo: 0, hi: 12000 }, // U/L, 3-1200 and 10× dilution
  ALP: { lo: 0, hi: 12000 }, // U/L, 5-1200 and 10× dilution
  TP: { lo: 2, hi: 120 }, // g/L
  ALB: { lo: 2, hi: 60 }, // g/L
  TBIL: { lo: 0, hi: 650 }, // µmol/L
  // lipids (Roche CHOL2, TRIGL, HDLC3, LDLC3)
  TC: { lo: 0.1, hi: 20.7 }, // mmol/L
  TG: { lo: 0.1, hi: 10 }, // mmol/L (the lipid sheets' usual range; 50 with dilution is printed as such)
  'HDL-C': { lo: 0.08, hi: 3.1 }, // mmol/L
  'LDL-C': { lo: 0.1, hi: 14.2 }, // mmol/L
  // glucose and kidney (Roche GLUC3, UREAL, CREJ2, UA2)
  GLU: { lo: 0.11, hi: 41.6 }, // mmol/L
  UREA: { lo: 0.5, hi: 40 }, // mmol/L
  BUN: { lo: 0.5, hi: 40 }, // mmol/L, urea nitrogen as sheets name it
  CREA: { lo: 15, hi: 2200 }, // µmol/L
  UA: { lo: 11.9, hi: 1487 }, // µmol/L
}

/** The item's reportable range by its code (spelling of the code folded), if known. */
export function boundOf(code: string | undefined): Bound | undefined {
  if (!code) return undefined
  return REPORTABLE[code.normalize('NFKC').toUpperCase()]
}
