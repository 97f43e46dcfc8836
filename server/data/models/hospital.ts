import { defineModel } from '../model.js'
import { HOSPITAL } from '../../../src/shared/models/hospital.js'

export const hospital = defineModel(HOSPITAL, {
  scope: { kind: 'public' },
  indexes: [['areaid']],
})
