import { eq } from '../../db/repository.js'
import { AppError } from '../../errors.js'
import { defineModel } from '../model.js'
import { listRows } from '../rows.js'
import { CMS_TOPIC } from '../../../src/shared/models/cms-topic.js'

const HOT_SIZE = 10

export const cmsTopic = defineModel(CMS_TOPIC, {
  scope: { kind: 'public' },
  order: [['lastedit', 'desc'], ['id', 'desc']],
  indexes: [['catid', 'type', 'lastedit'], ['type', 'hits']],
  methods: {
    hotlist: {
      access: 'public',
      run(ctx, paras, model) {
        const type = paras.type
        if (type !== undefined && typeof type !== 'string') throw new AppError('参数[type]的值不合法')
        return listRows(ctx, model, type ? [eq('type', type)] : [], {
          order: [['hits', 'desc'], ['lastedit', 'desc'], ['id', 'desc']],
          limit: HOT_SIZE,
        })
      },
    },
  },
})
