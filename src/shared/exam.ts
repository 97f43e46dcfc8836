// Psychological tests as both sides see them: the paper's scoring and result bands, the record
// a submission stores, and the texts. The client scores to show the result at once; the server
// scores the same answers again and stores only its own result.

/** One choice of a question; `score` already carries an item's reverse scoring. */
export interface ExamOpt {
  str: string
  /** an integer, possibly as text */
  score: number | string
}

/** One result band of a paper: scores from `start` to `end`, both included. */
export interface ExamBand {
  start: number | string
  end: number | string
  /** the verbal result */
  answer: string
  /** a result for which the patient should seek a doctor's help (moderate or severe) */
  help?: boolean
}

/**
 * The score a paper's bands are named by, where it is not the raw sum: the published standard
 * score is the raw sum times `multiplier`, integer part (Zung's SAS and SDS: × 1.25).
 */
export interface ExamScoring {
  name: string
  multiplier: number
}

/** What a test record holds as its result. */
export interface ExamResult {
  score: number
  note: string
}

/** The chosen option's position per question, keyed by the question's id as text. */
export type ExamAnswers = Record<string, number>

/** `/data/new/exam_log` */
export interface ExamLogBody {
  uid: number
  pid: number
  title: string
  /** yyyy-MM-dd, the patient's today */
  atday: string
  /** the client's own scoring; the server refuses a body whose result its answers do not give */
  result: ExamResult
  answers: ExamAnswers
}

/** The scoring rules a paper may name. */
export const CALCULATORS = ['accumulate', 'average'] as const

export const EXAM_TEXTS = {
  noPid: '没有指定参数',
  unanswered: '还有题目尚未选择!',
  confirmTitle: '提交结果',
  confirmText: '确定提交评测结果吗？每个评测项目每天只能记录一次',
  storeFailed: '提交数据结果失败！',
  unsupported: (calculator: unknown) => `题目类型[${String(calculator)}]尚未支持`,
  badChoice: (seq: unknown, index: unknown) => `结果计算错误，请重试(第${String(seq)}题选择项[${String(index)}]不存在)`,
  noNotes: (id: unknown) => `系统错误：当前评测[id=${String(id)}]数据尚未完善`,
  noBand: (score: unknown) => `系统错误:您的成绩[${String(score)}]没有结果`,
  // the server's refusals
  noPaper: '评测不存在',
  foreign: '答案中有不属于该评测的题目',
  mismatch: '评测结果与所选答案不符',
  notToday: '评测日期只能是今天',
  once: '该评测今天已经记录过了，每个评测项目每天只能记录一次',
  rawScore: '评测得分',
  rawOf: (raw: unknown) => `（原始分 ${String(raw)}）`,
  seekHelp: '您的结果提示情绪困扰较明显，建议尽快联系您的医生，或到医院心理科、精神科就诊。',
} as const

export type Outcome<T> = { ok: true; value: T } | { ok: false; text: string }

/** The integer value of a score or band end given as a number or a text; NaN when it has none. */
export function intOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : NaN
  if (typeof v === 'string') return parseInt(v, 10)
  return NaN
}

/** A question as the scoring reads it: its number, its options and the chosen position (-1: none). */
export interface ChosenTopic {
  seq: unknown
  opts: unknown
  choseIndex: number
}

/** Whether some question has no chosen option. */
export function someUnanswered(topics: readonly ChosenTopic[]): boolean {
  return topics.some((t) => !Number.isInteger(t.choseIndex) || t.choseIndex < 0)
}

/**
 * The score of the chosen options by the paper's rule: "accumulate" sums each chosen option's
 * integer score (one that is not a number counts 0); "average" divides that sum by the number
 * of questions, to 2 decimals.
 */
export function paperScore(calculator: unknown, topics: readonly ChosenTopic[]): Outcome<number> {
  if (calculator !== 'accumulate' && calculator !== 'average') return { ok: false, text: EXAM_TEXTS.unsupported(calculator) }
  let sum = 0
  for (const t of topics) {
    const opt = Array.isArray(t.opts) ? (t.opts[t.choseIndex] as ExamOpt | undefined) : undefined
    if (!opt || typeof opt !== 'object') return { ok: false, text: EXAM_TEXTS.badChoice(t.seq, t.choseIndex) }
    const n = intOf(opt.score)
    sum += Number.isNaN(n) ? 0 : n
  }
  if (calculator === 'accumulate') return { ok: true, value: sum }
  return { ok: true, value: topics.length ? Math.round((sum / topics.length) * 100) / 100 : 0 }
}

/** The verbal result of the first band, in list order, whose integer ends hold the score. */
export function bandOf(notes: unknown, score: number, paperId: unknown): Outcome<string> {
  if (!Array.isArray(notes) || notes.length === 0) return { ok: false, text: EXAM_TEXTS.noNotes(paperId) }
  for (const b of notes as ExamBand[]) {
    if (!b || typeof b !== 'object') continue
    if (intOf(b.start) <= score && score <= intOf(b.end)) return { ok: true, value: String(b.answer ?? '') }
  }
  return { ok: false, text: EXAM_TEXTS.noBand(score) }
}

/** The score a result is read by: the paper's standard score where it has one, else the raw score. */
export function shownScore(raw: number, scoring: ExamScoring | null | undefined): { label: string; value: number; raw?: number } {
  if (!scoring || !(Number(scoring.multiplier) > 0) || !scoring.name) return { label: EXAM_TEXTS.rawScore, value: raw }
  return { label: scoring.name, value: Math.trunc(raw * Number(scoring.multiplier) + 1e-9), raw }
}

/** Whether the band a raw score falls in asks the patient to seek help. */
export function asksForHelp(notes: unknown, score: number): boolean {
  if (!Array.isArray(notes)) return false
  const band = (notes as ExamBand[]).find((b) => b && typeof b === 'object' && intOf(b.start) <= score && score <= intOf(b.end))
  return band?.help === true
}
