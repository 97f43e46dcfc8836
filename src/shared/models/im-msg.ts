import type { ModelDecl } from '../model.js'

/** model `im_msg`: a message between a patient and a doctor */
export const IM_MSG = {
  name: 'im_msg',
  fields: {
    /** the sender's user id */
    srcid: 'int',
    srcname: 'text',
    /** the receiver's user id */
    dstid: 'int',
    dstname: 'text',
    type: { type: 'text', default: 'normal', oneOf: ['normal'] },
    content: { type: 'text', max: 2000 },
    /** the sender's clock, ms */
    sendmill: 'int',
    isread: 'int',
  },
} as const satisfies ModelDecl
