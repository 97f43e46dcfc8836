import type { ModelDecl } from '../model.js'

export const PASSWORD_RULE = { min: 6, max: 64 } as const

/** model `user`: the account; a patient's `patient` record shares its id */
export const USER = {
  name: 'user',
  fields: {
    phone: 'text',
    /** "pat" for a patient, "doc" for a doctor */
    type: { type: 'text', default: 'pat' },
    /** six-digit region code */
    areaid: { type: 'text', pattern: /^\d{6}$/, optional: true },
    /** the recognition points */
    coins: 'int',
    /** ms */
    lastlogin: 'int',
    regtime: 'int',
    pass: { type: 'text', virtual: true },
    /** a password change's proof: the current password, or an SMS code for an account without one */
    oldpass: { type: 'text', virtual: true },
    vcode: { type: 'text', virtual: true },
  },
} as const satisfies ModelDecl
