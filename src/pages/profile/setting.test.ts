// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import * as dm from '@/common/datamgr'
import { noResponse } from '@/platform/memory/http'
import { mountScreen } from '@/testing/mount-screen'

async function openSetting(stored: Record<string, unknown> = {}) {
  const s = await mountScreen('/pages/profile/setting', { signedIn: true, stored })
  const cell = (title: string) =>
    s
      .top()
      .findAll('.van-cell')
      .find((c) => c.find('.van-cell__title').text() === title)
  const tap = async (title: string) => {
    await cell(title)!.trigger('click')
    await s.settle()
  }
  const toasts = () => s.p.ui.toasts.map((t) => t.title)
  return { ...s, cell, tap, toasts }
}

describe('settings screen', () => {
  it.each([
    ['accepted', {}, '密码已更新'],
    ['refused', { err: '密码长度应为6到64位' }, '修改密码失败:密码长度应为6到64位'],
    ['not delivered', noResponse(), '修改密码失败:网络请求失败，请检查网络或重启应用'],
  ])('sets the password with the current one: %s', async (_what, answer, text) => {
    const { tap, top, p, settle, toasts, cell } = await openSetting()
    p.http.on('/data/run/user/haspass', { runret: { haspass: true } })
    p.http.on('/data/set/user/7', answer)
    await tap('修改密码')
    await top().find('input[name="oldpass"]').setValue('old-secret-1')
    await top().find('input[name="newpass"]').setValue('new-secret-1')
    await top().find('form').trigger('submit')
    await settle()
    expect(p.http.sent('/data/set/user/7')[0]!.body).toEqual({ pass: 'new-secret-1', oldpass: 'old-secret-1' })
    expect(toasts().at(-1)).toBe(text)
    expect(cell('修改密码')).toBeDefined()
    expect(p.storage.get('lanhe_pat_user')).not.toHaveProperty('pass')
  })

  it('sets a first password with an SMS code sent to the account phone', async () => {
    const { tap, top, p, settle, toasts, button } = await openSetting()
    p.http.on('/data/run/user/haspass', { runret: { haspass: false } })
    p.http.on(/\/entry\/sms\/pass\//, {})
    p.http.on('/data/set/user/7', {})
    await tap('修改密码')
    expect(top().find('input[name="oldpass"]').exists()).toBe(false)
    expect(top().text()).toContain('尚未设置登录密码')
    await button('发送验证码')!.trigger('click')
    await settle()
    expect(p.http.sent(/\/entry\/sms\/pass\//)).toHaveLength(1)
    expect(top().text()).toContain('59秒')
    await top().find('input[name="vcode"]').setValue('246810')
    await top().find('input[name="newpass"]').setValue('first-pass-1')
    await top().find('form').trigger('submit')
    await settle()
    expect(p.http.sent('/data/set/user/7')[0]!.body).toEqual({ pass: 'first-pass-1', vcode: '246810' })
    expect(toasts().at(-1)).toBe('密码已更新')
  })

  it('opens no password form while it is not known which proof the account takes', async () => {
    const { tap, top, p } = await openSetting()
    p.http.on('/data/run/user/haspass', noResponse())
    await tap('修改密码')
    expect(top().find('input[name="newpass"]').exists()).toBe(false)
    expect(p.http.sent('/data/set/user/7')).toHaveLength(0)
  })

  it('closes the password form on 取消 without sending and keeps the typed text', async () => {
    const { tap, top, p, button } = await openSetting()
    p.http.on('/data/run/user/haspass', { runret: { haspass: true } })
    await tap('修改密码')
    await top().find('input[name="newpass"]').setValue('half-typed')
    await button('取消')!.trigger('click')
    await tap('修改密码')
    expect((top().find('input[name="newpass"]').element as HTMLInputElement).value).toBe('half-typed')
    expect(p.http.sent('/data/set/user/7')).toHaveLength(0)
  })

  it('cancels the account after the confirmation and the answer, then signs out at the home page', async () => {
    const { tap, p, toasts, urls } = await openSetting()
    p.http.on('/cancel/user', {})
    await tap('注销账号')
    expect(p.ui.dialogs[0]).toMatchObject({ title: '注销用户', content: '确认注销用户，会删除您账号，订单，病例等数据，且不可恢复', showCancel: true })
    expect(p.http.sent('/cancel/user')[0]!.body).toEqual({ uid: 7 })
    expect(toasts()).toContain('注销成功')
    expect(p.ui.lastDialog()).toMatchObject({ title: '退出登录提示', content: '已退出登录' })
    expect(Number(dm.getData('user', 'id'))).toBe(0)
    expect(urls()).toEqual(['/pages/index/index'])
  })

  it.each([
    ['refused', { err: '只能注销本人账号' }, '只能注销本人账号'],
    ['not delivered', noResponse(), '网络请求失败，请检查网络或重启应用'],
  ])('reports no cancellation that the server did not make (%s) and stays signed in', async (_what, answer, text) => {
    const { tap, p, toasts, urls } = await openSetting()
    p.http.on('/cancel/user', answer)
    await tap('注销账号')
    expect(toasts()).not.toContain('注销成功')
    expect(toasts().at(-1)).toBe(text)
    expect(dm.getData('user', 'id')).toBe(7)
    expect(urls()).toEqual(['/pages/profile/setting'])
  })

  it('sends nothing when the cancellation is declined', async () => {
    const { tap, p, toasts } = await openSetting()
    p.ui.answers.push(false)
    await tap('注销账号')
    expect(toasts().at(-1)).toBe('取消注销')
    expect(p.http.sent('/cancel/user')).toHaveLength(0)
  })

  it('clears the stored lists and caches but keeps the sign-in, the server settings and the band binding', async () => {
    const band = { address: 'AA:BB:CC:DD:EE:FF', name: 'LS band' }
    const { tap, p, toasts } = await openSetting({ lh_ble_dev: band, lanhe_pat_advlist: [{ id: 1 }], lanhe_pat_goodlist: [{ id: 2 }] })
    const server = p.storage.get('lh_server_info')
    dm.setCache('docs', 101, { id: 101, name: '王医生' } as never)
    p.http.on('/data', { obj: null })
    await tap('清空缓存')
    expect(p.ui.lastDialog()).toMatchObject({ title: '清空缓存', content: '清空所有的缓存数据？' })
    expect(toasts()).toContain('缓存已经清空')
    expect(p.storage.get('lanhe_pat_advlist')).toBeUndefined()
    expect(p.storage.get('lanhe_pat_goodlist')).toBeUndefined()
    expect(p.storage.get('lh_ble_dev')).toEqual(band)
    expect(p.storage.get('lh_server_info')).toEqual(server)
    expect(p.storage.get('lanhe_pat_user')).toMatchObject({ id: 7 })
    // the cache asks the server again
    const before = p.http.sent('/data').length
    await dm.getCache('docs', 101)
    expect(p.http.sent('/data').length).toBe(before + 1)
  })

  it('edits a server member in developer mode and keeps it', async () => {
    const { tap, cell, wrapper, p, settle } = await openSetting()
    expect(cell('服务端口')).toBeUndefined()
    await tap('高级设定(开发模式)')
    expect(cell('高级设定(开发模式)')!.text()).toContain('已开启')
    await tap('服务端口')
    await wrapper.find('.prompter input').setValue('5050')
    await wrapper.find('.prompter form').trigger('submit')
    await settle()
    expect(p.storage.get('lh_server_info')).toMatchObject({ port: 5050 })
    expect(cell('服务端口')!.text()).toContain('5050')
  })
})
