import type { ModelDecl } from '../model.js'

export const DRUG_RATES = ['每一天', '每两天', '每三天', '每七天', '每十五天', '每三十天'] as const

/** model `drug_remind`: a medication reminder */
export const DRUG_REMIND = {
  name: 'drug_remind',
  fields: {
    patid: 'int',
    disease: { type: 'text', max: 100 },
    drug_name: { type: 'text', max: 100 },
    drug_dose: { type: 'text', max: 100 },
    drug_func: { type: 'text', max: 200 },
    /** one of DRUG_RATES */
    drug_rate: { type: 'text', oneOf: DRUG_RATES, default: '每一天' },
    /** dose times "hh:mm", one per dose */
    period: { type: 'json', default: [] as string[], max: 200 },
    /** first day, ms */
    timestmp: 'int',
    /** last day, ms */
    endtime: 'int',
    addtime: 'int',
    /** when it was last changed, ms (0: never); no dose is due well before it */
    edittime: 'int',
  },
} as const satisfies ModelDecl
