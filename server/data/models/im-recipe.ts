import { defineModel } from '../model.js'
import { readRows } from '../rows.js'
import { IM_RECIPE } from '../../../src/shared/models/im-recipe.js'

export const SELF_SET_DOCNAME = '自行设置'

export const imRecipe = defineModel(IM_RECIPE, {
  scope: { kind: 'owner', field: 'patid' },
  // a relative's archive lists them by patid through an accepted link
  family: true,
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
