// The rules of the psychological tests: the categories, the paper's questions, scoring a
// submission and the record it stores. The scoring itself is shared with the server, which
// scores the same answers again.
import {
  bandOf,
  EXAM_TEXTS,
  paperScore,
  someUnanswered,
  type ExamAnswers,
  type ExamLogBody,
  type ExamLogRecord,
  type ExamPaperRecord,
  type ExamTopicRecord,
  type SysCatRecord,
} from '@/common/toolkit'

export { EXAM_TEXTS }

/** A question on the screen: the chosen option's position (-1: none) and a text field's value. */
export type Topic = ExamTopicRecord & { choseIndex: number; cval: string }

/** The test categories of the category list, by id. */
export function examCats(catlist: readonly SysCatRecord[] | undefined): SysCatRecord[] {
  return (catlist ?? []).filter((c) => c.cat === 'exam').sort((a, b) => Number(a.id) - Number(b.id))
}

/** The answering screen of a paper, as a route under pages/archive/exam/. */
export function paperRoute(paper: Pick<ExamPaperRecord, 'page'>): string {
  return `pages/archive/exam/${paper.page}`
}

/** The questions as answering starts: none chosen, in ascending `seq`. */
export function startTopics(topics: readonly ExamTopicRecord[] | undefined): Topic[] {
  return [...(topics ?? [])].map((t) => ({ ...t, choseIndex: -1, cval: '' })).sort((a, b) => Number(a.seq) - Number(b.seq))
}

/** How a question is answered: one choice, a text field, or not at all. */
export function controlOf(type: unknown): 'radios' | 'none' | 'text' {
  if (type === 'radios') return 'radios'
  return type === 'select' || type === 'number' || type === 'toggle' ? 'none' : 'text'
}

/** Today's record, when the answer holds one. */
export function todaysRecord(v: unknown): ExamLogRecord | undefined {
  return v && typeof v === 'object' && Number((v as ExamLogRecord).id) > 0 ? (v as ExamLogRecord) : undefined
}

export type Checked = { ok: true; score: number } | { ok: false; text: string }

/** The checks before the dialog: every question answered, and a score by the paper's rule. */
export function checkAnswers(paper: Pick<ExamPaperRecord, 'calculator'>, topics: readonly Topic[]): Checked {
  if (someUnanswered(topics)) return { ok: false, text: EXAM_TEXTS.unanswered }
  const score = paperScore(paper.calculator, topics)
  return score.ok ? { ok: true, score: score.value } : score
}

export type Stored = { ok: true; body: ExamLogBody } | { ok: false; text: string }

/** After the dialog: the band of the score, and the record to store. */
export function recordOf(paper: ExamPaperRecord, topics: readonly Topic[], score: number, uid: number, atday: string): Stored {
  const note = bandOf(paper.notes, score, paper.id)
  if (!note.ok) return note
  const answers: ExamAnswers = Object.fromEntries(topics.map((t) => [String(t.id), t.choseIndex]))
  return { ok: true, body: { uid, pid: paper.id, title: paper.title, atday, result: { score, note: note.value }, answers } }
}
