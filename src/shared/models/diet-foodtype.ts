import type { ModelDecl } from '../model.js'

/** model `diet_foodtype`: a food category, inside a food group (a `catlist` entry of cat "food_type") */
export const DIET_FOODTYPE = {
  name: 'diet_foodtype',
  fields: {
    name: 'text',
    namekey: 'text',
    /** display order; 0 for none */
    seq: 'int',
    /** `catkey` of its food group */
    pantypekey: 'text',
  },
} as const satisfies ModelDecl
