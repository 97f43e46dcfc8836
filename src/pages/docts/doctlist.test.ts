// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import { DEMO_PATIENT, mountScreen } from '@/testing/mount-screen'

const NOW = new Date(2026, 11, 23, 10, 0).getTime()
const doctor = (id: number, secid: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `医生${id}`,
  headimg: `doc-${id}.svg`,
  rank: 'charge',
  hosid: 1,
  secid,
  expert: '高血压',
  note: '',
  status: 1,
  ...extra,
})

/** The doctor list of hospital 1 whose period ends at `svrtime`; relations by doctor id. */
async function openList(
  svrtime: number,
  rels: Record<number, Record<string, unknown>>,
  sections: Record<number, unknown> = { 1: { id: 1, name: '心血管内科' }, 2: { id: 2, name: '内分泌科' } },
) {
  vi.setSystemTime(NOW)
  const docs = [doctor(11, 1, { note: '从医二十年' }), doctor(12, 2, { rank: 'nope' }), doctor(13, 1)]
  const s = await mountScreen(`/pages/docts/doctlist?hosid=1&svrtime=${svrtime}`, {
    signedIn: true,
    http: {
      '/data': (req: RecordedRequest) => ((req.body as { list?: unknown }).list ? { list: docs } : {}),
      '/data/one/section': (req: RecordedRequest) => sections[(req.body as { id: number }).id] ?? { err: '数据错误' },
      '/data/one/rel_doc': (req: RecordedRequest) => rels[(req.body as { docid: number }).docid] ?? {},
      '/data/new/rel_doc': { newobj: {} },
      '/data/set/rel_doc/5': { newobj: {} },
    },
  })
  const entry = (id: number) =>
    s
      .top()
      .findAll('.doc')
      .find((d) => d.find('.doc__name').text() === `医生${id}`)!
  const control = (id: number) => entry(id).find('.doc__ctl').text()
  const tap = async (id: number) => {
    await entry(id).find('button').trigger('click')
    await s.settle()
  }
  return { ...s, entry, control, tap }
}

describe('a hospital’s doctor list', () => {
  it('asks for the active doctors, then section and relation doctor by doctor, and shows them all at once', async () => {
    const s = await openList(NOW + 1000, { 11: { id: 5, status: 'binding' }, 12: { id: 6, status: 'apply' } })
    expect(s.p.http.sent('/data')[0]!.body).toMatchObject({ list: { model: 'doctor', where: { hosid: '1', status: 1 } } })
    const order = s.p.http.requests.filter((r) => r.path.includes('/data/one/')).map((r) => `${r.path.split('/').pop()}:${JSON.stringify(r.body)}`)
    expect(order).toEqual([
      'section:{"id":1}',
      `rel_doc:{"docid":11,"patid":${DEMO_PATIENT.id}}`,
      'section:{"id":2}',
      `rel_doc:{"docid":12,"patid":${DEMO_PATIENT.id}}`,
      'section:{"id":1}',
      `rel_doc:{"docid":13,"patid":${DEMO_PATIENT.id}}`,
    ])
    expect(
      s
        .entry(11)
        .findAll('.doc__line')
        .map((e) => e.text()),
    ).toEqual(['心血管内科:主治医师', '擅长：高血压', '医生介绍：从医二十年'])
    expect(
      s
        .entry(12)
        .findAll('.doc__line')
        .map((e) => e.text()),
    ).toEqual(['内分泌科:', '擅长：高血压', '医生介绍：无'])
    expect([s.control(11), s.control(12), s.control(13)]).toEqual(['解除关联', '待通过', '关注'])
    expect(s.entry(11).find('img').attributes('src')).toMatch(/^http:\/\/[^/]+\/uploads\/headimg\/doc-11\.svg$/)
  })

  it('shows nothing when a section cannot be read', async () => {
    const s = await openList(NOW + 1000, {}, { 1: { id: 1, name: '心血管内科' } })
    expect(s.p.ui.lastToast()?.title).toBe('数据错误')
    expect(s.top().findAll('.doc')).toHaveLength(0)
    expect(s.top().find('[role=status]').text()).toBe('医生列表没有加载成功，请检查网络后重试重新加载')
  })

  it('says a hospital without doctors has none', async () => {
    const s = await mountScreen('/pages/docts/doctlist?hosid=1&svrtime=1', { signedIn: true, http: { '/data': { list: [] } } })
    expect(s.top().find('[role=status]').text()).toBe('这家医院还没有开通在线服务的医生，可返回选择其他医院')
  })

  it('follows with the hospital of the list, and loads again', async () => {
    const s = await openList(NOW + 1000, {})
    await s.tap(11)
    expect(s.p.http.sent('/data/new/rel_doc')[0]!.body).toEqual({
      docid: 11,
      hosid: '1',
      patid: DEMO_PATIENT.id,
      status: 'concern',
      lastmill: NOW,
      lastmsg: '关注',
      expired: 0,
    })
    expect(s.p.http.sent('/data').filter((r) => (r.body as { list?: unknown }).list)).toHaveLength(2)
  })

  it.each([
    ['applies within the period (365 ms past its end)', { id: 5, status: 'concern' }, NOW - 365, { status: 'apply', lastmsg: '申请绑定', lastmill: NOW }],
    ['ends an association without asking', { id: 5, status: 'binding' }, NOW + 1000, { status: 'concern', lastmsg: '患者取消关联', lastmill: NOW }],
  ])('%s: finds the relation, then changes it', async (_n, rel, svrtime, change) => {
    const s = await openList(svrtime, { 11: rel })
    await s.tap(11)
    expect(s.p.ui.dialogs).toHaveLength(0)
    expect(s.p.http.sent('/data/set/rel_doc/5').map((r) => r.body)).toEqual([change])
  })

  it('refuses an application 366 ms past the period with the toast, sending nothing', async () => {
    const s = await openList(NOW - 366, { 11: { id: 5, status: 'concern' } })
    await s.tap(11)
    expect(s.p.ui.lastToast()?.title).toBe('医院服务过期请联系医院管理员')
    expect(s.p.http.sent('/data/set/rel_doc/5')).toHaveLength(0)
  })
})
