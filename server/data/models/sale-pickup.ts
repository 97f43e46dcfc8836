import { defineModel } from '../model.js'
import { SALE_PICKUP } from '../../../src/shared/models/sale-pickup.js'

export const salePickup = defineModel(SALE_PICKUP, {
  scope: { kind: 'public' },
  indexes: [['areaid']],
})
