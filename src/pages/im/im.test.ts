// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import * as dm from '@/common/datamgr'
import * as synet from '@/common/datamgr/synet'
import { DEMO_PATIENT, mountScreen } from '@/testing/mount-screen'

const ME = DEMO_PATIENT.id
const doctor = (id: number, name: string) => ({ id, name, headimg: `doc-${id}.svg`, hosid: 1, secid: 1, status: 1 })
const DOCTORS: Record<number, unknown> = { 101: doctor(101, '张明华'), 104: doctor(104, '陈晓燕'), 107: doctor(107, '孙丽'), 110: doctor(110, '郑国强') }
const RELS = [
  { id: 1, docid: 110, patid: ME, status: 'block' },
  { id: 2, docid: 104, patid: ME, status: 'concern' },
  { id: 3, docid: 107, patid: ME, status: 'apply' },
  { id: 4, docid: 101, patid: ME, status: 'binding' },
]
const SYS = [
  { id: 1, content: '服务协议已更新', srcname: '岚禾健康', sendmill: new Date(2026, 11, 20, 9, 5, 7).getTime(), destid: 'agreement' },
  { id: 2, content: '系统维护通知', srcname: '运维中心', sendmill: new Date(2026, 11, 19, 8, 0, 0).getTime(), destid: 'all' },
]

async function openIm(rels: unknown[] = RELS, sys: unknown[] = SYS) {
  const server = (req: RecordedRequest) => {
    const b = req.body as Record<string, any>
    if (b.rels) return { rels }
    if (b.obj) return { obj: b.obj.model === 'doctor' ? DOCTORS[b.obj.pk] : { id: b.obj.pk, name: 'x' } }
    return {}
  }
  const s = await mountScreen('/pages/index/index', {
    signedIn: true,
    stored: { lanhe_pat_bcstlist: sys },
    http: { '/data': server, '/data/run/im_msg/unreadnumobj': { runret: { 101: 2 } } },
  })
  if (rels.length)
    dm.inst('msgbox').onResp(
      [
        { id: 9, srcid: 107, dstid: ME, content: '已收到申请', sendmill: Date.now() - 1000 },
        { id: 10, srcid: 101, dstid: ME, content: '下周复查', sendmill: Date.now() - 30_000 },
      ],
      DEMO_PATIENT,
    )
  await s.stack.switchTab('/pages/im/im')
  await s.settle()
  const rows = () => s.top().findAll('.conv')
  return { ...s, rows }
}

describe('the message center', () => {
  it('says so when a patient has no doctor and no system message yet, and only then', async () => {
    const none = await openIm([], [])
    expect(none.rows()).toHaveLength(0)
    expect(none.top().find('.im__empty').text()).toBe('还没有与医生的对话去我的医生')
    await none
      .top()
      .findAll('.van-tab')
      .find((t) => t.text() === '系统消息')!
      .trigger('click')
    await none.settle()
    expect(
      none
        .top()
        .findAll('.im__empty')
        .map((e) => e.text()),
    ).toContain('暂无系统消息')
    await none.top().find('.im__empty button').trigger('click')
    await none.settle()
    expect(none.urls().at(-1)).toBe('/pages/docts/docts')
    const some = await openIm()
    expect(some.top().find('.im__empty').exists()).toBe(false)
  })

  it('lists the conversations by status with their badge, time and last message', async () => {
    const s = await openIm()
    expect(s.rows().map((r) => r.find('.conv__name').text())).toEqual(['张明华', '孙丽', '陈晓燕', '郑国强'])
    const [bound, applied, followed] = s.rows()
    expect(bound!.find('.conv__badge').text()).toBe('2')
    expect(bound!.find('.conv__time').text()).toBe('刚刚')
    expect(bound!.find('.conv__body').text()).toBe('下周复查')
    expect(bound!.find('img').attributes('src')).toBe(synet.urls.resroot + '/uploads/headimg/doc-101.svg')
    // an application shows no time, even with a message
    expect(applied!.find('.conv__time').text()).toBe('')
    expect(applied!.find('.conv__body').text()).toBe('已收到申请')
    expect(followed!.find('.conv__badge').exists()).toBe(false)
    expect(followed!.find('.conv__body').text()).toBe('')
  })

  it('opens the chat from the text and my doctors from the head image', async () => {
    const s = await openIm()
    await s.rows()[0]!.find('.conv__text').trigger('click')
    await s.settle()
    expect(s.urls().at(-1)).toBe('/pages/im/chat?did=101')
    await s.stack.navigateBack()
    await s.settle()
    await s.rows()[0]!.find('.conv__head').trigger('click')
    await s.settle()
    expect(s.urls().at(-1)).toBe('/pages/docts/docts')
  })

  it('shows the system messages and opens the agreement only from its notice', async () => {
    const s = await openIm()
    await s
      .top()
      .findAll('.van-tab')
      .find((t) => t.text() === '系统消息')!
      .trigger('click')
    await s.settle()
    const msgs = s.top().findAll('.sysmsg')
    expect(msgs.map((m) => m.find('.sysmsg__meta').text())).toEqual(['岚禾健康\u00a0\u00a02026-12-20 09:05:07', '运维中心\u00a0\u00a02026-12-19 08:00:00'])
    await msgs[1]!.trigger('click')
    await s.settle()
    expect(s.urls().at(-1)).toBe('/pages/im/im')
    await msgs[0]!.trigger('click')
    await s.settle()
    expect(s.urls().at(-1)).toBe('/pages/profile/agreement')
  })
})
