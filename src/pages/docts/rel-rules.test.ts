import { describe, expect, it } from 'vitest'
import { confirmText, listApplyRefusal, listControl, mineApplyRefusal, mineControls, noteLine, readSvrtime, splitCards, type JoinedRel } from './rel-rules'

const NOW = 1_700_000_000_000
const rel = (docid: number, status: string, extra: Partial<JoinedRel> = {}): JoinedRel => ({
  docid,
  status,
  doc: { id: docid, name: `医生${docid}`, status: 1 },
  hos: { name: '湖滨医院', svc_status: 1, svrtime: NOW + 1000 },
  ...extra,
})
const texts = (cs: ReturnType<typeof mineControls>) => cs.map((c) => (c.kind === 'button' ? `${c.text}:${c.action}` : `[${c.text}]`))

describe('the controls of each relation status', () => {
  it.each([
    ['binding', ['解除关联:unbind'], '解除关联:unbind'],
    ['candidate', [], '[候补上位]'],
    ['concern', ['取消关注:unfollow', '申请关联:apply'], '申请关联:apply'],
    ['apply', ['取消关联申请:cancelApply'], '[待通过]'],
    ['block', [], undefined],
    [undefined, [], '关注:follow'],
    ['other', [], undefined],
  ])('%s: my doctors %j, the doctor list %s', (status, mine, listed) => {
    expect(texts(mineControls(status))).toEqual(mine)
    const c = listControl(status)
    expect(c && texts([c])[0]).toEqual(listed)
  })
})

describe('the two cards', () => {
  it('puts binding and candidate under 关联医生, concern and apply under 关注医生, in order, and leaves out block, inactive and not yet joined doctors', () => {
    const rels = [
      rel(1, 'concern'),
      rel(2, 'candidate'),
      rel(3, 'block'),
      rel(4, 'binding'),
      rel(5, 'binding', { doc: { id: 5, status: 0 } }),
      rel(6, 'apply'),
      rel(7, 'concern', { doc: { id: 7, status: 0 } }),
      rel(8, 'binding', { doc: undefined }),
    ]
    const { bound, followed } = splitCards(rels)
    expect(bound.map((r) => r.docid)).toEqual([2, 4])
    expect(followed.map((r) => r.docid)).toEqual([1, 6])
  })
})

describe('confirmations', () => {
  it.each([
    ['cancelApply', '取消发往医生[刘洋]的关联申请？'],
    ['unbind', '与医生[刘洋]解除关联？重建关联需要重新申请'],
    ['unfollow', '不再关注医生[刘洋]？'],
    ['apply', undefined],
  ] as const)('%s asks %s', (action, text) => {
    expect(confirmText(action, '刘洋')).toBe(text)
  })
})

describe('applying from my doctors', () => {
  it.each([
    ['every rule holds', [], {}, undefined],
    ['the hospital gives no service, even with a future period', [], { svc_status: 0 }, 'service'],
    ['the period ended 366 ms ago', [], { svrtime: NOW - 366 }, 'period'],
    ['the period ended exactly 365 ms ago', [], { svrtime: NOW - 365 }, undefined],
    ['another doctor holds it as a candidate', [rel(9, 'candidate')], {}, 'one'],
    ['another doctor is bound', [rel(9, 'binding')], {}, 'one'],
    ['other relations only follow, apply or block', [rel(9, 'concern'), rel(8, 'apply'), rel(7, 'block')], {}, undefined],
  ])('when %s', (_n, others, hos, rule) => {
    const r = rel(1, 'concern', { hos: { name: '湖滨医院', svc_status: 1, svrtime: NOW + 1000, ...hos } })
    expect(mineApplyRefusal(r, [r, ...others], NOW)?.rule).toBe(rule)
  })

  it('names the doctor and the hospital in the service refusal', () => {
    const r = rel(1, 'concern', { hos: { name: '之江康复医院', svc_status: 0 } })
    expect(mineApplyRefusal(r, [r], NOW)?.text).toBe('无法绑定医生医生1，所在医院之江康复医院当前无法提供服务')
  })
})

describe('applying from a doctor list', () => {
  it.each([
    [String(NOW - 365), undefined],
    [String(NOW - 366), '医院服务过期请联系医院管理员'],
    ['', '医院服务过期请联系医院管理员'],
    [undefined, '医院服务过期请联系医院管理员'],
  ])('with the route svrtime %s', (svrtime, text) => {
    expect(listApplyRefusal(readSvrtime(svrtime), NOW)?.text).toBe(text)
  })
})

it.each([
  ['', '医生介绍：无'],
  [undefined, '医生介绍：无'],
  ['擅长随访', '医生介绍：擅长随访'],
])('a note %j reads %s', (note, line) => {
  expect(noteLine(note)).toBe(line)
})
