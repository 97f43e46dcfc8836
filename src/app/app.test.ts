import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, noResponse, type MemoryPlatform } from '@/platform/memory'
import * as synet from '@/common/datamgr/synet'
import * as dm from '@/common/datamgr'
import { App, onPushClick, onPushReceive, resetApp, setPushInfo } from './app'

let p: MemoryPlatform

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  p = installMemoryPlatform()
  resetApp()
})

describe('push messages received while running', () => {
  it.each([
    ['ios', 'agreement', [{ content: '用户服务协议已更新', payload: 'agreement_localmsg' }]],
    ['ios', 'agreement_localmsg', []],
    ['ios', 'localmsg', []],
    ['ios', '复诊提醒：明天上午九点', [{ content: '复诊提醒：明天上午九点', payload: 'localmsg' }]],
    ['ios', { kind: 'object' }, []],
    ['android', 'agreement', []],
    ['web', '复诊提醒', []],
  ])('on %s with payload %j create the local notifications %j', (os, payload, locals) => {
    p.device.platform = os
    onPushReceive({ payload })
    expect(p.push.locals).toEqual(locals)
  })
})

describe('a tap on a notification', () => {
  it.each([
    ['ios', 'agreement_localmsg', 'agreement', { op: 'navigateTo', url: '/pages/profile/agreement' }],
    ['ios', 'localmsg', undefined, { op: 'switchTab', url: '/pages/index/index' }],
    ['ios', 'agreement', undefined, { op: 'switchTab', url: '/pages/index/index' }],
    ['ios', 42, undefined, undefined],
    ['android', 'agreement', 'agreement', { op: 'navigateTo', url: '/pages/profile/agreement' }],
    ['web', 'agreement', 'agreement', { op: 'navigateTo', url: '/pages/profile/agreement' }],
    ['web', 'agreement_localmsg', undefined, undefined],
    ['android', 'localmsg', undefined, undefined],
  ])('on %s with payload %j stores %j and navigates %j', (os, payload, stored, nav) => {
    p.device.platform = os
    onPushClick({ payload })
    expect(p.storage.get('pat_pushtopage')).toBe(stored)
    expect(p.nav.lastCall()).toEqual(nav)
  })
})

describe('the application object', () => {
  beforeEach(() => {
    synet.init()
    dm.start({ poll: false })
    p.http.on('/data', {})
  })
  afterEach(() => dm.stop())

  it('sends nothing on show while nobody is signed in', async () => {
    await App.onShow()
    expect(p.http.requests).toHaveLength(0)
  })

  it('resumes the session with the push information and reloads on show while signed in', async () => {
    dm.inst('user').onResp({ id: 7, phone: '13800138000', type: 'pat' })
    setPushInfo({ clientid: 'c1', phonetype: 'WEB' })
    p.http.on('/entry/resume', { user: { id: 7 } })
    await App.onShow()
    expect(p.http.requests.map((r) => r.path)).toEqual(['/app/entry/resume', '/app/data', '/app/drugmgr/today'])
    expect(p.http.requests[0]!.body).toEqual({ pushinfo: { clientid: 'c1', phonetype: 'WEB' } })
  })

  it('skips the reload when the resume fails, leaving the toast as the only report', async () => {
    dm.inst('user').onResp({ id: 7, phone: '13800138000', type: 'pat' })
    p.http.on('/entry/resume', noResponse())
    await App.onShow()
    expect(p.http.requests.map((r) => r.path)).toEqual(['/app/entry/resume'])
    expect(p.ui.lastToast()?.title).toBe('网络请求失败，请检查网络或重启应用')
  })

  it('registers the push handlers once however often it launches', () => {
    p.device.platform = 'web'
    App.onLaunch()
    App.onLaunch()
    p.push.emitClick({ payload: 'agreement' })
    expect(p.nav.calls.filter((c) => c.op === 'navigateTo')).toHaveLength(1)
    expect(p.device.portraitLocked).toBe(true)
  })
})
