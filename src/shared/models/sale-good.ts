import type { ModelDecl } from '../model.js'

/** model `sale_good` */
export const SALE_GOOD = {
  name: 'sale_good',
  fields: {
    catid: 'text',
    title: 'text',
    /** cents */
    price: 'int',
    /** path under the resource root */
    thumbnail: 'text',
    intro: 'text',
    /** markup */
    detail: 'text',
    /** recognition points one of it credits when paid */
    coins: 'int',
  },
} as const satisfies ModelDecl
