import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXAM_TEXTS as T } from '../src/shared/exam.js'
import { loadScales } from './seed/exams.js'
import { testApp, type TestApp, type TestPatient } from './testing/harness.js'
import { NOT_YOURS } from './data/access.js'

let t: TestApp
let reader: Patient
beforeAll(async () => {
  t = await testApp()
  reader = await t.newPatient()
})
afterAll(() => t.close())

const SAS = 1
const SDS = 2
const DAY_MS = 86_400_000
const today = () => new Date(t.now()).toISOString().slice(0, 10)

type Patient = TestPatient

const data = async (p: Patient | undefined, body: unknown) => (await t.post('/app/data', body, p?.sid)).body

/** The question ids of a paper by their number. */
async function topicIds(pid: number): Promise<number[]> {
  const { topics } = await data(reader, { topics: { model: 'exam_topic', where: { pid } } })
  return (topics as Array<{ id: number; seq: number }>).sort((a, b) => a.seq - b.seq).map((q) => q.id)
}

/** Answers written as the paper form's letters, A for the first choice of question 1 and so on. */
async function answersOf(pid: number, letters: string): Promise<Record<string, number>> {
  const ids = await topicIds(pid)
  expect(letters).toHaveLength(ids.length)
  return Object.fromEntries(ids.map((id, i) => [String(id), 'ABCD'.indexOf(letters[i]!)]))
}

const submit = (p: Patient, body: Record<string, unknown>) =>
  t.post('/app/data/new/exam_log', { uid: p.uid, title: '', atday: today(), ...body }, p.sid).then((r) => r.body)

describe('the scales as published', () => {
  // the published keys: items scored 4-3-2-1, and the Chinese norm cut-offs of the standard score
  const KEYS: Record<number, { reverse: number[]; cuts: number[] }> = {
    [SAS]: { reverse: [5, 9, 13, 17, 19], cuts: [50, 60, 70] },
    [SDS]: { reverse: [2, 5, 6, 11, 12, 14, 16, 17, 18, 20], cuts: [53, 63, 73] },
  }

  it.each([SAS, SDS])('paper %i scores each item 1 to 4, the published reverse items 4 to 1', async (pid) => {
    const { topics } = await data(reader, { topics: { model: 'exam_topic', where: { pid } } })
    expect(topics).toHaveLength(20)
    const reversed = (topics as Array<{ seq: number; opts: Array<{ score: number }> }>)
      .filter((q) => q.opts.map((o) => o.score).join() === '4,3,2,1')
      .map((q) => q.seq)
    expect(reversed.sort((a, b) => a - b)).toEqual(KEYS[pid]!.reverse)
    for (const q of topics)
      expect([
        [1, 2, 3, 4],
        [4, 3, 2, 1],
      ]).toContainEqual(q.opts.map((o: { score: number }) => o.score))
  })

  it.each([SAS, SDS])('paper %i: every raw sum takes the band of its standard score (raw × 1.25, integer part)', (pid) => {
    const scale = loadScales().find((s) => s.id === pid)!
    const cuts = KEYS[pid]!.cuts
    for (let raw = 20; raw <= 80; raw++) {
      const std = Math.floor(raw * 1.25)
      const published = cuts.filter((c) => std >= c).length
      const band = scale.notes.findIndex((b) => Number(b.start) <= raw && raw <= Number(b.end))
      expect([raw, band]).toEqual([raw, published])
    }
  })

  it.each([
    // SAS: 20 items, reverse 5 9 13 17 19; standard score in the comment
    [SAS, 'AAAAAAAAAAAAAAAAAAAA', 35, '无明显焦虑（标准分低于50分）'], // 43
    [SAS, 'AAAADAAADAAADAAADADA', 20, '无明显焦虑（标准分低于50分）'], // 25, the lowest
    [SAS, 'BBBBCBBBCBBBCBBBCBCA', 39, '无明显焦虑（标准分低于50分）'], // 48
    [SAS, 'BBBBCBBBCBBBCBBBCBCB', 40, '轻度焦虑（标准分50～59分）'], // 50
    [SAS, 'CCCCBCCBCBBBCBBBCBCB', 47, '轻度焦虑（标准分50～59分）'], // 58
    [SAS, 'CCCCBCCCCBBBCBBBCBCB', 48, '中度焦虑（标准分60～69分）'], // 60
    [SAS, 'CCCCBCCCBCCCBCCBCBCB', 55, '中度焦虑（标准分60～69分）'], // 68
    [SAS, 'CCCCBCCCBCCCBCCCCBCB', 56, '重度焦虑（标准分70分及以上）'], // 70
    [SAS, 'DDDDDDDDDDDDDDDDDDDD', 65, '重度焦虑（标准分70分及以上）'], // 81
    [SAS, 'DDDDADDDADDDADDDADAD', 80, '重度焦虑（标准分70分及以上）'], // 100, the highest
    // SDS: reverse 2 5 6 11 12 14 16 17 18 20
    [SDS, 'ADAADDAAAADDADADDDAD', 20, '无明显抑郁（标准分低于53分）'], // 25
    [SDS, 'CBBBCCBBBBCCBCBCCCBC', 42, '无明显抑郁（标准分低于53分）'], // 52
    [SDS, 'CBCBCCBBBBCCBCBCCCBC', 43, '轻度抑郁（标准分53～62分）'], // 53
    [SDS, 'AAAAAAAAAAAAAAAAAAAA', 50, '轻度抑郁（标准分53～62分）'], // 62
    [SDS, 'CBCCBBCCCCBCBCBCCCBC', 51, '中度抑郁（标准分63～72分）'], // 63
    [SDS, 'CBCCBBCCCCBBCBCBBBBC', 58, '中度抑郁（标准分63～72分）'], // 72
    [SDS, 'CBCCBBCCCCBBCBCBBBCC', 59, '重度抑郁（标准分73分及以上）'], // 73
    [SDS, 'DADDAADDDDAADADAAADA', 80, '重度抑郁（标准分73分及以上）'], // 100
  ])('paper %i answered %s scores %i: %s', async (pid, letters, score, note) => {
    const p = await t.newPatient()
    const r = await submit(p, { pid, answers: await answersOf(pid, letters), result: { score, note } })
    expect(r.err).toBeUndefined()
    expect(r.newobj).toMatchObject({ uid: p.uid, pid, atday: today(), result: { score, note } })
  })
})

