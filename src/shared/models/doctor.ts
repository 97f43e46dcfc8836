import type { ModelDecl } from '../model.js'

export const DOCTOR_RANKS = ['director', 'assisdrct', 'charge', 'house', 'intern', 'other'] as const

/** model `doctor`; its `id` is the doctor's user id */
export const DOCTOR = {
  name: 'doctor',
  fields: {
    name: 'text',
    /** file name under /uploads/headimg/ */
    headimg: 'text',
    /** one of DOCTOR_RANKS */
    rank: { type: 'text', default: 'other' },
    hosid: 'int',
    secid: 'int',
    expert: 'text',
    note: 'text',
    /** 1 active, 0 not shown */
    status: { type: 'int', default: 1 },
  },
} as const satisfies ModelDecl
