import { defineModel } from '../model.js'
import { DIET_FOOD } from '../../../src/shared/models/diet-food.js'

/** the food table: everyone reads it, only the seed writes it */
export const dietFood = defineModel(DIET_FOOD, {
  scope: { kind: 'public' },
  indexes: [['catkey']],
})