describe('storing a test', () => {
  const ALL_A = 'AAAAAAAAAAAAAAAAAAAA'

  it("stores the server's own score and the paper's title when the body gives no result", async () => {
    const p = await t.newPatient()
    const r = await submit(p, { pid: SAS, title: '别的标题', answers: await answersOf(SAS, ALL_A) })
    expect(r.newobj).toMatchObject({ title: '焦虑自评量表（SAS）', result: { score: 35, note: '无明显焦虑（标准分低于50分）' } })
  })

  it.each([
    [
      'a score its answers do not give',
      async () => ({ answers: await answersOf(SAS, ALL_A), result: { score: 20, note: '无明显焦虑（标准分低于50分）' } }),
      T.mismatch,
    ],
    ['another band', async () => ({ answers: await answersOf(SAS, ALL_A), result: { score: 35, note: '轻度焦虑（标准分50～59分）' } }), T.mismatch],
    [
      'a question left out',
      async () => {
        const answers = await answersOf(SAS, ALL_A)
        delete answers[Object.keys(answers)[7]!]
        return { answers }
      },
      T.unanswered,
    ],
    [
      'a choice the question does not have',
      async () => {
        const answers = await answersOf(SAS, ALL_A)
        answers[Object.keys(answers)[0]!] = 4
        return { answers }
      },
      T.badChoice(1, 4),
    ],
    [
      'a choice as text',
      async () => {
        const answers: Record<string, unknown> = await answersOf(SAS, ALL_A)
        answers[Object.keys(answers)[0]!] = '1'
        return { answers }
      },
      T.unanswered,
    ],
    ['a question of another paper', async () => ({ answers: { ...(await answersOf(SAS, ALL_A)), [String((await topicIds(SDS))[0])]: 0 } }), T.foreign],
    ['no answers', async () => ({}), T.unanswered],
    ['answers as a list', async () => ({ answers: Array(20).fill(0) }), T.unanswered],
    ['a paper that does not exist', async () => ({ pid: 999, answers: {} }), T.noPaper],
    [
      'a day other than today',
      async () => ({ atday: new Date(t.now() - 2 * DAY_MS).toISOString().slice(0, 10), answers: await answersOf(SAS, ALL_A) }),
      T.notToday,
    ],
    ['a day that is no day', async () => ({ atday: '2025-02-30', answers: await answersOf(SAS, ALL_A) }), T.notToday],
    ['a day in another form', async () => ({ atday: '2025/05/10', answers: await answersOf(SAS, ALL_A) }), '测试日期应为“年-月-日”的日期，例如2025-03-01'],
  ])('refuses %s and stores nothing', async (_what, bodyOf, err) => {
    const p = await t.newPatient()
    const r = await submit(p, { pid: SAS, ...(await bodyOf()) })
    expect(r.err).toBe(err)
    expect((await data(p, { list: { model: 'exam_log', mtd: 'before', paras: { day: today() } } })).list).toEqual([])
  })

  it('takes each paper once a day, and again the next day', async () => {
    const p = await t.newPatient()
    const sas = await answersOf(SAS, ALL_A)
    expect((await submit(p, { pid: SAS, answers: sas })).newobj.id).toBeGreaterThan(0)
    expect((await submit(p, { pid: SAS, answers: sas })).err).toBe(T.once)
    expect((await submit(p, { pid: SDS, answers: await answersOf(SDS, ALL_A) })).newobj.id).toBeGreaterThan(0)
    t.advance(DAY_MS)
    expect((await submit(p, { pid: SAS, answers: sas })).newobj.atday).toBe(today())
  })

  it('stores one of two submissions sent together', async () => {
    const p = await t.newPatient()
    const answers = await answersOf(SAS, ALL_A)
    const both = await Promise.all([submit(p, { pid: SAS, answers }), submit(p, { pid: SAS, answers })])
    expect(both.map((r) => (r.newobj ? 'stored' : r.err)).sort()).toEqual([T.once, 'stored'].sort())
  })

  it('stores only for the session user, and needs one', async () => {
    const [p, q] = [await t.newPatient(), await t.newPatient()]
    const answers = await answersOf(SAS, ALL_A)
    expect((await submit(p, { uid: q.uid, pid: SAS, answers })).err).toBe('不能替其他用户提交数据')
    const r = await t.post('/app/data/new/exam_log', { pid: SAS, atday: today(), answers }, undefined)
    expect(r.body.err).toBeTruthy()
    expect(r.body.newobj).toBeUndefined()
  })
})

