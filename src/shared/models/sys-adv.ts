import type { ModelDecl } from '../model.js'

/** model `sys_adv`: a banner */
export const SYS_ADV = {
  name: 'sys_adv',
  fields: {
    /** "web", "local" or "none" */
    type: { type: 'text', default: 'none' },
    /** "index" (home page) or "book_index" (encyclopedia) */
    position: { type: 'text', default: 'index' },
    url: 'text',
    /** path under the resource root */
    img: { type: 'text', default: '/static/image/adv_none.png' },
    title: { type: 'text', default: '广告' },
    /** ms */
    launch: 'int',
    /** ms; 0 never expires */
    expired: 'int',
  },
} as const satisfies ModelDecl
