import type { ModelDecl } from '../model.js'

/** model `section`: a hospital department */
export const SECTION = {
  name: 'section',
  fields: { name: 'text' },
} as const satisfies ModelDecl
