import type { ModelDecl } from '../model.js'

/** model `med_item`: an examination item */
export const MED_ITEM = {
  name: 'med_item',
  fields: {
    /** key of the examination category or sub-category */
    catid: 'text',
    namecn: 'text',
    /** "int", "flt1", "flt2", "bin", "str", or another value for free text */
    valtype: { type: 'text', default: 'str' },
    unit: 'text',
    /** bounds of the normal range; null: none */
    min: { type: 'real', default: null },
    max: { type: 'real', default: null },
    /** "none" keeps the item out of the trend chart */
    chart: 'text',
  },
} as const satisfies ModelDecl
