import type { ModelDecl } from '../model.js'

export type RelUserStatus = 'apply' | 'binding' | 'block'

/** model `rel_user`: a family link, asked for by `requser` and answered by `resuser` */
export const REL_USER = {
  name: 'rel_user',
  fields: {
    requser: 'int',
    resuser: 'int',
    /** a RelUserStatus */
    status: { type: 'text', oneOf: ['apply', 'binding', 'block'] },
    /** ms, when the application was made */
    reqtimestmp: 'int',
  },
} as const satisfies ModelDecl
