import { describe, expect, it } from 'vitest'
import { bandOf, EXAM_TEXTS, paperScore, someUnanswered, type ChosenTopic } from './exam'

/** Questions whose chosen option scores as given (one option each, chosen). */
const chosen = (...scores: unknown[]): ChosenTopic[] => scores.map((score, i) => ({ seq: i + 1, opts: [{ str: 'x', score }], choseIndex: 0 }))

describe('scoring a paper', () => {
  it.each([
    ['accumulate', [2, 3, 'x'], 5],
    ['accumulate', ['2', '3', '4'], 9],
    ['accumulate', [2.7, '1.9', null], 3],
    ['average', [1, 1, 2], 1.33],
    ['average', [4, 4, 'x'], 2.67],
    ['average', [], 0],
  ])('%s of %j is %s', (calculator, scores, score) => {
    expect(paperScore(calculator, chosen(...scores))).toEqual({ ok: true, value: score })
  })

  it.each([
    ['sum', chosen(1), EXAM_TEXTS.unsupported('sum')],
    [undefined, chosen(1), '题目类型[undefined]尚未支持'],
    ['accumulate', [...chosen(1), { seq: 2, opts: [{ str: 'a', score: 1 }], choseIndex: 3 }], '结果计算错误，请重试(第2题选择项[3]不存在)'],
    ['accumulate', [{ seq: 4, opts: undefined, choseIndex: 0 }], '结果计算错误，请重试(第4题选择项[0]不存在)'],
  ])('calculator %s stops with a toast', (calculator, topics, text) => {
    expect(paperScore(calculator, topics)).toEqual({ ok: false, text })
  })

  it('finds a question without a choice', () => {
    expect(someUnanswered(chosen(1, 2))).toBe(false)
    expect(someUnanswered([...chosen(1), { seq: 2, opts: [], choseIndex: -1 }])).toBe(true)
  })
})

describe('the result band', () => {
  const bands = [
    { start: 0, end: 10, answer: 'low' },
    { start: '10', end: '20', answer: 'high' },
  ]
  it.each([
    [bands, 10, { ok: true, value: 'low' }],
    [bands, 11, { ok: true, value: 'high' }],
    [bands, 0, { ok: true, value: 'low' }],
    [bands, 21, { ok: false, text: '系统错误:您的成绩[21]没有结果' }],
    [
      [
        { start: 0, end: 4, answer: 'a' },
        { start: 5, end: 9, answer: 'b' },
      ],
      4.5,
      { ok: false, text: '系统错误:您的成绩[4.5]没有结果' },
    ],
    [[{ start: '0.5', end: '4.9', answer: 'ends as integers' }], 4, { ok: true, value: 'ends as integers' }],
    [[], 3, { ok: false, text: '系统错误：当前评测[id=9]数据尚未完善' }],
    [undefined, 3, { ok: false, text: '系统错误：当前评测[id=9]数据尚未完善' }],
  ])('bands %j, score %s', (notes, score, outcome) => {
    expect(bandOf(notes, score, 9)).toEqual(outcome)
  })
})
