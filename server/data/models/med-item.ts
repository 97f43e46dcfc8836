import { defineModel } from '../model.js'

export const medItem = defineModel({
  name: 'med_item',
  fields: {
    // key of the examination category or sub-category
    catid: 'text',
    namecn: 'text',
    // "int", "flt1", "flt2", "bin", "str" or free text
    valtype: { type: 'text', default: 'str' },
    unit: 'text',
    // bounds of the normal range; null: none
    min: { type: 'real', default: null },
    max: { type: 'real', default: null },
    // "none" keeps the item out of the trend chart
    chart: 'text',
  },
  scope: { kind: 'public' },
})
