import { defineModel } from '../model.js'
import { DRUG_DOSE } from '../../../src/shared/models/drug-dose.js'

// Written by the reminder schedule and the patient's confirmation (routes/drugmgr.ts) only.
export const drugDose = defineModel(DRUG_DOSE, {
  scope: { kind: 'owner', field: 'patid' },
  writable: [],
  verbs: {},
  order: [
    ['recordtime', 'desc'],
    ['id', 'desc'],
  ],
  indexes: [
    ['patid', 'status'],
    ['status', 'dosetime'],
  ],
  // one row per dose: the schedule claims a dose by inserting it
  unique: [['remindid', 'dosetime']],
})
