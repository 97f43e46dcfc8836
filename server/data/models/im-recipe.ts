import { defineModel } from '../model.js'
import { readRows } from '../rows.js'

export const SELF_SET_DOCNAME = '自行设置'

export const imRecipe = defineModel({
  name: 'im_recipe',
  fields: {
    // 0 when the patient set it
    docid: 'int',
    patid: 'int',
    // "sport", "diet" or "drug"; a patient sets only the first two
    catid: { type: 'text', oneOf: ['sport', 'diet'] },
    fromday: { type: 'text', pattern: /^\d{4}-\d{2}-\d{2}$/ },
    docname: 'text',
    note: { type: 'text', max: 500 },
    attime: 'int',
    detail: { type: 'json', default: {}, max: 4000 },
  },
  scope: { kind: 'owner', field: 'patid' },
  writable: ['catid', 'fromday', 'note', 'attime', 'detail'],
  serverSet: ['docname'],
  // a patient changes only the prescriptions nobody but the patient set
  guard: { docid: 0 },
  verbs: { new: true, set: true, del: true },
  order: [['fromday', 'desc'], ['id', 'desc']],
  indexes: [['patid', 'catid']],
  hooks: {
    create(_ctx, values) {
      values.docname = SELF_SET_DOCNAME
    },
  },
  methods: {
    mine: {
      access: 'private',
      empty: () => [],
      run: (ctx, _paras, model) => readRows(ctx, model, [], { limit: 200 }),
    },
  },
})
