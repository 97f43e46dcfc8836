import { defineModel } from '../model.js'
import { listRows } from '../rows.js'

const RECENT = 50

export const imSys = defineModel({
  name: 'im_sys',
  fields: {
    content: { type: 'text', max: 2000 },
    srcname: 'text',
    sendmill: 'int',
    // "all", "agreement" (a notice about the service agreement) or one user's id
    destid: { type: 'text', default: 'all' },
  },
  scope: { kind: 'audience', field: 'destid', everyone: ['all', 'agreement'] },
  order: [['sendmill', 'desc'], ['id', 'desc']],
  indexes: [['destid', 'sendmill']],
  methods: {
    recent: {
      access: 'public',
      run: (ctx, _paras, model) => listRows(ctx, model, [], { limit: RECENT }),
    },
  },
})
