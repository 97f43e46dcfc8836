import { defineModel } from '../model.js'
import { MED_TPL } from '../../../src/shared/models/med-tpl.js'

export const medTpl = defineModel(MED_TPL, {
  scope: { kind: 'public' },
  indexes: [['hosid']],
})
