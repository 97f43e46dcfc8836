import type { ModelDecl } from '../model.js'

/** model `im_sys`: a system message */
export const IM_SYS = {
  name: 'im_sys',
  fields: {
    content: { type: 'text', max: 2000 },
    srcname: 'text',
    /** ms */
    sendmill: 'int',
    /** "all", "agreement" (a notice about the service agreement) or one user's id */
    destid: { type: 'text', default: 'all' },
  },
} as const satisfies ModelDecl
