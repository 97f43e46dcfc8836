import type { ModelDecl } from '../model.js'
import type { ExamOpt } from '../exam.js'

/** model `exam_topic`: one question of a paper */
export const EXAM_TOPIC = {
  name: 'exam_topic',
  fields: {
    pid: 'int',
    /** position in the paper, also the question's number */
    seq: 'int',
    quest: 'text',
    /** "radios"; the screen shows other types without a choice */
    type: { type: 'text', default: 'radios' },
    /** the choices, each scored for this item (a reverse-scored item carries its reversed scores) */
    opts: { type: 'json', default: [] as ExamOpt[] },
  },
} as const satisfies ModelDecl
