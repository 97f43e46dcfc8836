import { defineModel } from '../model.js'
import { SALE_GOOD } from '../../../src/shared/models/sale-good.js'

export const saleGood = defineModel(SALE_GOOD, {
  scope: { kind: 'public' },
})
