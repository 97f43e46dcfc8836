import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import * as synet from '@/common/datamgr/synet'
import * as dm from '@/common/datamgr'
import { onPushClick, onPushReceive, resetApp } from './app'
import { confirmDose } from './dose-push'

let p: MemoryPlatform
const MSG = { payload: 'drug_dose:42', title: '用药提醒', content: '08:00 请服用氨氯地平（5mg），点此确认已服药' }

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  p = installMemoryPlatform()
  resetApp()
  synet.init()
  dm.start({ poll: false })
})
afterEach(() => dm.stop())

describe('a dose reminder push', () => {
  it('asks on a tap, and a yes confirms the dose and opens the dose records', async () => {
    p.http.on('/drugmgr/dose/confirm', { newobj: { id: 42, status: 'taken' } })
    expect(await confirmDose(MSG)).toBe(true)
    expect(p.ui.lastDialog()).toMatchObject({ title: '用药提醒', confirmText: '已服药', cancelText: '稍后' })
    expect(String(p.ui.lastDialog()!.content)).toContain('请服用氨氯地平（5mg）')
    expect(p.http.sent('/drugmgr/dose/confirm').map((r) => r.body)).toEqual([{ id: 42 }])
    expect(p.ui.lastToast()?.title).toBe('已记录服药')
    expect(p.nav.lastCall()).toEqual({ op: 'navigateTo', url: '/pages/nurse/drug/recode' })
  })

  it('sends nothing when the patient answers later, and stays put when the server refuses', async () => {
    p.ui.answers.push(false)
    expect(await confirmDose(MSG)).toBe(false)
    expect(p.http.sent('/drugmgr/dose/confirm')).toEqual([])
    p.http.on('/drugmgr/dose/confirm', { err: '已超过一小时，本次用药已记为漏服' })
    expect(await confirmDose(MSG)).toBe(false)
    expect(p.ui.lastToast()?.title).toBe('已超过一小时，本次用药已记为漏服')
    expect(p.nav.lastCall()).toBeUndefined()
  })

  it.each(['web', 'android', 'ios'])('a tap on %s goes to the dose, from the push or its local notification', async (os) => {
    p.device.platform = os
    p.ui.answers.push(false, false)
    onPushClick(MSG)
    onPushClick({ ...MSG, payload: 'drug_dose_local:42' })
    await vi.waitFor(() => expect(p.ui.dialogs).toHaveLength(2))
  })

  it('on iOS becomes a local notification that keeps its dose, and is not echoed when it comes back', () => {
    p.device.platform = 'ios'
    onPushReceive(MSG)
    onPushReceive({ ...MSG, payload: 'drug_dose_local:42' })
    expect(p.push.locals).toEqual([{ content: MSG.content, payload: 'drug_dose_local:42' }])
  })
})
