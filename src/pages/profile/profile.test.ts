// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import * as dm from '@/common/datamgr'
import { schemas } from '@/common/toolkit'
import { mountScreen } from '@/testing/mount-screen'
import { readUser, saveCity } from './profile'
import { chosenCity, cityChoice, headimgPath, HEADIMG_MAX_BYTES, provinceList, sexLabel, tooLarge } from './profile-rules'

const PATIENT = { id: 7, name: '李禾', sex: '', bloodtype: 'NA', birth: '1985-03-08', height: 170, weight: 60, headimg: '', lastedit: Date.UTC(2025, 4, 1) }
const USER = { id: 7, phone: '13800138000', type: 'pat', areaid: '330100', coins: 30 }

async function openProfile(patient: object = PATIENT) {
  const s = await mountScreen('/pages/profile/profile', {
    signedIn: true,
    stored: { lanhe_pat_patient: patient },
    http: { '/data': (req: { body: Record<string, unknown> }) => ('obj' in req.body ? { obj: USER } : {}) },
  })
  const cell = (title: string) =>
    s
      .top()
      .findAll('.van-cell')
      .find((c) => c.find('.van-cell__title').text() === title)!
  const dialog = () => s.wrapper.find('.prompter')
  return { ...s, cell, dialog }
}

describe('profile page', () => {
  it('shows the default head image, an unknown sex, the fetched recognition points and the city', async () => {
    const { top, cell, p } = await openProfile()
    expect(top().find('img[alt="头像"]').attributes('src')).toMatch(/\/uploads\/headimg\/pat\.png\?z=\d+$/)
    expect(cell('性别').text()).toContain('未知')
    expect(p.http.sent('/data').some((r) => JSON.stringify(r.body) === JSON.stringify({ obj: { model: 'user', pk: 7 } }))).toBe(true)
    expect(top().text()).toContain('识别点:30')
    expect(cell('所在城市').text()).toContain('浙江省 杭州市')
  })

  it('reads 未填写 for what a new account never set, never 0, NA or 未知', async () => {
    const s = await mountScreen('/pages/profile/profile', {
      signedIn: true,
      stored: { lanhe_pat_patient: { ...PATIENT, bloodtype: 'NA', height: 0, weight: 0 } },
      http: { '/data': (req: { body: Record<string, unknown> }) => ('obj' in req.body ? { obj: { ...USER, areaid: '' } } : {}) },
    })
    const cell = (title: string) =>
      s
        .top()
        .findAll('.van-cell')
        .find((c) => c.find('.van-cell__title').text() === title)!
    expect(['血型', '身高(cm)', '体重(kg)', '所在城市'].map((t) => cell(t).find('.van-cell__value').text())).toEqual(['未填写', '未填写', '未填写', '未填写'])
  })

  it.each([
    ['性别', { sex: 'male' }],
    ['血型', { bloodtype: 'A' }],
    ['出生', { birth: '1985-03-08' }],
  ])('saves the choice the %s popup opens at', async (title, body) => {
    const { cell, p, settle, wrapper } = await openProfile()
    p.http.on('/data/set/patient/7', { patient: PATIENT })
    await cell(title).trigger('click')
    await settle()
    expect(wrapper.find('.van-picker__title').text()).toBe(title)
    await wrapper.find('.van-picker__confirm').trigger('click')
    await settle()
    expect(p.http.sent('/data/set/patient/7').map((r) => r.body)).toEqual([body])
  })

  it('refuses a one-character name in the prompter and saves a good one', async () => {
    const { cell, dialog, p, settle } = await openProfile()
    p.http.on('/data/set/patient/7', { patient: { ...PATIENT, name: '李小禾' } })
    await cell('姓名').trigger('click')
    await settle()
    expect(dialog().find('h3').text()).toBe('设置[姓名]')
    await dialog().find('input').setValue('李')
    await dialog().find('form').trigger('submit')
    await settle()
    expect(p.ui.lastToast()?.title).toBe('姓名为2~12位字母数字中文')
    expect(p.http.sent('/data/set/patient/7')).toHaveLength(0)
    await dialog().find('input').setValue('李小禾')
    await dialog().find('form').trigger('submit')
    await settle()
    expect(p.http.sent('/data/set/patient/7')[0]!.body).toEqual({ name: '李小禾' })
    expect(cell('姓名').text()).toContain('李小禾')
  })

  it.each([
    [HEADIMG_MAX_BYTES, 1],
    [HEADIMG_MAX_BYTES + 1, 0],
  ])('takes a head image of %i bytes only up to 6 MiB (%i uploads)', async (size, uploads) => {
    const { top, p, settle } = await openProfile()
    p.media.picks.push({ name: 'me.jpg', size })
    p.http.on('/upload/headimg', { headimg: 'abc.jpg' })
    p.http.on('/data', (req: { body: Record<string, unknown> }) => ('obj' in req.body ? { obj: USER } : { patient: { ...PATIENT, headimg: 'abc.jpg' } }))
    await top().find('button[aria-label="更换头像"]').trigger('click')
    await settle()
    expect(p.http.sent('/upload/headimg')).toHaveLength(uploads)
    if (uploads) {
      expect(p.http.sent('/upload/headimg')[0]).toMatchObject({ name: 'imgfile', header: { sid: expect.any(String) } })
      expect(p.ui.loadings).toContain('头像上传中')
      expect(p.ui.loading).toBeNull()
      expect(top().find('img[alt="头像"]').attributes('src')).toMatch(/\/uploads\/headimg\/abc\.jpg\?z=/)
    } else {
      expect(p.ui.lastDialog()?.content).toBe('头像文件不得超过6M')
    }
  })

  it('signs out with a new session id and restarts at the signed-out home page', async () => {
    const { p, button, settle, urls } = await openProfile()
    const sid = (p.storage.get('lh_server_info') as { sid: string }).sid
    await button('退出登录')!.trigger('click')
    await settle()
    expect(p.ui.lastDialog()).toMatchObject({ title: '退出登录提示', content: '已退出登录', showCancel: false })
    expect(Number(dm.getData('user', 'id'))).toBe(0)
    expect((p.storage.get('lh_server_info') as { sid: string }).sid).not.toBe(sid)
    expect(urls()).toEqual(['/pages/index/index'])
  })
})

