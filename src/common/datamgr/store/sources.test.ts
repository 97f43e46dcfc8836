import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { NEW_MSG } from '@/common/util/app-events'
import * as synet from '../synet'
import { UserSource } from '../impl/user'
import { DataSource } from './data-source'
import { ObjStore } from './obj-store'
import { ListSource } from './list-source'
import { MedItemList, setCatalogueHook } from './med-item-list'
import { MsgBox } from './msg-box'
import { ObjCache } from './obj-cache'
import type { ImMsg } from '@/shared/wire'

let p: MemoryPlatform
beforeEach(() => {
  p = installMemoryPlatform()
  synet.init()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('DataSource', () => {
  it('restores the stored value, or the initial one when nothing or an empty value is stored', () => {
    p.storage.set('lanhe_pat_a', { x: 1 })
    p.storage.set('lanhe_pat_b', '')
    expect(new DataSource('a').data()).toEqual({ x: 1 })
    expect(new DataSource('b', undefined, { y: 2 }).data()).toEqual({ y: 2 })
    expect(new DataSource('c').data('x')).toBeUndefined()
  })

  it.each([
    ['onResp', (s: DataSource) => s.onResp({}), '数据[z]:存储方法未实现'],
    ['get', (s: DataSource) => s.get('x'), '数据[z]:获取方法未实现'],
    ['reset', (s: DataSource) => s.reset(), '数据[z]:重置方法未实现'],
  ])('the base %s fails', (_n, call, text) => {
    expect(() => call(new DataSource('z'))).toThrow(text)
  })
})

describe('UserSource', () => {
  it('starts signed out when nothing is stored', () => {
    expect(new UserSource().data()).toEqual({ id: 0, phone: '', type: 'pat' })
  })

  it('never keeps pass, in memory or in lanhe_pat_user', () => {
    const u = new UserSource()
    u.onResp({ id: 5, phone: '138', pass: 'pw', areaid: '110101' })
    expect(u.data()).toEqual({ id: 5, phone: '138', type: 'pat', areaid: '110101' })
    expect(p.storage.get('lanhe_pat_user')).toEqual({ id: 5, phone: '138', type: 'pat', areaid: '110101' })
    // nor from an old stored record
    p.storage.set('lanhe_pat_user', { id: 5, phone: '138', pass: 'old' })
    expect(new UserSource().data()).not.toHaveProperty('pass')
    expect(p.storage.get('lanhe_pat_user')).not.toHaveProperty('pass')
  })

  it('logout keeps nothing of the account and draws a new session id', () => {
    const u = new UserSource()
    u.onResp({ id: 5, phone: '138', type: 'pat', areaid: '110101', coins: 30 })
    const sid = synet.get('sid')
    u.logout()
    expect(u.data()).toEqual({ id: 0, phone: '', type: 'pat' })
    expect(synet.get('sid')).not.toBe(sid)
    // the server hears of it under the old session id
    expect(p.http.requests.map((r) => [r.path, r.header?.sid])).toEqual([[`/app/entry/logout/${sid}`, sid]])
    expect(p.storage.get<{ sid: string }>(synet.SERVER_KEY)!.sid).toBe(synet.get('sid'))
    expect(p.storage.get('lanhe_pat_user')).toEqual(u.data())
    u.logout()
    expect(p.http.requests).toHaveLength(1)
    u.reset()
    expect(u.data()).toEqual({ id: 0, phone: '', type: 'pat' })
    expect(p.storage.get('lanhe_pat_user')).toEqual({ id: 0, phone: '', type: 'pat' })
  })
})

describe('ObjStore', () => {
  it.each([
    ['replace', { a: 1, b: 2 }],
    ['merge', { a: 1, b: 2, c: 3 }],
    ['keep', { a: 1, b: 9, c: 3 }],
    ['other', { b: 9, c: 3 }],
  ])('mode %s', (mode, expected) => {
    const s = new ObjStore('o', undefined, mode, () => ({ b: 9, c: 3 }))
    s.onResp({ a: 1, b: 2 })
    expect(s.data()).toEqual(expected)
    expect(p.storage.get('lanhe_pat_o')).toEqual(expected)
  })

  it('keeps the old object when the answer has none', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = new ObjStore('o', undefined, 'replace', { b: 9 })
    s.onResp(null)
    expect(s.data()).toEqual({ b: 9 })
    expect(err).toHaveBeenCalledWith('o', 'obj is not exists')
  })

  it('set of one member stores it', () => {
    const s = new ObjStore('o')
    s.set('name', '张三')
    expect(p.storage.get('lanhe_pat_o')).toEqual({ name: '张三' })
  })
})

describe('ListSource', () => {
  it('filters by member with numbers equal to their decimal texts', () => {
    const s = new ListSource('advlist', 'sys_adv')
    const list = [
      { id: 1, position: 'index', cat: 5 },
      { id: 2, position: 'book', cat: '5' },
      { id: 3, position: 'index', cat: 6 },
    ]
    expect(s.onResp(list)).toBe(list)
    expect(s.data('position', 'index').map((x) => x.id)).toEqual([1, 3])
    expect(s.data('cat', '5').map((x) => x.id)).toEqual([1, 2])
    expect(s.data('cat', 5).map((x) => x.id)).toEqual([1, 2])
    expect(p.storage.get('lanhe_pat_advlist')).toEqual(list)
  })
})

describe('MedItemList', () => {
  afterEach(() => setCatalogueHook(undefined))
  it('hands every list to the catalogue hook and stores nothing', () => {
    const hook = vi.fn()
    setCatalogueHook(hook)
    const s = new MedItemList()
    const items = [{ id: 12, catid: 'kidney' }]
    s.onResp(items)
    s.onResp(undefined)
    expect(hook.mock.calls).toEqual([[items], [[]]])
    expect(s.list).toEqual([])
    expect(s.data()).toEqual([])
    expect(p.storage.get('lanhe_pat_meditemlist')).toBeUndefined()
  })
})

describe('MsgBox', () => {
  const me = { id: 10, phone: '138', type: 'pat' }
  const msg = (id: number, srcid: number, dstid: number): ImMsg => ({ id, srcid, dstid, content: 'm' + id })

  it('starts empty whatever was stored', () => {
    p.storage.set('lanhe_pat_msgbox', { maxid: 9, unread: 3, inboxes: { 2: { unread: 3, msglist: [] } } })
    const box = new MsgBox()
    expect(box.data()).toEqual({ maxid: 0, unread: 0, inboxes: {} })
    expect(p.storage.get('lanhe_pat_msgbox')).toEqual({ maxid: 0, unread: 0, inboxes: {} })
  })

  it('files messages by peer, counts each id once, newest first, and raises new_msg', () => {
    const box = new MsgBox()
    box.onResp([msg(3, 20, 10), msg(5, 10, 20), msg(3, 20, 10), msg(4, 30, 10)], me)
    // the patient's own message (5) is filed but is nobody's unread
    expect(box.data(20)).toEqual({ unread: 1, msglist: [msg(5, 10, 20), msg(3, 20, 10)] })
    expect(box.data('30')).toEqual({ unread: 1, msglist: [msg(4, 30, 10)] })
    expect(box.data('maxid')).toBe(5)
    expect(box.data('unread')).toBe(2)
    expect(p.events.emitted).toEqual([{ name: NEW_MSG, payload: 2 }])
    // a repeat of a held message counts nothing
    box.onResp([msg(3, 20, 10)], me)
    expect(box.data(20)).toMatchObject({ unread: 1 })
    expect(p.storage.get('lanhe_pat_msgbox')).toEqual(box.data())
  })

  const mine = (id: number) => msg(id, 10, 20)
  const theirs = (id: number, isread?: number) => ({ ...msg(id, 20, 10), ...(isread === undefined ? {} : { isread }) })
  it.each([
    ['the patient asks, the doctor answers', [[mine(1)], [theirs(2)]], 1],
    ['one doctor message in two answers', [[theirs(2)], [theirs(2)]], 1],
    ['only the patient wrote', [[mine(1), mine(2)]], 0],
    ['a message read on another device', [[theirs(2, 1), theirs(3, 0)]], 1],
  ])('counts what the doctor sent and nobody read, once per message: %s', (_, answers, unread) => {
    const box = new MsgBox()
    for (const a of answers) box.onResp(a, me)
    expect(box.data(20)).toMatchObject({ unread })
    expect(box.data('unread')).toBe(unread)
  })

  it('a message once read stays read when it comes again; a new one counts', () => {
    const box = new MsgBox()
    box.onResp([theirs(1), theirs(2)], me)
    box.read(20)
    box.onResp([theirs(2), mine(3)], me)
    expect(box.data(20)).toMatchObject({ unread: 0 })
    box.onResp([theirs(4)], me)
    expect(box.data(20)).toMatchObject({ unread: 1 })
    expect(box.data('unread')).toBe(1)
  })

  it('keeps the total over every inbox, also those a later answer does not touch', () => {
    const box = new MsgBox()
    box.onResp([msg(1, 20, 10), msg(2, 20, 10)], me)
    box.onResp([msg(3, 30, 10)], me)
    expect(box.data('unread')).toBe(3)
    expect(p.events.emitted.at(-1)).toEqual({ name: NEW_MSG, payload: 3 })
  })

  it('takes nothing without a signed-in user', () => {
    const box = new MsgBox()
    box.onResp([msg(1, 20, 10)], { id: 0, phone: '', type: 'pat' })
    expect(box.data('inboxes')).toEqual({})
    expect(p.events.emitted).toEqual([])
  })

  it('read zeroes one inbox, recounts the total, creates a missing inbox', () => {
    const box = new MsgBox()
    box.onResp([msg(1, 20, 10), msg(2, 30, 10)], me)
    expect(box.read(20)).toEqual({ unread: 0, msglist: [{ ...msg(1, 20, 10), isread: 1 }] })
    expect(box.data('unread')).toBe(1)
    expect(box.read('99')).toEqual({ unread: 0, msglist: [] })
    expect(box.data(99)).toEqual({ unread: 0, msglist: [] })
  })
})

describe('ObjCache', () => {
  const T = Date.UTC(2024, 2, 5)
  const day = 86_400_000

  function cacheWith(answer: (k: string | number) => unknown) {
    const loader = vi.fn(async (k: string | number) => answer(k) as never)
    return { loader, cache: new ObjCache('cache-docs', loader) }
  }

  it('serves an entry without loading until T + 86 400 000 ms, then loads again', async () => {
    vi.useFakeTimers({ now: T })
    const { loader, cache } = cacheWith((k) => ({ obj: { id: k, name: 'Dr ' + k } }))
    expect(await cache.get(7)).toEqual({ id: 7, name: 'Dr 7' })
    vi.setSystemTime(T + day - 1)
    expect(await cache.get(7, 'name')).toBe('Dr 7')
    expect(loader).toHaveBeenCalledTimes(1)
    vi.setSystemTime(T + day)
    await cache.get(7)
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('gives the field on a fresh load too; reset of the key forces a load', async () => {
    const { loader, cache } = cacheWith((k) => ({ obj: { id: k, name: 'Dr ' + k } }))
    expect(await cache.get('8', 'name')).toBe('Dr 8')
    cache.reset(8)
    expect(await cache.get(8, 'id')).toBe(8)
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it("keeps the answer's own expiry", async () => {
    vi.useFakeTimers({ now: T })
    const { loader, cache } = cacheWith(() => ({ obj: { id: 1 }, expired: T + 1000 }))
    await cache.get(1)
    vi.setSystemTime(T + 1000)
    await cache.get(1)
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('an answer without obj shows the failure toast and keeps the old entry', async () => {
    vi.useFakeTimers({ now: T })
    let obj: unknown = { id: 3 }
    const { cache } = cacheWith(() => ({ obj }))
    await cache.get(3)
    vi.setSystemTime(T + day)
    obj = undefined
    expect(await cache.get(3)).toBeUndefined()
    expect(p.ui.lastToast()).toEqual({ title: '加载数据[cache-docs-3]失败', icon: 'none', duration: 1500 })
    expect(cache.data('3')).toMatchObject({ obj: { id: 3 } })
  })

  it('set stores an object for the cache life; a loader failure fails get', async () => {
    vi.useFakeTimers({ now: T })
    const cache = new ObjCache('c', () => Promise.reject(new Error('网络请求失败，请检查网络或重启应用')))
    cache.set(1, { id: 1 })
    expect(cache.data('1')).toEqual({ obj: { id: 1 }, expired: T + day })
    expect(await cache.get(1)).toEqual({ id: 1 })
    await expect(cache.get(2)).rejects.toThrow('网络请求失败')
    expect(p.storage.keys()).not.toContain('lanhe_pat_c')
  })
})
