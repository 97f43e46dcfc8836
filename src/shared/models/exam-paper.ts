import type { ModelDecl } from '../model.js'
import type { ExamBand, ExamScoring } from '../exam.js'

/** model `exam_paper`: a psychological test */
export const EXAM_PAPER = {
  name: 'exam_paper',
  fields: {
    title: 'text',
    /** id of its test category (a `sys_cat` entry with cat "exam") */
    cat: 'int',
    /** the answering screen under pages/archive/exam/ */
    page: { type: 'text', default: 'radios' },
    /** "accumulate" or "average" */
    calculator: { type: 'text', default: 'accumulate' },
    /** result bands, first fit wins */
    notes: { type: 'json', default: [] as ExamBand[] },
    /** the score the bands are named by, when it is not the raw sum */
    scoring: { type: 'json', default: null as ExamScoring | null },
  },
} as const satisfies ModelDecl