describe('profile rules', () => {
  const provs = provinceList(schemas.districts)

  it('lists provinces by ascending code with counties for municipalities and cities otherwise', () => {
    expect(provs.map((p) => p.code)).toEqual([...provs.map((p) => p.code)].sort())
    expect(provs[0]).toMatchObject({ code: '110000', cn: '北京市' })
    expect(provs[0]!.citylist[0]).toEqual({ code: '110101', cn: '东城区' })
    expect(provs.find((p) => p.code === '330000')!.citylist[0]).toEqual({ code: '330100', cn: '杭州市' })
  })

  it.each([
    ['330000', '330200', '330200'],
    ['330000', undefined, '330100'],
    ['330000', '110101', '330100'],
  ])('stores for province %s and city %s the code %s', (prov, city, code) => {
    expect(chosenCity(provs, prov, city)).toBe(code)
  })

  it('starts the city picker at the stored city, or the first province', () => {
    expect(cityChoice(provs, '330106')).toEqual(['330000', '330100'])
    expect(cityChoice(provs, '')).toEqual(['110000', '110101'])
  })

  it.each([
    ['male', '男'],
    ['female', '女'],
    ['', '未知'],
    [undefined, '未知'],
  ])('shows the sex %s as %s', (sex, text) => {
    expect(sexLabel(sex)).toBe(text)
  })

  it('draws the head image path anew each time and falls back to pat.png', () => {
    expect(headimgPath('', 5)).toBe('/uploads/headimg/pat.png?z=5')
    expect(headimgPath('ab.png', 6)).toBe('/uploads/headimg/ab.png?z=6')
    expect([tooLarge(6291456), tooLarge(6291457)]).toEqual([false, true])
  })
})

describe('profile flows', () => {
  it.each([
    ['stored', { user: { ...USER, areaid: '330200' } }, '330200'],
    ['refused', { err: '无权修改' }, undefined],
    ['answered without the account', {}, undefined],
  ])('a city write %s gives the city to show', async (_, answer, shown) => {
    const { p } = await openProfile()
    p.http.on('/data/set/user/7', answer)
    expect(await saveCity(7, '330200')).toBe(shown)
    expect(p.http.sent('/data/set/user/7').map((r) => r.body)).toEqual([{ areaid: '330200' }])
  })

  it('asks nothing for an account or city that is not there', async () => {
    const { p } = await openProfile()
    const before = p.http.sent('/data').length
    expect(await readUser(0)).toBeUndefined()
    expect(await saveCity(7, undefined)).toBeUndefined()
    expect(await saveCity(undefined, '330200')).toBeUndefined()
    expect(p.http.sent('/data')).toHaveLength(before)
    expect(p.http.sent('/data/set/user/7')).toHaveLength(0)
  })
})
