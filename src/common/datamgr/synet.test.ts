import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bodiless, installMemoryPlatform, noResponse, type MemoryPlatform } from '@/platform/memory'
import { SID_PATTERN } from '@/shared/wire'
import * as synet from './synet'

let p: MemoryPlatform

beforeEach(() => {
  p = installMemoryPlatform()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('settings', () => {
  it('starts from the defaults with a stored session id that a second start reuses', async () => {
    const first = synet.init()
    expect(first).toMatchObject({ name: 'product', proto: 'http', port: 80, apiuri: 'app' })
    expect(first.sid).toMatch(SID_PATTERN)
    expect(p.storage.get(synet.SERVER_KEY)).toEqual(first)

    // a second start: fresh modules, the same storage
    vi.resetModules()
    const platformMod = await import('@/platform')
    const { installMemoryPlatform: install } = await import('@/platform/memory')
    const again = install({ storage: p.storage })
    const synet2 = await import('./synet')
    expect(platformMod.platform()).toBe(again)
    synet2.init()
    again.http.on('/x', { ok: 1 })
    await synet2.post('/x')
    expect(again.http.requests[0]!.header.sid).toBe(first.sid)
  })

  it('writes port 80 in every root', () => {
    synet.init()
    const host = synet.get('host')
    expect(synet.urls).toEqual({
      apiroot: `http://${host}:80/app`,
      resroot: `http://${host}:80`,
      mproot: `http://${host}:80/m`,
    })
  })

  it('keeps extra stored members and lets set change them; a stored record without sid gets one', () => {
    p.storage.set(synet.SERVER_KEY, { host: 'h.example', port: 8080, path: '/x' })
    const s = synet.init()
    expect(s).toMatchObject({ host: 'h.example', port: 8080, path: '/x', apiuri: 'app' })
    expect(s.sid).toMatch(SID_PATTERN)
    expect(p.storage.get<{ sid: string }>(synet.SERVER_KEY)!.sid).toBe(s.sid)
    synet.set({ path: '/y' })
    expect(synet.get('path')).toBe('/y')
  })

  it.each([
    ['only sid: changes the id, stores, keeps the roots', { sid: 'B'.repeat(32) }, { sid: 'B'.repeat(32) }],
    ['a member the record lacks is ignored', { path: '/api', port: 81 }, { port: 81 }],
  ])('set with %s', (_t, partial, expected) => {
    synet.init()
    const before = { ...synet.get() }
    const rootsBefore = { ...synet.urls }
    const after = synet.set(partial as never)
    expect(after).toEqual({ ...before, ...expected })
    expect('path' in after).toBe(false)
    expect(p.storage.get(synet.SERVER_KEY)).toEqual(after)
    if (!('port' in expected)) expect(synet.urls).toEqual(rootsBefore)
    else expect(synet.urls.apiroot).toContain(':81/app')
  })

  it('set without a partial stores nothing', () => {
    synet.init()
    p.storage.clearAll()
    expect(synet.set()).toBe(synet.get())
    expect(p.storage.keys()).toEqual([])
  })
})

describe('network check', () => {
  it('tries five times one second apart, then says "error"', async () => {
    vi.useFakeTimers()
    p.device.networkScript.push(...Array.from({ length: 6 }, () => new Error('no')))
    synet.init()
    expect(synet.getNetwork()).toBe('checking')
    await vi.advanceTimersByTimeAsync(3999)
    expect(p.device.networkQueries).toBe(4)
    expect(synet.getNetwork()).toBe('checking')
    await vi.advanceTimersByTimeAsync(1)
    expect(p.device.networkQueries).toBe(5)
    expect(synet.getNetwork()).toBe('error')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(p.device.networkQueries).toBe(5)
  })

  it('takes the type of the first answer', async () => {
    vi.useFakeTimers()
    p.device.networkScript.push(new Error('no'), 'none')
    synet.init()
    await vi.advanceTimersByTimeAsync(1000)
    expect(synet.getNetwork()).toBe('none')
    expect(p.device.networkQueries).toBe(2)
  })
})

describe('post', () => {
  beforeEach(() => {
    synet.init()
  })

  it('POSTs the body to apiroot + path with the session id header and a 60 s time-out', async () => {
    p.http.on('/data', { list: [] })
    await expect(synet.post('/data', { list: 'sys_adv' })).resolves.toEqual({ list: [] })
    const req = p.http.requests[0]!
    expect(req.url).toBe(synet.urls.apiroot + '/data')
    expect(req.body).toEqual({ list: 'sys_adv' })
    expect(req.header).toEqual({ sid: synet.get('sid') })
    expect(req.timeout).toBe(60_000)
  })

  it.each([
    ['no response', noResponse(), '网络请求失败，请检查网络或重启应用'],
    ['no body, status 500', bodiless(500, 'request:fail 500 Internal Server Error'), 'request:fail 500 Internal Server Error'],
    ['no body, status 404', bodiless(404, 'request:fail 404'), '无有效数据返回'],
    ['no body, status 200', bodiless(200), '无有效数据返回'],
  ])('rejects on %s', async (_t, reply, text) => {
    p.http.on('/x', reply)
    await expect(synet.post('/x', {})).rejects.toThrow(text)
  })

  it('passes an err text on untouched', async () => {
    p.http.on('/x', { err: '密码错误' })
    await expect(synet.post('/x')).resolves.toEqual({ err: '密码错误' })
    expect(p.ui.dialogs).toHaveLength(0)
  })

  it('on err -1 clears storage but the settings, resets the user, shows the dialog, then switches to the home tab', async () => {
    const reset = vi.fn()
    synet.setSignoutHook(reset)
    synet.set({ host: 'lh.example' })
    const oldSid = synet.get('sid')
    p.storage.set('lanhe_pat_user', { id: 7 })
    p.storage.set('lh_ble_dev', 'AA:BB')
    p.ui.autoClose = false
    p.http.on('/entry/resume', { err: -1 })
    await expect(synet.post('/entry/resume', {})).resolves.toEqual({ err: -1 })
    // the settings are stored again at once, with a fresh session id for the next sign-in
    expect(p.storage.keys()).toEqual([synet.SERVER_KEY])
    expect(synet.get('sid')).toMatch(SID_PATTERN)
    expect(synet.get('sid')).not.toBe(oldSid)
    expect(p.storage.get(synet.SERVER_KEY)).toEqual({ ...synet.get(), host: 'lh.example' })
    expect(reset).toHaveBeenCalledOnce()
    const dialog = p.ui.lastDialog()!
    expect(dialog).toMatchObject({ title: '退出登录提示', content: '账号不存在或已退出登录，请重新登录', showCancel: false })
    expect(p.nav.calls).toEqual([])
    // a second -1 while the dialog is open does not stack another dialog
    await synet.post('/entry/resume', {})
    expect(p.ui.dialogs).toHaveLength(1)
    dialog.close()
    await vi.waitFor(() => expect(p.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]))
    synet.setSignoutHook(undefined)
  })

  it('leaves secrets out of the request line and the session id out of the answer line, at any depth', async () => {
    const out = vi.mocked(console.debug)
    p.http.on(/bypass/, { sid: 'S'.repeat(32), user: { id: 1, sid: 'S'.repeat(32), phone: '138' } })
    await synet.post('/entry/bypass/' + synet.get('sid'), {
      phone: '138',
      pass: 'secret-1',
      vcode: 'vcode-1',
      nested: { newpass: 'secret-2', list: [{ smscode: 'sms-1', regkey: 'regkey-1' }] },
    })
    const lines = out.mock.calls.map((c) => c.join(' ')).join('\n')
    expect(lines).toContain('--------------req /entry/bypass/')
    expect(lines).toContain('"phone":"138"')
    // the secrets are lower case: a random session id (A–Z, 0–9) in the path can never hold one
    for (const secret of ['secret-1', 'secret-2', 'vcode-1', 'sms-1', 'regkey-1', 'S'.repeat(32)]) expect(lines).not.toContain(secret)
    expect(lines).not.toMatch(/"(pass|sid)"/)
  })

  it('logs "{}" for no body and nothing with the log flag off', async () => {
    const out = vi.mocked(console.debug)
    p.http.on('/x', { ok: 1 })
    await synet.post('/x')
    expect(out).toHaveBeenCalledWith('--------------req /x--------------', '{}')
    out.mockClear()
    await synet.post('/x', {}, false)
    expect(out).not.toHaveBeenCalled()
  })
})
