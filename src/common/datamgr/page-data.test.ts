import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, noResponse, type MemoryPlatform, type RecordedRequest } from '@/platform/memory'
import type { Sendable } from '@/common/datamgr/synet'
import { MSG_FLUSH } from '@/common/util/app-events'
import * as synet from './synet'
import * as dm from './index'
import * as pageData from './page-data'
import type { ImMsg } from '@/shared/wire'

const USER = { id: 7, phone: '13800138000', type: 'pat' }

const doctors: Record<string, Record<string, unknown> | undefined> = {}
const doctor = (id: number) => ({ id, name: `医生${id}`, hosid: 100 + id, secid: 200 + id })

let p: MemoryPlatform

function rel(docid: number, status: string, id = docid) {
  return { id, docid, patid: USER.id, status }
}
function msg(id: number, peer: number, sendmill: number): ImMsg {
  return { id, srcid: peer, dstid: USER.id, sendmill, content: 'hi' }
}
const flushes = () => p.events.emitted.filter((e) => e.name === MSG_FLUSH)
const order = () => pageData.get('lastmsgs').map((e) => e.rel.docid)

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  p = installMemoryPlatform()
  synet.init()
  dm.start({ poll: false })
  pageData.start()
  dm.inst('user').onResp(USER)
  for (const k of Object.keys(doctors)) delete doctors[k]
  for (const id of [1, 2, 3, 4, 5, 6]) doctors[id] = doctor(id)
  p.http.on('/data', (req: RecordedRequest) => {
    const q = (req.body as { obj?: { model: string; pk: number } }).obj
    if (!q) return {}
    if (q.model === 'doctor') return { obj: doctors[q.pk] }
    return { obj: { id: q.pk, model: q.model } }
  })
  p.http.on('/data/run/im_msg/unreadnumobj', { runret: { 2: 4 } })
})

afterEach(() => {
  pageData.stop()
  dm.stop()
})

describe('conversation list data', () => {
  it('announces an empty rebuild when there are no relations, without asking for counts', async () => {
    dm.inst('rels').onResp([])
    await pageData.init()
    expect(flushes()).toHaveLength(1)
    expect(flushes()[0]!.payload).toMatchObject({ rels: [], lastmsgs: [] })
    expect(pageData.get('inited')).toBe(true)
    expect(p.http.sent('/data/run/im_msg/unreadnumobj')).toHaveLength(0)
  })

  it('asks for no private counts while nobody is signed in, so a signed-out start sees no sign-out dialog', async () => {
    dm.inst('user').reset()
    dm.inst('rels').onResp([rel(2, 'binding')])
    await pageData.init()
    expect(p.http.sent('/data/run/im_msg/unreadnumobj')).toHaveLength(0)
    expect(pageData.get('lastmsgs').map((e) => e.unread)).toEqual([0])
    expect(flushes()).toHaveLength(1)
  })

  it('joins each relation with its doctor, patient, hospital and section and the last message', async () => {
    dm.inst('rels').onResp([rel(2, 'binding')])
    dm.inst('msgbox').onResp([msg(11, 2, 1000), msg(12, 2, 2000)], USER)
    await pageData.init()
    const [entry] = pageData.get('lastmsgs')
    expect(entry!.frd).toMatchObject({ id: 2, name: '医生2' })
    expect(entry!.rel).toMatchObject({ pat: { id: 7 }, hos: { id: 102 }, sec: { id: 202 } })
    expect(entry!.lastmsg?.id).toBe(12)
    // the server's per-doctor count wins over the message box's own count
    expect(entry!.unread).toBe(4)
  })

  it('sorts by status, then in the middle group by the latest message, silent ones last, blocked at the end', async () => {
    dm.inst('rels').onResp([
      rel(1, 'block'),
      rel(2, 'concern'),
      rel(3, 'apply'),
      rel(4, 'concern'),
      rel(5, 'candidate'),
      rel(6, 'binding'),
      { ...rel(1, 'concern'), id: 9 },
    ])
    dm.inst('msgbox').onResp([msg(20, 2, 1000), msg(21, 4, 5000), msg(22, 1, 9000)], USER)
    await pageData.init()
    expect(pageData.get('lastmsgs').map((e) => `${e.rel.status}:${e.rel.docid}`)).toEqual([
      'binding:6',
      'candidate:5',
      'apply:3',
      'concern:1',
      'concern:4',
      'concern:2',
      'block:1',
    ])
  })

  it('stops at a relation whose doctor cannot be loaded, keeping the previous entries and announcing nothing', async () => {
    dm.inst('rels').onResp([rel(2, 'binding')])
    await pageData.init()
    expect(flushes()).toHaveLength(1)
    doctors[3] = undefined
    dm.inst('rels').onResp([rel(3, 'binding'), rel(2, 'binding')])
    await pageData.init()
    expect(pageData.get('rels')).toHaveLength(2)
    expect(order()).toEqual([2])
    expect(flushes()).toHaveLength(1)
  })

  it.each([
    ['fails', noResponse()],
    ['answers without counts', {}],
  ])('keeps the message box counts and announces nothing when the unread request %s', async (_, reply) => {
    p.http.on('/data/run/im_msg/unreadnumobj', reply)
    dm.inst('rels').onResp([rel(2, 'binding'), rel(4, 'concern')])
    dm.inst('msgbox').onResp([msg(30, 4, 100)], USER)
    await pageData.init()
    expect(order()).toEqual([2, 4])
    expect(pageData.get('lastmsgs').map((e) => e.unread)).toEqual([0, 1])
    expect(flushes()).toHaveLength(0)
    expect(pageData.get('inited')).toBe(false)
  })

  it('rebuilds when new messages arrive', async () => {
    dm.inst('rels').onResp([rel(2, 'concern'), rel(4, 'concern')])
    await pageData.init()
    expect(order()).toEqual([2, 4])
    dm.inst('msgbox').onResp([msg(40, 4, 100)], USER)
    await expect.poll(() => flushes().length).toBe(2)
    expect(order()).toEqual([4, 2])
  })

  it('lets the latest rebuild win when two overlap', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    p.http.once('/data/run/im_msg/unreadnumobj', async () => {
      await gate
      return { runret: { 2: 1 } }
    })
    dm.inst('rels').onResp([rel(2, 'concern')])
    const older = pageData.init()
    await expect.poll(() => p.http.sent('/data/run/im_msg/unreadnumobj').length).toBe(1)
    dm.inst('rels').onResp([rel(2, 'concern'), rel(4, 'concern')])
    await pageData.init()
    release()
    await older
    expect(order()).toEqual([2, 4])
    expect(flushes()).toHaveLength(1)
  })

  it('hands out a list only whole: while the counts are on their way the previous one stays, and none changes later', async () => {
    dm.inst('rels').onResp([rel(2, 'binding')])
    await pageData.init()
    const first = pageData.get('lastmsgs')
    expect(first.map((e) => e.unread)).toEqual([4])

    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    p.http.once('/data/run/im_msg/unreadnumobj', async () => {
      await gate
      return { runret: { 2: 1 } }
    })
    // two messages in the box (its own count), the server counts one
    dm.inst('msgbox').onResp([msg(50, 2, 100), msg(51, 2, 200)], USER)
    await expect.poll(() => p.http.sent('/data/run/im_msg/unreadnumobj').length).toBe(2)
    // a screen showing now reads the list it had, not one with the box's counts
    expect(pageData.get('lastmsgs')).toBe(first)
    release()
    await expect.poll(() => flushes().length).toBe(2)
    expect(pageData.get('lastmsgs').map((e) => [e.lastmsg?.id, e.unread])).toEqual([[51, 1]])
    expect(first.map((e) => [e.lastmsg?.id, e.unread])).toEqual([[undefined, 4]])
  })

  it('reloads the relations from the server on flush', async () => {
    p.http.on('/data', (req: RecordedRequest) => {
      const body = req.body as Record<string, { model: string; pk: number }>
      if (body.rels) return { rels: [rel(5, 'apply')] }
      return { obj: doctors[body.obj!.pk] ?? { id: body.obj!.pk } }
    })
    await pageData.flush()
    expect(order()).toEqual([5])
  })

  it('finds a relation by the text form of the doctor id', async () => {
    dm.inst('rels').onResp([rel(5, 'apply')])
    await pageData.init()
    expect(pageData.find('5')?.docid).toBe(5)
    expect(pageData.find(6)).toBeUndefined()
  })
})

