import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, noResponse, type MemoryPlatform } from '@/platform/memory'
import type { Sendable } from '@/common/datamgr/synet'
import * as logger from '@/common/util/logger'
import * as synet from './synet'
import * as dm from './index'

let p: MemoryPlatform
const me = { id: 10, phone: '13800000000', type: 'pat' }

function boot(opts: { stored?: Record<string, unknown>; poll?: boolean } = {}) {
  p = installMemoryPlatform({ stored: opts.stored })
  synet.init()
  dm.start({ poll: opts.poll ?? false })
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  logger.clear()
  boot()
})
afterEach(() => {
  dm.stop()
  vi.useRealTimers()
})

const warnings = () =>
  logger
    .entries()
    .filter((e) => e.level === 3)
    .map((e) => e.msg)

describe('reload', () => {
  it('with no argument sends the nine sources with load forms, in order, logging off', async () => {
    p.http.on('/data', {})
    await dm.reload()
    const body = p.http.requests[0]!.body as Record<string, unknown>
    expect(Object.keys(body)).toEqual(['meditemlist', 'patient', 'recipes', 'rels', 'advlist', 'catlist', 'bcstlist', 'goodlist', 'remindList'])
    expect(body).toMatchObject({
      meditemlist: 'med_item',
      patient: { model: 'patient', mtd: 'me' },
      rels: { model: 'rel_doc', mtd: 'mine' },
      bcstlist: { model: 'im_sys', mtd: 'recent' },
      remindList: 'drug_remind',
    })
    expect(console.debug).not.toHaveBeenCalledWith(expect.stringContaining('--------------req'), expect.anything())
    expect(warnings()).toEqual([])
  })

  it.each([
    [
      'a list: known ones only, a warning for the rest',
      ['rels', 'nope', 'user'],
      { rels: { model: 'rel_doc', mtd: 'mine' } },
      ['数据源[user]不存在', '数据源[nope]不存在'],
    ],
    ['any other value: all nine, a warning for each without load form', null, 9, ['数据源[addrlist]不存在', '数据源[msgbox]不存在', '数据源[user]不存在']],
  ])('with %s', async (_t, arg, expected, warned) => {
    p.http.on('/data', {})
    await dm.reload(arg)
    const body = p.http.requests[0]!.body as Record<string, unknown>
    if (typeof expected === 'number') expect(Object.keys(body)).toHaveLength(expected)
    else expect(body).toEqual(expected)
    expect(warnings()).toEqual(warned)
  })

  it.each([
    ['user', '数据源[user]不支持自动刷新'],
    ['nope', '数据源[nope]不存在'],
  ])('with the single id %s fails at once', async (id, text) => {
    await expect(dm.reload(id)).rejects.toThrow(text)
    expect(p.http.requests).toHaveLength(0)
  })
})

describe('query', () => {
  it('routes members named after sources, returns the rest untouched', async () => {
    p.http.on('/data/set/patient/3', { patient: { id: 3, name: '李四' }, newobj: { id: 3 }, extra: [1] })
    const answer = await dm.query('/data/set/patient/3' as Sendable, { name: '李四' })
    expect(answer.extra).toEqual([1])
    expect(dm.getData('patient')).toEqual({ id: 3, name: '李四' })
    expect(p.storage.get('lanhe_pat_patient')).toEqual({ id: 3, name: '李四' })
    // routing writes no source out to the debug output (that cost more than the routing)
    expect(console.debug).not.toHaveBeenCalledWith('update patient', expect.anything())
  })

  it('an answer with an err text routes nothing and shows the text', async () => {
    p.http.on('/data', { err: '参数错误', patient: { id: 3 }, rels: [{ id: 1 }] })
    await expect(dm.query('/data', {})).resolves.toMatchObject({ err: '参数错误' })
    expect(dm.getData('patient')).toEqual({})
    expect(dm.getData('rels')).toEqual([])
    expect(p.ui.lastToast()).toEqual({ title: '参数错误', icon: 'none', duration: 1500 })
  })

  it('a transport failure shows its text and rejects with it', async () => {
    p.http.on('/data', noResponse())
    await expect(dm.query('/data', {})).rejects.toThrow('网络请求失败，请检查网络或重启应用')
    expect(p.ui.lastToast()?.title).toBe('网络请求失败，请检查网络或重启应用')
  })

  it('err -1: user reset, the sign-out dialog and no "-1" toast', async () => {
    dm.inst('user').onResp(me)
    p.http.on('/entry/resume', { err: -1 })
    await dm.query('/entry/resume', {})
    expect(dm.getData('user')).toEqual({ id: 0, phone: '', type: 'pat' })
    expect(p.ui.dialogs.map((d) => d.title)).toEqual(['退出登录提示'])
    expect(p.ui.toasts).toEqual([])
    await vi.waitFor(() => expect(p.nav.lastCall()).toEqual({ op: 'switchTab', url: '/pages/index/index' }))
  })
})

