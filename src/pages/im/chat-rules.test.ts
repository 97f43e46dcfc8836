import { describe, expect, it } from 'vitest'
import { chatTime, mustWaitOnFocus, sendStep, shownOrder } from './chat-rules'
import type { ImMsg } from '@/common/toolkit'

const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()
const msg = (id: number, srcid: number): ImMsg => ({ id, srcid, dstid: srcid === 7 ? 101 : 7, content: `m${id}` })

describe('the time of a message', () => {
  const now = at(2026, 12, 23, 18, 30)
  it.each([
    ['09:05 today', at(2026, 12, 23, 9, 5), '09:05'],
    ['the first minute of today', at(2026, 12, 23, 0, 0), '00:00'],
    ['the last minute of yesterday', at(2026, 12, 22, 23, 59), '12-22'],
    ['3 March of an earlier year', at(2024, 3, 3, 9, 5), '03-03'],
    ['the same day of another year', at(2025, 12, 23, 9, 5), '12-23'],
  ])('%s shows %s', (_n, ms, text) => {
    expect(chatTime(ms, now)).toBe(text)
  })
})

describe('what a send does', () => {
  const patient = 7
  const doctor = 101
  it.each([
    ['no relation', undefined, [], 'stop'],
    ['concern, empty conversation', 'concern', [], 'ask'],
    ["concern, the doctor's the newest", 'concern', [msg(2, doctor), msg(1, patient)], 'ask'],
    ["concern, the patient's the newest", 'concern', [msg(2, patient), msg(1, doctor)], 'wait'],
    ["apply, the patient's the newest", 'apply', [msg(1, patient)], 'wait'],
    ["binding, the patient's the newest", 'binding', [msg(1, patient)], 'send'],
    ["candidate, the patient's the newest", 'candidate', [msg(1, patient)], 'send'],
  ])('%s: %s', (_n, status, list, step) => {
    expect(sendStep(status, list, patient)).toBe(step)
    expect(mustWaitOnFocus(status, list, patient)).toBe(step === 'wait')
  })

  it('shows the oldest at the top and leaves the box as it is', () => {
    const box = [msg(3, 101), msg(2, 7), msg(1, 101)]
    expect(shownOrder(box).map((m) => m.id)).toEqual([1, 2, 3])
    expect(box.map((m) => m.id)).toEqual([3, 2, 1])
  })
})
