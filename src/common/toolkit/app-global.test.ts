import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, noResponse, type MemoryPlatform } from '@/platform/memory'
import * as synet from '@/common/datamgr/synet'
import * as dm from '@/common/datamgr'
import { apiurl, fetch, gDoc, gMedcat, gNewSid, gSid, hosturl, mpurl, resurl, setMedcatLookup, user } from './app-global'

let p: MemoryPlatform
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  p = installMemoryPlatform({ stored: { lh_server_info: { host: 'lh.example', port: 80, sid: 'S'.repeat(32) } } })
  synet.init()
  dm.start({ poll: false })
})
afterEach(() => dm.stop())

describe('addresses', () => {
  it.each([
    [apiurl, 'entry', 'http://lh.example:80/app/entry'],
    [apiurl, '/entry', 'http://lh.example:80/app/entry'],
    [resurl, 'uploads/headimg/1.png', 'http://lh.example:80/uploads/headimg/1.png'],
    [mpurl, '/agreement', 'http://lh.example:80/m/agreement'],
    [hosturl, 'uploads/hoslogo/2.png', 'http://lh.example/uploads/hoslogo/2.png'],
    [hosturl, '/uploads/hoslogo/2.png', 'http://lh.example/uploads/hoslogo/2.png'],
  ])('%o of %s', (fn, path, out) => expect(fn(path)).toBe(out))

  it.each([
    ['http', 80, 'http://lh.example/a.png'],
    ['http', 443, 'http://lh.example:443/a.png'],
    ['http', 5000, 'http://lh.example:5000/a.png'],
    ['https', 443, 'https://lh.example/a.png'],
    ['https', 80, 'https://lh.example:80/a.png'],
    ['https', 5000, 'https://lh.example:5000/a.png'],
  ] as const)('the host form on an %s page with port %i', (scheme, port, out) => {
    p.device.scheme = scheme
    synet.set({ port })
    expect(hosturl('a.png')).toBe(out)
  })
})

describe('fetch', () => {
  it('copies the asked-for members onto the screen, routes nothing, shows no err', async () => {
    p.http.on('/data', { advs: [{ id: 1 }], patient: { id: 9 }, other: 1 })
    const screen: Record<string, unknown> = { advs: [], other: 0 }
    const answer = await fetch(screen, { advs: 'sys_adv', patient: { model: 'patient', mtd: 'me' } })
    expect(answer).toMatchObject({ other: 1 })
    expect(screen).toEqual({ advs: [{ id: 1 }], patient: { id: 9 }, other: 0 })
    expect(dm.getData('patient')).toEqual({})
    p.http.on('/data', { err: '出错了' })
    await fetch(screen, { advs: 'sys_adv' })
    expect(p.ui.toasts).toEqual([])
  })

  it('never fails: a transport failure shows "获取网络数据失败" and gives nothing', async () => {
    p.http.on('/data', noResponse())
    await expect(fetch({}, { a: 'x' })).resolves.toBeUndefined()
    expect(p.ui.lastToast()?.title).toBe('获取网络数据失败')
  })
})

describe('page-wide reads', () => {
  it('gSid, user and gDoc', async () => {
    expect(gSid()).toBe('S'.repeat(32))
    expect(user('id')).toBe(0)
    p.http.on('/data', { obj: { id: 4, name: '王医生' } })
    expect(await gDoc(4, 'name')).toBe('王医生')
    p.http.on('/data', {})
    expect(await gDoc(5)).toBe('')
  })

  it('gMedcat asks the catalogue lookup once it is installed', () => {
    expect(gMedcat('kidney')).toBeUndefined()
    setMedcatLookup((k) => (k === 'kidney' ? { id: 'kidney', fa: 'blood' } : undefined))
    expect(gMedcat('kidney')).toEqual({ id: 'kidney', fa: 'blood' })
    setMedcatLookup(undefined)
  })
})

describe('a fresh session id for a sign-in', () => {
  it.each([
    [0, true],
    [7, false],
  ])('with user id %i is drawn anew: %j', (id, renewed) => {
    dm.inst('user').onResp({ id, phone: id ? '13800138000' : '', type: 'pat' })
    const before = gSid()
    const sid = gNewSid()
    expect(sid).toBe(gSid())
    expect(sid !== before).toBe(renewed)
    expect(sid).toMatch(/^[A-Z0-9]{32}$/)
    expect(p.storage.get('lh_server_info')).toMatchObject({ sid })
  })
})
