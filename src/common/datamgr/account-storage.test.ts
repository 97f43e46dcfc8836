import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import * as synet from '@/common/datamgr/synet'
import * as dm from '@/common/datamgr'
import { BLE_DEV, LAST_HEART } from '@/common/toolkit/band'
import { PUSH_TO_PAGE } from '@/common/toolkit/local-store'
import { classedKeys } from './account-storage'

const A = { id: 7, phone: '13800138000', type: 'pat' }
// what the phone held for A: the record, prescriptions, reminders, doctor relations, the band
const HELD: Record<string, unknown> = {
  lanhe_pat_user: A,
  lanhe_pat_patient: { id: 7, name: '王岚', phone: '13800138000', idcard: '330106198001011234', homeaddr: '杭州市西湖区文三路 90 号' },
  lanhe_pat_recipes: [{ id: 1, patid: 7, catid: 'diet', detail: { kcal: 1600 } }],
  lanhe_pat_remindList: [{ id: 3, uid: 7, drug_name: '二甲双胍缓释片' }],
  lanhe_pat_rels: [{ id: 4, patid: 7, docid: 105, status: 'binding' }],
  lanhe_pat_addrlist: [{ name: '王岚', phone: '13800138000' }],
  lanhe_pat_bcstlist: [{ id: 9, destid: 7, title: '王岚您好' }],
  [LAST_HEART]: { data: [{ date: '08:00:00', data: 71 }] },
  [BLE_DEV]: { macAddress: 'AA:BB', owner: 7 },
  // a key of a later version that nobody classed
  lanhe_pat_newthing: { name: '王岚' },
  lh_server_info: { host: '127.0.0.1', port: 5000, sid: 'S'.repeat(32) },
  lanhe_pat_advlist: [{ id: 1, url: '/pages/shop/shop' }],
  [PUSH_TO_PAGE]: 'agreement',
}
const A_MARKS = ['王岚', '13800138000', '330106198001011234', '文三路', '二甲双胍', 'AA:BB', '"patid":7', '"uid":7']

let p: MemoryPlatform
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  p = installMemoryPlatform({ stored: HELD })
  synet.init()
  dm.start({ poll: false })
})
afterEach(() => dm.stop())

const storedText = () => [...p.storage.map.entries()].map(([k, v]) => `${k}=${v}`).join('\n')

describe('what the phone holds for an account goes with it', () => {
  it.each([
    ['signs out', () => dm.inst('user').logout()],
    ['cancels (sign-out and reset)', () => (dm.inst('user').logout(), dm.inst('user').reset())],
    [
      'is signed out by the server (-1)',
      async () => {
        p.http.on('/x', { err: -1 })
        await synet.post('/x')
      },
    ],
    ['is switched for B', () => dm.inst('user').onResp({ id: 8, phone: '13900000008', type: 'pat' })],
  ])('when A %s nothing of A is left, in storage or in memory', async (_, leave) => {
    await leave()
    const text = storedText()
    for (const mark of A_MARKS) expect(text).not.toContain(mark)
    expect(p.storage.get('lanhe_pat_newthing')).toBeUndefined()
    expect(dm.getData('patient')).toEqual({})
    expect(dm.getData('remindList')).toEqual([])
    expect(dm.getData('rels')).toEqual([])
    // the phone's own keys stay
    expect(p.storage.get('lanhe_pat_advlist')).toEqual(HELD.lanhe_pat_advlist)
    expect(p.storage.get(PUSH_TO_PAGE)).toBe('agreement')
    expect(synet.get('host')).toBe('127.0.0.1')
  })

  it('classes every key the client writes, so a new one is seen here', () => {
    const { phone, account } = classedKeys()
    const classed = new Set([...phone, ...account])
    const written = [
      ...Object.keys(HELD).filter((k) => k !== 'lanhe_pat_newthing'),
      'lanhe_pat_msgbox',
      'lanhe_pat_meditemlist',
      'lanhe_pat_catlist',
      'lanhe_pat_goodlist',
      'lh_push_cid',
    ]
    expect(written.filter((k) => !classed.has(k))).toEqual([])
    expect(phone.filter((k) => account.includes(k))).toEqual([])
  })
})