describe('reading tests', () => {
  it("answers today's record of a paper as one object, or null, and only the patient's own", async () => {
    const [p, q] = [await t.newPatient(), await t.newPatient()]
    const made = (await submit(p, { pid: SAS, answers: await answersOf(SAS, 'AAAAAAAAAAAAAAAAAAAA') })).newobj
    const query = (who: Patient, uid: number, pid: number) =>
      data(who, {
        examlog: { model: 'exam_log', type: 'obj', where: { uid, pid, atday: today() } },
        paper: { model: 'exam_paper', pk: pid },
        topics: { model: 'exam_topic', where: { pid } },
      })
    const mine = await query(p, p.uid, SAS)
    expect(mine.examlog).toEqual(made)
    expect(mine.paper).toMatchObject({ id: SAS, calculator: 'accumulate', page: 'radios' })
    expect(mine.topics).toHaveLength(20)
    expect((await query(p, p.uid, SDS)).examlog).toBeNull()
    // another patient's, without a family link: refused
    expect(await query(q, p.uid, SAS)).toEqual({ err: NOT_YOURS })
  })

  it('lists the records of the day and before, newest first, for the patient alone', async () => {
    const [p, q] = [await t.newPatient(), await t.newPatient()]
    const first = (await submit(p, { pid: SAS, answers: await answersOf(SAS, 'AAAAAAAAAAAAAAAAAAAA') })).newobj
    t.advance(DAY_MS)
    const second = (await submit(p, { pid: SDS, answers: await answersOf(SDS, 'AAAAAAAAAAAAAAAAAAAA') })).newobj
    await submit(q, { pid: SAS, answers: await answersOf(SAS, 'AAAAAAAAAAAAAAAAAAAA') })
    const before = async (who: Patient, day: unknown) => data(who, { examlist: { model: 'exam_log', mtd: 'before', paras: { day } } })
    expect((await before(p, today())).examlist.map((r: { id: number }) => r.id)).toEqual([second.id, first.id])
    expect((await before(p, first.atday)).examlist.map((r: { id: number }) => r.id)).toEqual([first.id])
    expect((await before(p, 'today')).err).toBe('参数[day]的值不合法')
  })
})
