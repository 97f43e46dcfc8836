import { defineModel } from '../model.js'
import { MED_ITEM } from '../../../src/shared/models/med-item.js'

export const medItem = defineModel(MED_ITEM, {
  scope: { kind: 'public' },
})
