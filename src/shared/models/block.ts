import type { ModelDecl } from '../model.js'

/** model `block`: a doctor's refusal to serve a patient; set by the doctor's side only */
export const BLOCK = {
  name: 'block',
  fields: {
    docid: 'int',
    patid: 'int',
    /** ms */
    atmill: 'int',
  },
} as const satisfies ModelDecl
