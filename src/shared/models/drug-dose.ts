import type { ModelDecl } from '../model.js'

export const DOSE_STATUSES = ['pending', 'taken', 'missed', 'skipped'] as const
export type DoseStatus = (typeof DOSE_STATUSES)[number]

/** What a dose record keeps of its reminder, so it outlives the reminder's deletion. */
export interface DoseRecordInfo {
  disease: string
  drug_name: string
  drug_dose: string
}

/** model `drug_dose`: one dose time of a reminder, claimed once by the schedule */
export const DRUG_DOSE = {
  name: 'drug_dose',
  fields: {
    patid: 'int',
    remindid: 'int',
    /** when the dose was due, ms */
    dosetime: 'int',
    status: { type: 'text', oneOf: DOSE_STATUSES, default: 'pending' },
    /** when it was answered (taken, skipped) or the dose time (missed, pending), ms */
    recordtime: 'int',
    record: { type: 'json', default: {} as DoseRecordInfo, max: 400 },
  },
} as const satisfies ModelDecl
