import { defineModel } from '../model.js'
import { listRows } from '../rows.js'
import { IM_SYS } from '../../../src/shared/models/im-sys.js'

const RECENT = 50

export const imSys = defineModel(IM_SYS, {
  scope: { kind: 'audience', field: 'destid', everyone: ['all', 'agreement'] },
  order: [
    ['sendmill', 'desc'],
    ['id', 'desc'],
  ],
  indexes: [['destid', 'sendmill']],
  methods: {
    recent: {
      access: 'public',
      kept: true,
      run: (ctx, _paras, model) => listRows(ctx, model, [], { limit: RECENT }),
    },
  },
})
