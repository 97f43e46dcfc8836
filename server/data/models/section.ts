import { defineModel } from '../model.js'

export const section = defineModel({
  name: 'section',
  fields: { name: 'text' },
  scope: { kind: 'public' },
})
