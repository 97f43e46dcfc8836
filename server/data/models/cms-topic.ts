import { eq, lt, type TableDef } from '../../db/repository.js'
import { AppError } from '../../errors.js'
import { DAY_MS } from '../../day-clock.js'
import { defineModel } from '../model.js'
import { listRows } from '../rows.js'
import { CMS_TOPIC, type TopicRead } from '../../../src/shared/models/cms-topic.js'
import { REFUSAL_TEXTS } from '../../../src/shared/refusal-texts.js'

const HOT_SIZE = 10

/**
 * Who opened which topic on which day: a topic's `hits` grow once per account and day, so the
 * hot list follows readers rather than reloads or fresh session ids (which cost nothing).
 */
const READS: TableDef = {
  name: 'cms_read',
  primaryKey: ['reader', 'topic', 'day'],
  columns: [
    { name: 'reader', type: 'text' },
    { name: 'topic', type: 'int' },
    { name: 'day', type: 'text' },
    { name: 'at', type: 'int' },
  ],
  indexes: [['at']],
}

const readerOf = (uid: number) => `u${uid}`

export const cmsTopic = defineModel(CMS_TOPIC, {
  scope: { kind: 'public' },
  order: [
    ['lastedit', 'desc'],
    ['id', 'desc'],
  ],
  indexes: [
    ['catid', 'type', 'lastedit'],
    ['type', 'hits'],
  ],
  tables: [READS],
  methods: {
    hotlist: {
      access: 'public',
      run(ctx, paras, model) {
        const type = paras.type
        if (type !== undefined && typeof type !== 'string') throw new AppError('参数[type]的值不合法')
        return listRows(ctx, model, type ? [eq('type', type)] : [], {
          order: [
            ['hits', 'desc'],
            ['lastedit', 'desc'],
            ['id', 'desc'],
          ],
          limit: HOT_SIZE,
        })
      },
    },
    /** the topic screen opened topic `id` */
    read: {
      access: 'public',
      async run(ctx, paras): Promise<TopicRead> {
        const id = paras.id
        if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw new AppError('参数[id]的值不合法')
        const day = ctx.day.day(ctx.now)
        return ctx.db.transaction(async (tx) => {
          const topic = await tx.first('cms_topic', { where: [eq('id', id)], columns: ['hits'] })
          if (!topic) throw new AppError(REFUSAL_TEXTS.noArticle)
          const hits = Number(topic.hits)
          // a reader without an account is anyone with a new session id: not counted
          if (ctx.uid <= 0) return { counted: false, hits }
          const reader = readerOf(ctx.uid)
          if (await tx.first(READS.name, { where: [eq('reader', reader), eq('topic', id), eq('day', day)] })) return { counted: false, hits }
          // yesterday's marks are no longer needed
          await tx.delete(READS.name, [lt('at', ctx.now - 2 * DAY_MS)])
          await tx.insert(READS.name, { reader, topic: id, day, at: ctx.now })
          await tx.update('cms_topic', [eq('id', id)], { hits: hits + 1 })
          return { counted: true, hits: hits + 1 }
        })
      },
    },
  },
})
