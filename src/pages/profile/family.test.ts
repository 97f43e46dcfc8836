import { describe, expect, it } from 'vitest'
import { foundAction, personLines, searchRefusal, searchValue, splitMine, splitTheirs, type Person } from './family'

describe('the family search', () => {
  it.each([
    ['13800138001', 13800138001],
    ['12.7', 12],
    ['0', 0],
    ['-3', ''],
    ['1e3', 1000],
    ['abc', ''],
    ['', ''],
  ])('input %s gives the search value %s', (text, value) => {
    expect(searchValue(text)).toBe(value)
  })

  it.each([
    [13912345678, undefined],
    [18712345678, undefined],
    [12912345678, '无效的手机号'],
    // what registration takes, the search takes: 16x and 19x too
    [16912345678, undefined],
    [19912345678, undefined],
    [11912345678, '无效的手机号'],
    [1391234567, '无效的手机号'],
    ['', '无效的手机号'],
    [13800138000, '不能搜索自己'],
  ] as const)('%s: %s', (value, toast) => {
    expect(searchRefusal(value, '13800138000')).toBe(toast)
  })

  it.each([
    [undefined, '申请关联'],
    ['apply', '取消申请'],
    ['binding', '解除关联'],
    ['block', undefined],
  ])('a person found with a relation in %s shows %s', (status, text) => {
    const rel = status ? { id: 1, requser: 7, resuser: 8, status, reqtimestmp: 0 } : undefined
    expect(foundAction(rel)?.text).toBe(text)
  })

  it.each([
    ['female', '性别：女'],
    ['male', '性别：男'],
    ['', '性别：男'],
  ])('sex %s reads %s', (sex, line) => {
    expect(personLines({ id: 1, name: '王岚', sex } as Person, '生日:1990-05-20')).toEqual(['姓名：王岚', line, '生日:1990-05-20'])
  })

  it('shows a person who has not accepted a link by the masked name alone', () => {
    expect(personLines({ id: 1, name: '王*', sex: '', birth: '', masked: true } as Person, '生日:')).toEqual(['姓名：王*', '对方同意关联后可见更多信息'])
  })
})

describe('the cards', () => {
  const entry = (id: number, status: string, reqtimestmp = 0) =>
    ({ id, name: `p${id}`, sex: 'male', birth: '', headimg: '', rel: { id, requser: 7, resuser: id, status, reqtimestmp } }) as never

  it("sorts the requester's list into accepted and pending, leaving out the rest", () => {
    const { bound, applied } = splitMine([entry(1, 'apply'), entry(2, 'binding'), entry(3, 'block'), entry(4, 'other')])
    expect([bound.map((e) => e.id), applied.map((e) => e.id)]).toEqual([[2], [1]])
  })

  it("sorts the responder's list into three cards with the application day", () => {
    const day = new Date(2021, 0, 5, 23, 59).getTime()
    const { bound, applied, blocked } = splitTheirs([entry(1, 'apply', day), entry(2, 'binding', day), entry(3, 'block', day)])
    expect([bound, applied, blocked].map((l) => l.map((e) => [e.id, e.rel.reqtimestmp]))).toEqual([
      [[2, '2021-01-05']],
      [[1, '2021-01-05']],
      [[3, '2021-01-05']],
    ])
  })
})
