// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import * as synet from '@/common/datamgr/synet'
import * as dm from '@/common/datamgr'
import { onPushReceive, resetApp } from './app'
import { answerDose, catchUpDoses, doseCards, onDoseNotice, resetDoseCards, SNOOZE_MS, snoozeDose } from './dose-cards'

let p: MemoryPlatform
const MSG = { payload: 'drug_dose:42', title: '用药提醒', content: '08:00 请服用氨氯地平（5mg），点此确认已服药' }
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  p = installMemoryPlatform()
  resetApp()
  resetDoseCards()
  synet.init()
  dm.start({ poll: false })
  dm.inst('user').onResp({ id: 7, phone: '13800138000', type: 'pat' })
  p.push.permission = 'granted'
})
afterEach(() => {
  dm.stop()
  vi.useRealTimers()
})

describe('a dose card', () => {
  it('comes with the push, once, with a system notice whose button confirms the dose', async () => {
    expect(onPushReceive(MSG)).toBe(true)
    expect(onPushReceive(MSG)).toBe(true)
    expect(doseCards.cards).toEqual([{ id: 42, title: '用药提醒', content: '08:00 请服用氨氯地平（5mg）' }])
    await flush()
    expect(p.push.notices.get('lanhe-dose-42')).toMatchObject({ title: '用药提醒', actions: [{ action: 'taken' }, { action: 'snooze' }], data: { dose: 42 } })
    p.http.on('/drugmgr/dose/mark', { newobj: { id: 42, status: 'taken' } })
    onDoseNotice('taken', { dose: 42 })
    await vi.waitFor(() => expect(doseCards.cards).toEqual([]))
    expect(p.http.sent('/drugmgr/dose/mark').map((r) => r.body)).toEqual([{ id: 42, status: 'taken' }])
    expect(p.push.notices.size).toBe(0)
    expect(p.ui.lastToast()?.title).toBe('已记录服药')
  })

  it('stays when the server refuses the answer, and goes when it takes a skip', async () => {
    onPushReceive(MSG)
    p.http.once('/drugmgr/dose/mark', { err: '该次用药提醒不存在' })
    expect(await answerDose(42, 'skipped')).toBe(false)
    expect(doseCards.cards).toHaveLength(1)
    expect(p.ui.lastToast()?.title).toBe('该次用药提醒不存在')
    p.http.on('/drugmgr/dose/mark', { newobj: { id: 42, status: 'skipped' } })
    expect(await answerDose(42, 'skipped')).toBe(true)
    expect(doseCards.cards).toEqual([])
    expect(p.ui.lastToast()?.title).toBe('已记录跳过本次用药')
  })

  it('snoozed, comes back after ten minutes with its notice', async () => {
    vi.useFakeTimers()
    onPushReceive(MSG)
    snoozeDose(42)
    expect(doseCards.cards).toEqual([])
    vi.advanceTimersByTime(SNOOZE_MS - 1)
    expect(doseCards.cards).toEqual([])
    vi.advanceTimersByTime(1)
    expect(doseCards.cards.map((c) => c.id)).toEqual([42])
    await vi.runAllTimersAsync()
    expect(p.push.notices.has('lanhe-dose-42')).toBe(true)
  })

  it('of a dose still waiting shows in a session that starts late, and an answered one goes', async () => {
    const dose = (id: number, status: string, due = true) => ({
      id,
      remindid: 1,
      dosetime: Date.now(),
      status,
      recordtime: 0,
      due,
      record: { disease: 'x', drug_name: `药${id}`, drug_dose: '1片' },
    })
    p.http.on('/drugmgr/today', { drug_today: [dose(1, 'pending'), dose(2, 'taken'), dose(0, 'pending', false), dose(3, 'missed')] })
    await catchUpDoses()
    expect(doseCards.cards.map((c) => c.id)).toEqual([1])
    expect(doseCards.cards[0]!.content).toContain('请服用药1（1片）')
    // the same session does not show it twice, and a sign-out takes the cards away
    doseCards.cards = []
    await catchUpDoses()
    expect(doseCards.cards).toEqual([])
    dm.inst('user').onResp({ id: 8, phone: '13800138001', type: 'pat' })
    await catchUpDoses()
    expect(doseCards.cards.map((c) => c.id)).toEqual([1])
  })
})