describe('a change of account', () => {
  const OTHER = { id: 8, phone: '13900000000', type: 'pat' }
  const signOut = () => {
    const u = dm.inst('user')
    u.logout()
    u.reset()
  }

  it.each([
    ['another account signs in', () => dm.query('/entry/bypass/x' as Sendable)],
    ['the user signs out', signOut],
    ['the server says -1', () => dm.query('/entry/resume')],
  ])('forgets the messages and conversations when %s', async (_, change) => {
    p.http.on('/entry/bypass/x', { user: OTHER })
    p.http.on('/entry/resume', { err: -1 })
    dm.inst('rels').onResp([rel(2, 'concern')])
    dm.inst('msgbox').onResp([msg(9, 2, 100)], USER)
    await pageData.init()
    expect(pageData.get('lastmsgs')).toHaveLength(1)

    await change()
    expect(dm.getData('msgbox')).toEqual({ maxid: 0, unread: 0, inboxes: {} })
    expect(p.storage.get('lanhe_pat_msgbox')).toEqual({ maxid: 0, unread: 0, inboxes: {} })
    expect(pageData.get('lastmsgs')).toEqual([])
    expect(pageData.get('rels')).toEqual([])
    expect(pageData.get('inited')).toBe(false)

    // the next account's messages below the old highest id are fetched
    dm.inst('user').onResp(OTHER)
    p.http.on('/data/run/im_msg/unreadnum', { runret: { num: 1 } })
    p.http.on('/data/run/im_msg/maxid', { runret: 5 })
    p.http.once('/data', { msgbox: [{ id: 5, srcid: 3, dstid: OTHER.id, sendmill: 1 }] })
    await dm.pollCycle()
    expect(p.http.sent('/data').at(-1)!.body).toEqual({ msgbox: { model: 'im_msg', mtd: 'recent', paras: { maxid: 0 } } })
    expect(Object.keys(dm.getData('msgbox', 'inboxes') as object)).toEqual(['3'])
  })

  it('files nothing from a poll cycle that outlived the account it was asked for', async () => {
    let answer!: (v: unknown) => void
    p.http.on('/data/run/im_msg/unreadnum', { runret: { num: 1 } })
    p.http.on('/data/run/im_msg/maxid', { runret: 9 })
    p.http.once('/data', () => new Promise((r) => (answer = r)))
    const cycle = dm.pollCycle()
    await expect.poll(() => answer).toBeTypeOf('function')
    dm.inst('user').onResp(OTHER)
    answer({ msgbox: [msg(9, 2, 100)] })
    await cycle
    expect(dm.getData('msgbox')).toEqual({ maxid: 0, unread: 0, inboxes: {} })
    expect(p.events.emitted.filter((e) => e.name === 'new_msg')).toEqual([])
  })
})
