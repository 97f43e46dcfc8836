// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import * as pageData from '@/common/datamgr/page-data'
import { mountScreen } from '@/testing/mount-screen'

const NOW = new Date(2026, 11, 23, 10, 0).getTime()
const DOCTORS: Record<number, Record<string, unknown>> = {
  101: { id: 101, name: '张明华', headimg: 'doc-101.svg', rank: 'director', hosid: 1, secid: 1, status: 1 },
  104: { id: 104, name: '陈晓燕', headimg: 'doc-104.svg', rank: 'charge', hosid: 1, secid: 1, status: 1 },
  107: { id: 107, name: '孙丽', headimg: 'doc-107.svg', rank: 'nope', hosid: 1, secid: 1, status: 1 },
  112: { id: 112, name: '冯志远', headimg: 'doc-112.svg', rank: 'house', hosid: 1, secid: 1, status: 0 },
}
const TABLES: Record<string, Record<number, unknown>> = {
  doctor: DOCTORS,
  hospital: { 1: { id: 1, name: '湖滨医院', svc_status: 1, svrtime: NOW + 86_400_000 } },
  section: { 1: { id: 1, name: '心血管内科' } },
  patient: { 7: { id: 7, name: '王岚' } },
}
const rel = (docid: number, status: string) => ({ id: docid, docid, patid: 7, status })

/** The my-doctors screen over a server holding these relations; relate calls change them. */
async function openDocts(initial: ReturnType<typeof rel>[]) {
  vi.setSystemTime(NOW)
  let rels = initial
  const server = (req: RecordedRequest) => {
    const b = req.body as Record<string, any>
    if (b.rels) return { rels }
    if (b.obj) return { obj: TABLES[b.obj.model]?.[b.obj.pk] }
    if (b.service === 'app') {
      const { uid, status } = b.paras
      rels = status === 'delete' ? rels.filter((r) => r.docid !== uid) : rels.map((r) => (r.docid === uid ? { ...r, status } : r))
      return {}
    }
    return {}
  }
  const s = await mountScreen('/pages/docts/docts', { signedIn: true, http: { '/data': server } })
  const relates = () =>
    s.p.http
      .sent('/data')
      .filter((r) => (r.body as { service?: string }).service)
      .map((r) => (r.body as { paras: unknown }).paras)
  const card = (title: string) =>
    s
      .top()
      .findAll('section.card')
      .find((c) => c.find('.card__title').text() === title)!
  const names = (title: string) =>
    card(title)
      .findAll('.doc__name')
      .map((e) => e.text())
  const buttonsOf = (name: string) =>
    s
      .top()
      .findAll('.doc')
      .find((d) => d.find('.doc__name').text() === name)!
      .findAll('button.van-button')
  const tap = async (name: string, text: string) => {
    await buttonsOf(name)
      .find((b) => b.text() === text)!
      .trigger('click')
    await s.settle()
  }
  return { ...s, relates, card, names, buttonsOf, tap, setRels: (r: typeof rels) => void (rels = r) }
}

