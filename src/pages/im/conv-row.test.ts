import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { convRow, type Conversation } from './conv-row'

const NOW = new Date(2026, 11, 23, 18, 30).getTime()
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

const conv = (status: string, ago?: number, unread = 0): Conversation => ({
  frd: { id: 101, name: '张明华', headimg: 'doc-101.svg' },
  rel: { docid: 101, status },
  lastmsg: ago === undefined ? undefined : { id: 1, srcid: 101, dstid: 7, content: '记得复查', sendmill: NOW - ago },
  unread,
})

describe('a conversation row', () => {
  it.each([
    ['59 seconds old', conv('binding', 59_000), '刚刚'],
    ['exactly an hour old', conv('binding', 3_600_000), '60分钟前'],
    ['an hour and a millisecond old', conv('binding', 3_600_001), '12-23 17:29'],
    ['in apply, with a message', conv('apply', 60_000), ''],
    ['without messages', conv('concern'), ''],
  ])('%s shows the time %j', (_n, c, time) => {
    expect(convRow(c).time).toBe(time)
  })

  it.each([
    [0, 0],
    [3, 3],
  ])('with %i unread has the badge %i', (unread, badge) => {
    expect(convRow(conv('binding', 1000, unread)).badge).toBe(badge)
  })

  it('without messages shows the name and an empty body', () => {
    expect(convRow(conv('concern'))).toMatchObject({ name: '张明华', body: '', time: '', docid: 101 })
  })
})
