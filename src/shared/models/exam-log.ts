import type { ModelDecl } from '../model.js'
import type { ExamAnswers, ExamResult } from '../exam.js'
import { DAY_PATTERN } from '../day.js'

/** model `exam_log`: a patient's test record, at most one per paper and day */
export const EXAM_LOG = {
  name: 'exam_log',
  fields: {
    uid: 'int',
    pid: 'int',
    /** the paper's title when the test was taken */
    title: { type: 'text', max: 200 },
    /** yyyy-MM-dd */
    atday: { type: 'text', pattern: DAY_PATTERN },
    /** scored by the server from `answers` */
    result: { type: 'json', default: { score: 0, note: '' } as ExamResult, max: 2000 },
    answers: { type: 'json', default: {} as ExamAnswers, max: 4000 },
  },
} as const satisfies ModelDecl
