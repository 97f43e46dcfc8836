import type { ModelDecl } from '../model.js'

export type RelDocStatus = 'concern' | 'apply' | 'binding' | 'candidate' | 'block'

/** Statuses a patient may write; binding, candidate and block are the doctor side's. */
export const PATIENT_REL_STATUSES = ['concern', 'apply'] as const satisfies readonly RelDocStatus[]

/** model `rel_doc`: the patient's relation to a doctor */
/** the note a patient's change leaves on a relation with a doctor */
export const REL_DOC_NOTES = { follow: '关注', apply: '申请绑定', cancel: '患者取消关联' } as const

export const REL_DOC = {
  name: 'rel_doc',
  fields: {
    docid: 'int',
    patid: 'int',
    hosid: 'int',
    /** a RelDocStatus */
    status: { type: 'text', oneOf: PATIENT_REL_STATUSES },
    /** ms */
    lastmill: 'int',
    lastmsg: { type: 'text', max: 100 },
    expired: 'int',
  },
} as const satisfies ModelDecl
