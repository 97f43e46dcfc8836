import { and, eq } from '../../db/repository.js'
import { AppError } from '../../errors.js'
import { defineModel } from '../model.js'
import { readRows } from '../rows.js'
import { REL_DOC } from '../../../src/shared/models/rel-doc.js'

export const relDoc = defineModel(REL_DOC, {
  scope: { kind: 'owner', field: 'patid' },
  writable: ['docid', 'status', 'lastmill', 'lastmsg', 'expired'],
  updatable: ['status', 'lastmill', 'lastmsg'],
  serverSet: ['hosid'],
  verbs: { new: true, set: true },
  unique: [['patid', 'docid']],
  hooks: {
    async create(ctx, values) {
      if (typeof values.docid !== 'number') throw new AppError('请指定医生')
      const doc = await ctx.db.first('doctor', { where: [eq('id', values.docid as number), eq('status', 1)] })
      if (!doc) throw new AppError('医生不存在')
      if (await ctx.db.first('rel_doc', { where: [and(eq('patid', ctx.uid), eq('docid', doc.id))] })) {
        throw new AppError('已与该医生建立关系')
      }
      // a new relation starts as following; an application goes through its own checks
      if (values.status !== undefined && values.status !== 'concern') throw new AppError('新建关系只能是关注')
      values.status = 'concern'
      values.hosid = doc.hosid
    },
    update(_ctx, row, changes) {
      if (changes.status === undefined || changes.status === row.status) return
      if (row.status === 'block') throw new AppError('医生已拒绝服务')
      if (changes.status === 'apply' && row.status !== 'concern') throw new AppError('只有关注的医生才能申请关联')
    },
  },
  methods: {
    mine: {
      access: 'private',
      empty: () => [],
      run: (ctx, _paras, model) => readRows(ctx, model),
    },
  },
})
