import { eq, gt, lte, or } from '../../db/repository.js'
import { defineModel } from '../model.js'
import { SYS_ADV } from '../../../src/shared/models/sys-adv.js'

export const sysAdv = defineModel(SYS_ADV, {
  scope: { kind: 'public' },
  order: [['position', 'asc'], ['id', 'asc']],
  // only banners that are live now
  listCond: (ctx) => [lte('launch', ctx.now), or(eq('expired', 0), gt('expired', ctx.now))],
})
