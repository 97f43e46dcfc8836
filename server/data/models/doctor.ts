import { defineModel } from '../model.js'
import { DOCTOR } from '../../../src/shared/models/doctor.js'

export const doctor = defineModel(DOCTOR, {
  scope: { kind: 'public' },
  indexes: [['hosid', 'status']],
})
