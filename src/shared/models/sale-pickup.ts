import type { ModelDecl } from '../model.js'

/** model `sale_pickup`: a point where an order is collected */
export const SALE_PICKUP = {
  name: 'sale_pickup',
  fields: {
    name: 'text',
    phone: 'text',
    address: 'text',
    /** opening hours */
    worktime: 'text',
    /** six-digit region code */
    areaid: 'text',
  },
} as const satisfies ModelDecl
