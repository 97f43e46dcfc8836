import { defineModel } from '../model.js'
import { EXAM_TOPIC } from '../../../src/shared/models/exam-topic.js'

export const examTopic = defineModel(EXAM_TOPIC, {
  scope: { kind: 'public' },
  order: [
    ['pid', 'asc'],
    ['seq', 'asc'],
    ['id', 'asc'],
  ],
  indexes: [['pid']],
})
