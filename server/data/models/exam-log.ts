import { and, eq, lte, type Db } from '../../db/repository.js'
import { AppError } from '../../errors.js'
import { decodeRow } from '../codec.js'
import { defineModel, modelOf } from '../model.js'
import { isPlainObject } from '../query.js'
import { readRows } from '../rows.js'
import type { DataContext, DataRecord, Model, Paras } from '../types.js'
import { bandOf, EXAM_TEXTS as T, paperScore, someUnanswered, type ExamResult } from '../../../src/shared/exam.js'
import { EXAM_LOG } from '../../../src/shared/models/exam-log.js'
import { examPaper } from './exam-paper.js'
import { examTopic } from './exam-topic.js'
import { dayAt, dayOf } from './med-data.js'

/** Most records one history read answers. */
const HISTORY_MAX = 500

/**
 * The days that are today somewhere: a patient's clock may run from 12 hours behind UTC to
 * 14 ahead, so a test can be taken for no other day.
 */
export function todays(now: number): string[] {
  return [...new Set([dayAt(now, 12 * 60), dayAt(now, 0), dayAt(now, -14 * 60)])]
}

/**
 * Scores a submission from the chosen options alone: every question of the paper answered once,
 * by the position of an option it has.
 */
export async function scoreAnswers(db: Db, pid: number, answers: unknown): Promise<{ paper: DataRecord; result: ExamResult }> {
  const paperRow = await db.first('exam_paper', { where: [eq('id', pid)] })
  if (!paperRow) throw new AppError(T.noPaper)
  const paper = decodeRow(modelOf(examPaper), paperRow)
  const topicModel = modelOf(examTopic)
  const topics = (
    await db.select('exam_topic', {
      where: [eq('pid', pid)],
      order: [
        ['seq', 'asc'],
        ['id', 'asc'],
      ],
    })
  ).map((r) => decodeRow(topicModel, r))
  if (!topics.length) throw new AppError(T.noNotes(pid))
  if (!isPlainObject(answers)) throw new AppError(T.unanswered)
  const ids = new Set(topics.map((t) => String(t.id)))
  for (const key of Object.keys(answers)) if (!ids.has(key)) throw new AppError(T.foreign)
  const chosen = topics.map((t) => {
    const v = answers[String(t.id)]
    return { seq: t.seq, opts: t.opts, choseIndex: typeof v === 'number' && Number.isInteger(v) ? v : -1 }
  })
  if (someUnanswered(chosen)) throw new AppError(T.unanswered)
  const score = paperScore(paper.calculator, chosen)
  if (!score.ok) throw new AppError(score.text)
  const note = bandOf(paper.notes, score.value, paper.id)
  if (!note.ok) throw new AppError(note.text)
  return { paper, result: { score: score.value, note: note.value } }
}

function sameResult(given: unknown, ours: ExamResult): boolean {
  if (!isPlainObject(given)) return false
  const score = typeof given.score === 'string' && given.score.trim() !== '' ? Number(given.score) : given.score
  return score === ours.score && given.note === ours.note
}

// the day itself is included: a test taken today is in today's history
async function before(ctx: DataContext, paras: Paras, model: Model) {
  const day = dayOf(paras.day)
  if (!day) throw new AppError('参数[day]的值不合法')
  return readRows(ctx, model, [lte('atday', day)], {
    order: [
      ['atday', 'desc'],
      ['id', 'desc'],
    ],
    limit: HISTORY_MAX,
  })
}

export const examLog = defineModel(EXAM_LOG, {
  scope: { kind: 'owner', field: 'uid' },
  // a relative's test history is read by uid through an accepted family link
  family: true,
  writable: ['pid', 'atday', 'result', 'answers'],
  // the paper's own title is stored, whatever the body says
  serverSet: ['title'],
  verbs: { new: true },
  unique: [['uid', 'pid', 'atday']],
  hooks: {
    async create(ctx, values) {
      if (typeof values.pid !== 'number') throw new AppError(T.noPaper)
      const atday = dayOf(values.atday)
      if (!atday || !todays(ctx.now).includes(atday)) throw new AppError(T.notToday)
      const { paper, result } = await scoreAnswers(ctx.db, values.pid, values.answers)
      // a client that scored otherwise has shown the patient another result: refuse rather than store a different one
      if (values.result !== undefined && !sameResult(values.result, result)) throw new AppError(T.mismatch)
      const taken = await ctx.db.first('exam_log', { where: [and(eq('uid', ctx.uid), eq('pid', values.pid), eq('atday', atday))], columns: ['id'] })
      if (taken) throw new AppError(T.once)
      values.title = String(paper.title ?? '')
      values.result = result
    },
  },
  methods: {
    before: {
      access: 'private',
      empty: () => [],
      run: before,
      family: (p) => p.uid,
    },
  },
})
