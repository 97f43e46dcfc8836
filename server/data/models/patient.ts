import { eq } from '../../db/repository.js'
import { defineModel } from '../model.js'
import { readOne } from '../rows.js'

// the client's own field rules, checked again here
const NAME = /^([\u4E00-\uFA29]|[\uE7C7-\uE7F3]|[a-zA-Z0-9_()]){2,12}$/
const EMAIL = /^\w[-\w.+]*@([A-Za-z0-9][-A-Za-z0-9]+\.)+[A-Za-z]{2,14}$/
const ADDRESS = /^[A-Z|a-z|0-9|\u4e00-\u9fa5]{6,}$/

export const patient = defineModel({
  name: 'patient',
  fields: {
    name: { type: 'text', pattern: NAME },
    phone: 'text',
    sex: { type: 'text', oneOf: ['male', 'female', ''] },
    birth: { type: 'text', pattern: /^\d{4}-\d{2}-\d{2}$/, optional: true },
    bloodtype: { type: 'text', default: 'NA', oneOf: ['A', 'B', 'AB', 'O', 'NA'] },
    height: { type: 'real', range: [0, 300] },
    weight: { type: 'real', range: [0, 500] },
    headimg: 'text',
    email: { type: 'text', pattern: EMAIL, optional: true, max: 100 },
    // positions in the client's choice lists; null: not given
    marital: { type: 'int', default: null, range: [0, 4] },
    race: { type: 'int', default: null, range: [0, 55] },
    edu: { type: 'int', default: null, range: [0, 8] },
    idcard: { type: 'text', max: 32 },
    job: { type: 'text', pattern: ADDRESS, optional: true, max: 100 },
    homeaddr: { type: 'text', pattern: ADDRESS, optional: true, max: 200 },
    citycode: { type: 'text', pattern: /^\d{6}$/, optional: true },
    lastedit: 'int',
  },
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
