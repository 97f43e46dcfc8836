import { eq, gt, lte, or } from '../../db/repository.js'
import { defineModel } from '../model.js'

export const sysAdv = defineModel({
  name: 'sys_adv',
  fields: {
    // "web", "local" or "none"
    type: { type: 'text', default: 'none' },
    position: { type: 'text', default: 'index' },
    url: 'text',
    img: { type: 'text', default: '/static/image/adv_none.png' },
    title: { type: 'text', default: '广告' },
    launch: 'int',
    // 0: never expires
    expired: 'int',
  },
  scope: { kind: 'public' },
  order: [['position', 'asc'], ['id', 'asc']],
  // only banners that are live now
  listCond: (ctx) => [lte('launch', ctx.now), or(eq('expired', 0), gt('expired', ctx.now))],
})