describe('getData, inst and caches', () => {
  it('an unknown source gives nothing with a toast', () => {
    expect(dm.getData('nope' as never)).toBeUndefined()
    expect(p.ui.lastToast()?.title).toBe('数据定义[nope]不存在')
    expect(dm.inst('nope')).toBeUndefined()
  })

  it('passes the filter arguments to the source', () => {
    dm.inst('advlist').onResp([
      { id: 1, position: 'index' },
      { id: 2, position: 'book' },
    ])
    expect(dm.getData('advlist', 'position', 'index')).toEqual([{ id: 1, position: 'index' }])
  })

  it('loads a cache entry through /data with the loader body, posted straight through', async () => {
    p.http.on('/data', (req: { body: { obj: { pk: number } } }) => ({ obj: { id: req.body.obj.pk, name: '王医生' }, patient: { id: 1 } }))
    expect(await dm.getCache('docs', 4, 'name')).toBe('王医生')
    expect(p.http.requests[0]!.body).toEqual({ obj: { model: 'doctor', pk: 4 } })
    // a loader's answer is never routed
    expect(dm.getData('patient')).toEqual({})
    dm.setCache('docs', 5, { id: 5 } as never)
    expect(await dm.getCache('docs', 5)).toEqual({ id: 5 })
    expect(p.http.requests).toHaveLength(1)
    await dm.reloadCache('docs', 5)
    expect(p.http.requests).toHaveLength(2)
  })

  it('the recipes cache asks for the patient list, newest first', async () => {
    p.http.on('/data', { obj: [] })
    await dm.getCache('recipes', 3)
    expect(p.http.requests[0]!.body).toEqual({
      obj: { model: 'im_recipe', where: { patid: 3 }, qopts: { limit: 200, order: [['fromday', 'desc']] } },
    })
  })

  it.each([
    ['getCache', () => dm.getCache('nope' as never, 1)],
    ['setCache', () => dm.setCache('nope' as never, 1, {} as never)],
    ['reloadCache', () => dm.reloadCache('nope' as never, 1)],
  ])('%s of an unknown cache gives nothing with a toast', async (_n, call) => {
    expect(await call()).toBeUndefined()
    expect(p.ui.lastToast()).toMatchObject({ title: '数据缓存[nope]不存在', icon: 'none' })
    expect(p.http.requests).toHaveLength(0)
  })
})

