import { defineModel } from '../model.js'
import { DIET_FOODTYPE } from '../../../src/shared/models/diet-foodtype.js'

export const dietFoodtype = defineModel(DIET_FOODTYPE, {
  scope: { kind: 'public' },
  indexes: [['pantypekey']],
})
