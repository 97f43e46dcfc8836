import { defineModel } from '../model.js'

export const DOCTOR_RANKS = ['director', 'assisdrct', 'charge', 'house', 'intern', 'other'] as const

export const doctor = defineModel({
  name: 'doctor',
  fields: {
    name: 'text',
    headimg: 'text',
    rank: { type: 'text', default: 'other' },
    hosid: 'int',
    secid: 'int',
    expert: 'text',
    note: 'text',
    // 1: active, 0: not shown
    status: { type: 'int', default: 1 },
  },
  scope: { kind: 'public' },
  indexes: [['hosid', 'status']],
})
