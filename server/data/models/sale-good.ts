import { defineModel } from '../model.js'

export const saleGood = defineModel({
  name: 'sale_good',
  fields: {
    catid: 'text',
    title: 'text',
    // cents
    price: 'int',
    // path under the resource root
    thumbnail: 'text',
    intro: 'text',
    // markup
    detail: 'text',
  },
  scope: { kind: 'public' },
})
