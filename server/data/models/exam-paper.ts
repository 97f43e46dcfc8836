import { defineModel } from '../model.js'
import { EXAM_PAPER } from '../../../src/shared/models/exam-paper.js'

export const examPaper = defineModel(EXAM_PAPER, {
  scope: { kind: 'public' },
  order: [
    ['cat', 'asc'],
    ['id', 'asc'],
  ],
  indexes: [['cat']],
})
