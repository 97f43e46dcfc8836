import { defineModel } from '../model.js'
import { SYS_CAT } from '../../../src/shared/models/sys-cat.js'

export const sysCat = defineModel(SYS_CAT, {
  scope: { kind: 'public' },
  order: [
    ['seq', 'asc'],
    ['id', 'asc'],
  ],
})
