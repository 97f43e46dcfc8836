import { eq } from '../../db/repository.js'
import { defineModel } from '../model.js'
import { readOne } from '../rows.js'
import { PATIENT } from '../../../src/shared/models/patient.js'

export const patient = defineModel(PATIENT, {
  scope: { kind: 'self' },
  writable: ['name', 'sex', 'birth', 'bloodtype', 'height', 'weight', 'email', 'marital', 'race', 'edu', 'idcard', 'job', 'homeaddr', 'citycode'],
  verbs: { set: true },
  touch: 'lastedit',
  methods: {
    me: {
      access: 'private',
      empty: () => ({}),
      run: async (ctx, _paras, model) => (await readOne(ctx, model, [eq('id', ctx.uid)])) ?? {},
    },
  },
  refresh: (_ctx, row) => ({ patient: row }),
})
