import { defineModel } from '../model.js'
import { SECTION } from '../../../src/shared/models/section.js'

export const section = defineModel(SECTION, {
  scope: { kind: 'public' },
})
