import { defineModel } from '../model.js'
import { BLOCK } from '../../../src/shared/models/block.js'

// The doctor's side sets and lifts a refusal; the patient only asks whether one stands
// (`/data/one/block` answers {} when none does).
export const block = defineModel(BLOCK, {
  scope: { kind: 'owner', field: 'patid' },
  unique: [['patid', 'docid']],
})
