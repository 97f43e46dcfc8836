import { eq } from '../../db/repository.js'
import { defineModel } from '../model.js'
import { readOne } from '../rows.js'
import { PATIENT } from '../../../src/shared/models/patient.js'
import { blocked, linkedReader, maskedPerson, personOf } from './rel-user.js'
import { AppError } from '../../errors.js'
import { FAMILY_TEXTS } from '../../../src/shared/family.js'
import { familySearchAllowed } from '../family-search.js'
import { mayRead } from '../family-read.js'

export const patient = defineModel(PATIENT, {
  scope: { kind: 'self' },
  writable: ['name', 'sex', 'birth', 'bloodtype', 'height', 'weight', 'email', 'marital', 'race', 'edu', 'idcard', 'job', 'homeaddr', 'citycode'],
  verbs: { set: true },
  touch: 'lastedit',
  lookup: {
    // the family search: another patient by phone, with only the person lines, and nobody
    // when that patient has blocked the one searching
    async where(ctx, where) {
      const keys = Object.keys(where)
      if (keys.length !== 1 || keys[0] !== 'phone') return undefined
      const v = where.phone
      if (typeof v !== 'string' && typeof v !== 'number') return undefined
      const phone = String(v).trim()
      // counted per account and per address before anything is looked up, like the SMS paths
      if (!(await familySearchAllowed(ctx))) throw new AppError(FAMILY_TEXTS.tooMany)
      const row = await ctx.db.first('patient', { where: [eq('phone', phone)], columns: ['id'] })
      if (!row || Number(row.id) === ctx.uid) return undefined
      const id = Number(row.id)
      if (await blocked(ctx.db, ctx.uid, id)) return []
      const person = await personOf(ctx.db, id)
      if (!person) return []
      // more than a masked name only once that patient accepted a link from this one
      return [(await linkedReader(ctx.db, id, ctx.uid)) ? person : maskedPerson(person)]
    },
    // a relative whose application this patient accepted
    async pk(ctx, pk) {
      if (pk === ctx.uid || !(await mayRead(ctx.db, ctx.uid, pk))) return undefined
      return (await personOf(ctx.db, pk)) ?? null
    },
  },
  methods: {
    me: {
      access: 'private',
      kept: true,
      empty: () => ({}),
      run: async (ctx, _paras, model) => (await readOne(ctx, model, [eq('id', ctx.uid)])) ?? {},
    },
  },
  refresh: (_ctx, row) => ({ patient: row }),
})
