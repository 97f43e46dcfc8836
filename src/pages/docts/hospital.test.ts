// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import { DEMO_PATIENT, mountScreen } from '@/testing/mount-screen'

const HOSPITALS = [
  { id: 1, name: '杭州湖滨中心医院', addr: '湖滨路168号', logo: 'hos-1.svg', level: 'A3', areaid: '330100', svrtime: 1_900_000_000_000, svc_status: 1 },
]

async function openHospitals(areaid: string | undefined, list: unknown[]) {
  const s = await mountScreen('/pages/docts/hospital', {
    signedIn: { ...DEMO_PATIENT, areaid },
    http: { '/data': (req: RecordedRequest) => ((req.body as { list?: unknown }).list ? { list } : {}) },
  })
  const asked = () => (s.p.http.sent('/data').find((r) => (r.body as { list?: unknown }).list)!.body as { list: { where: unknown } }).list.where
  return { ...s, asked }
}

describe('the hospital list', () => {
  it("lists the region's hospitals under its name and opens one's doctors with its period", async () => {
    const s = await openHospitals('330100', HOSPITALS)
    expect(s.asked()).toEqual({ areaid: '330100' })
    expect(s.top().find('h2').text()).toBe('本地医院[浙江省 杭州市]')
    expect(s.top().find('.hos').text()).toContain('三级甲等')
    expect(s.top().find('.hos').text()).toContain('地址：湖滨路168号')
    expect(s.top().find('img').attributes('src')).toMatch(/^http:\/\/[^/]+\/uploads\/hoslogo\/hos-1\.svg$/)
    await s.top().find('button.hos').trigger('click')
    await s.settle()
    expect(s.urls().at(-1)).toBe('/pages/docts/doctlist?hosid=1&svrtime=1900000000000')
  })

  it('without a region asks with an empty condition and titles the region 未知', async () => {
    const s = await openHospitals(undefined, HOSPITALS)
    expect(s.asked()).toEqual({})
    expect(s.top().find('h2').text()).toBe('本地医院[未知]')
  })

  it('with no hospitals shows neither the card nor its title, and says the region has none', async () => {
    const s = await openHospitals('330100', [])
    expect(s.top().find('section').exists()).toBe(false)
    expect(s.top().find('[role=status]').text()).toBe('浙江省 杭州市还没有开通服务的医院，可在个人资料中更换所在地区')
  })

  it('says a failed read failed, and reads again on 重新加载', async () => {
    let fail = true
    const s = await mountScreen('/pages/docts/hospital', {
      signedIn: { ...DEMO_PATIENT, areaid: '330100' },
      http: { '/data': () => (fail ? { err: '服务器忙，请稍后再试' } : { list: HOSPITALS }) },
    })
    expect(s.top().find('[role=status]').text()).toContain('医院列表没有加载成功')
    fail = false
    await s.button('重新加载')!.trigger('click')
    await s.settle()
    expect(s.top().findAll('button.hos')).toHaveLength(1)
  })
})