describe('findList', () => {
  it('asks for list = {model, where, qopts} and gives the list', async () => {
    p.http.on('/data', { list: [{ id: 1 }] })
    expect(await dm.findList('drug_remind', { patid: 10 }, { limit: 10 })).toEqual([{ id: 1 }])
    expect(p.http.requests[0]!.body).toEqual({ list: { model: 'drug_remind', where: { patid: 10 }, qopts: { limit: 10 } } })
  })

  it("takes only the model's own names: a misspelling does not compile", async () => {
    p.http.on('/data', { list: [] })
    // @ts-expect-error a misspelt where name
    await dm.findList('drug_remind', { patd: 10 })
    // @ts-expect-error a JSON field is no condition
    await dm.findList('drug_remind', { period: '08:00' })
    // @ts-expect-error an order by a field the model lacks
    await dm.findList('cms_topic', {}, { order: [['hit', 'desc']] })
    // @ts-expect-error a model that does not exist
    await dm.findList('diet_meals')
    // @ts-expect-error a source that does not exist
    dm.getData('advlsit')
    // @ts-expect-error a filter by a member the list's records lack
    dm.getData('advlist', 'postion', 'index')
    // @ts-expect-error a cache field the record lacks
    await dm.getCache('docs', 4, 'nmae')
    const topics = await dm.findList('cms_topic', { catid: '102', type: 'article' }, { order: [['hits', 'desc']] })
    const title: string | undefined = topics[0]?.title
    expect(title).toBeUndefined()
  })

  it.each([
    ['no list in the answer', { other: 1 }],
    ['an err answer', { err: '无权限' }],
    ['no response', noResponse()],
  ])('gives an empty list on %s', async (_t, reply) => {
    p.http.on('/data', reply)
    expect(await dm.findList('section')).toEqual([])
  })
})

describe('unread poll', () => {
  function serve(num: number | undefined, maxid: number, msgs: unknown[] = []) {
    p.http.on('/data/run/im_msg/unreadnum', { runret: num === undefined ? {} : { num } })
    p.http.on('/data/run/im_msg/maxid', { runret: maxid })
    p.http.on('/data', { msgbox: msgs })
  }
  const paths = () => p.http.requests.map((r) => r.path.replace('/app', ''))

  it('idles while nobody is signed in', async () => {
    vi.useFakeTimers()
    boot({ poll: true })
    serve(1, 0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(p.http.requests).toHaveLength(0)
  })

  it('posts the two run requests 3 s after start and 3 s after each cycle ends', async () => {
    vi.useFakeTimers()
    boot({ poll: true, stored: { lanhe_pat_user: me } })
    serve(undefined, 0)
    await vi.advanceTimersByTimeAsync(2999)
    expect(p.http.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(paths()).toEqual(['/data/run/im_msg/unreadnum', '/data/run/im_msg/maxid'])
    // the badge is 0 when runret.num is missing; equal max ids send nothing more
    expect(p.device.badges).toEqual([0])
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.http.requests).toHaveLength(4)
  })

  it('fetches the recent messages from the box maxid when the server has a higher id', async () => {
    boot({ stored: { lanhe_pat_user: me } })
    serve(2, 8, [
      { id: 8, srcid: 20, dstid: 10 },
      { id: 7, srcid: 20, dstid: 10 },
    ])
    await dm.pollCycle()
    expect(p.device.badges).toEqual([2])
    expect(paths()).toEqual(['/data/run/im_msg/unreadnum', '/data/run/im_msg/maxid', '/data'])
    expect(p.http.requests[2]!.body).toEqual({ msgbox: { model: 'im_msg', mtd: 'recent', paras: { maxid: 0 } } })
    expect(dm.getData('msgbox', 'maxid')).toBe(8)
    expect(p.events.emitted).toEqual([{ name: 'new_msg', payload: 2 }])
    // the next cycle asks from the new maxid and only when the server has more
    await dm.pollCycle()
    expect(p.http.requests).toHaveLength(5)
  })

  it('a failing cycle warns and the chain goes on', async () => {
    vi.useFakeTimers()
    boot({ poll: true, stored: { lanhe_pat_user: me } })
    p.http.on('/data/run/im_msg/unreadnum', noResponse())
    await vi.advanceTimersByTimeAsync(3000)
    expect(warnings()).toContain('unread poll failed')
    serve(1, 0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.device.badges).toEqual([1])
  })

  it('err -1 in a cycle signs out once; later cycles idle', async () => {
    vi.useFakeTimers()
    boot({ poll: true, stored: { lanhe_pat_user: me } })
    p.http.on(/im_msg/, { err: -1 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.http.requests).toHaveLength(1)
    expect(p.storage.get('lanhe_pat_user')).toEqual({ id: 0, phone: '', type: 'pat' })
    expect(p.ui.dialogs).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(p.http.requests).toHaveLength(1)
    expect(p.ui.dialogs).toHaveLength(1)
  })
})
