import { defineModel } from '../model.js'
import { SYS_ADV } from '../../../src/shared/models/sys-adv.js'

export const sysAdv = defineModel(SYS_ADV, {
  scope: { kind: 'public' },
  order: [
    ['position', 'asc'],
    ['id', 'asc'],
  ],
  // only banners that are live now
  liveWindow: { from: 'launch', until: 'expired' },
})