describe('my doctors', () => {
  it('fills the cards by status with their buttons, leaving out blocked relations and inactive doctors', async () => {
    const s = await openDocts([rel(101, 'binding'), rel(104, 'concern'), rel(107, 'apply'), rel(112, 'concern'), { ...rel(108, 'block') }])
    DOCTORS[108] = { id: 108, name: '周文涛', hosid: 1, secid: 1, status: 1 }
    expect(s.names('关联医生')).toEqual(['张明华'])
    expect(s.names('关注医生')).toEqual(['陈晓燕', '孙丽'])
    expect(s.buttonsOf('张明华').map((b) => b.text())).toEqual(['解除关联'])
    expect(s.buttonsOf('陈晓燕').map((b) => b.text())).toEqual(['取消关注', '申请关联'])
    expect(s.buttonsOf('孙丽').map((b) => b.text())).toEqual(['取消关联申请'])
    // an unknown rank leaves only the section
    expect(
      s
        .card('关注医生')
        .findAll('.doc__line')
        .map((e) => e.text()),
    ).toEqual(['湖滨医院', '心血管内科 主治医师', '湖滨医院', '心血管内科'])
    expect(s.card('关联医生').find('img').attributes('src')).toMatch(/^http:\/\/[^/]+\/uploads\/headimg\/doc-101\.svg$/)
  })

  it('lists a candidate under 关联医生 without a button', async () => {
    const s = await openDocts([rel(101, 'candidate')])
    expect(s.names('关联医生')).toEqual(['张明华'])
    expect(s.buttonsOf('张明华')).toHaveLength(0)
    expect(s.card('关注医生').text()).toContain('尚未关注医生')
  })

  it('refuses a second association with the alert and sends nothing', async () => {
    const s = await openDocts([rel(101, 'candidate'), rel(104, 'concern')])
    await s.tap('陈晓燕', '申请关联')
    expect(s.p.ui.lastDialog()).toMatchObject({ title: '请注意', content: '只能与一个医生关联', showCancel: false })
    expect(s.relates()).toEqual([])
  })

  it('applies without asking, then reads the relations back', async () => {
    const s = await openDocts([rel(104, 'concern')])
    const reads = s.p.http.sent('/data').filter((r) => (r.body as { rels?: unknown }).rels).length
    await s.tap('陈晓燕', '申请关联')
    expect(s.relates()).toEqual([{ uid: 104, status: 'apply' }])
    expect(s.p.http.sent('/data').filter((r) => (r.body as { rels?: unknown }).rels).length).toBe(reads + 1)
    expect(s.buttonsOf('陈晓燕').map((b) => b.text())).toEqual(['取消关联申请'])
  })

  it.each([
    ['binding', '张明华', '解除关联', '与医生[张明华]解除关联？重建关联需要重新申请', { uid: 101, status: 'concern' }],
    ['apply', '张明华', '取消关联申请', '取消发往医生[张明华]的关联申请？', { uid: 101, status: 'concern' }],
    ['concern', '张明华', '取消关注', '不再关注医生[张明华]？', { uid: 101, status: 'delete' }],
  ])('in %s, %s\'s "%s" asks first; cancelled it sends nothing, confirmed it sends the relate call', async (status, name, text, question, paras) => {
    const s = await openDocts([rel(101, status), rel(104, 'concern')])
    s.p.ui.answers.push(false)
    await s.tap(name, text)
    expect(s.p.ui.lastDialog()).toMatchObject({ title: '请确认', content: question, result: false })
    expect(s.relates()).toEqual([])
    await s.tap(name, text)
    expect(s.p.ui.lastDialog()!.result).toBe(true)
    expect(s.relates()).toEqual([paras])
  })

  it('empties the followed card when its only doctor is unfollowed', async () => {
    const s = await openDocts([rel(104, 'concern')])
    await s.tap('陈晓燕', '取消关注')
    expect(s.card('关注医生').text()).toContain('尚未关注医生')
  })

  it('looks at an empty list again every second, in one chain, until it has entries, and stops when hidden', async () => {
    const s = await openDocts([])
    expect(s.card('关联医生').text()).toContain('尚未关联医生')
    expect(s.card('关注医生').text()).toContain('尚未关注医生')
    // the toasts' and requests' own timers are over by then
    await s.wait(3000)
    const timers = vi.getTimerCount()
    // shown again: still one chain
    s.stack.fire(s.stack.top!, 'show')
    s.stack.fire(s.stack.top!, 'show')
    await s.settle()
    await s.wait(3000)
    expect(vi.getTimerCount()).toBe(timers)
    s.stack.fire(s.stack.top!, 'hide')
    expect(vi.getTimerCount()).toBe(timers - 1)
    await s.wait(3000)
    expect(vi.getTimerCount()).toBe(timers - 1)
  })

  it('fills the cards within a second of the list getting its entries', async () => {
    const s = await openDocts([])
    s.setRels([rel(101, 'binding')])
    // a rebuild the screen did not ask for, whose end the screen does not hear of
    const emit = vi.spyOn(s.p.events, 'emit').mockImplementation(() => {})
    await pageData.flush()
    emit.mockRestore()
    expect(s.card('关联医生').text()).toContain('尚未关联医生')
    await s.wait(1000)
    expect(s.names('关联医生')).toEqual(['张明华'])
  })

  it('stops looking when the screen closes', async () => {
    const s = await openDocts([])
    await s.wait(3000)
    const timers = vi.getTimerCount()
    await s.stack.reLaunch('/pages/about/about')
    // past the new page's first frame, whose own checks have then run
    await s.wait(50)
    expect(vi.getTimerCount()).toBeLessThan(timers)
  })

  it('redraws when a rebuild of the conversations ends after the screen has read them', async () => {
    const s = await openDocts([rel(101, 'binding')])
    expect(s.names('关联医生')).toEqual(['张明华'])
    s.setRels([rel(101, 'binding'), rel(104, 'concern')])
    await pageData.flush()
    await s.settle()
    expect(s.names('关注医生')).toEqual(['陈晓燕'])
  })

  it('switches to the home tab on the back key', async () => {
    const s = await openDocts([rel(101, 'binding')])
    await s.stack.systemBack()
    await s.settle()
    expect(s.urls()).toEqual(['/pages/index/index'])
  })
})
