// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import * as synet from '@/common/datamgr/synet'
import * as dm from '@/common/datamgr'
import AppShell from '@/app/shell/app-shell.vue'
import { PageStack } from '@/app/shell/page-stack'
import Login from './login.vue'

vi.mock('vant/es/nav-bar/style/index', () => ({}))
vi.mock('vant/es/tabbar/style/index', () => ({}))
vi.mock('vant/es/tabbar-item/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/field/style/index', () => ({}))
vi.mock('vant/es/cell-group/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))

let p: MemoryPlatform

async function openLogin(url = '/pages/entry/login') {
  p = installMemoryPlatform()
  synet.init()
  dm.start({ poll: false })
  p.http.on('/data', {})
  p.http.on('/data/run/im_msg/unreadnumobj', { runret: {} })
  const stack = new PageStack(async () => Login)
  const wrapper = mount(AppShell, { props: { stack }, attachTo: document.body })
  await stack.reLaunch(url)
  await flushPromises()
  // Vant gives every field the same id under test, so fields are found by name
  const FIELDS: Record<string, string> = { '手机号:': 'phone', '验证码:': 'capcode', '密码:': 'pass', 短信校验码: 'vcode' }
  const fill = async (label: string, value: string) => {
    expect(wrapper.findAll('label').map((l) => l.text())).toContain(label)
    await wrapper.find(`input[name="${FIELDS[label]}"]`).setValue(value)
  }
  const capimg = () => wrapper.find('img[alt="图片验证码"]').attributes('src')
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
  return { stack, wrapper, fill, capimg, button }
}

beforeEach(() => {
  // the screen's timers (countdown, Vant's measuring) run on the fake clock and end with the test
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => {
  dm.stop()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('login screen', () => {
  it('shows the picture code of this session and refuses a bad phone number without asking the server', async () => {
    const { fill, button, capimg, wrapper } = await openLogin()
    expect(capimg()).toMatch(new RegExp(`/app/entry/capimg/${synet.get('sid')}\\?op=renew&z=[A-Z0-9]{16}$`))
    await fill('手机号:', '1380013800')
    await fill('验证码:', 'ab12')
    await button('登录')!.trigger('submit')
    await flushPromises()
    expect(p.ui.lastToast()?.title).toBe('手机号码非法')
    expect(p.http.sent('/entry/bypass/' + synet.get('sid'))).toHaveLength(0)
    wrapper.unmount()
  })

  it('draws a new picture code after a refused password login and stays signed out', async () => {
    const { fill, capimg, wrapper } = await openLogin()
    p.http.on(`/entry/bypass/${synet.get('sid')}`, { err: '密码错误' })
    await fill('手机号:', '13800138000')
    await fill('验证码:', 'ab12')
    await fill('密码:', 'wrong')
    const before = capimg()
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(p.ui.lastToast()?.title).toBe('密码错误')
    expect(capimg()).not.toBe(before)
    expect(Number(dm.getData('user', 'id'))).toBe(0)
    wrapper.unmount()
  })

  it('signs in with the whole form, refreshes the data and restarts at the home page', async () => {
    const { fill, wrapper } = await openLogin()
    p.http.on(`/entry/bypass/${synet.get('sid')}`, { user: { id: 7, phone: '13800138000', type: 'pat' } })
    await fill('手机号:', '13800138000')
    await fill('验证码:', 'ab12')
    await fill('密码:', 'lanhe123')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(p.http.sent('/entry/bypass/' + synet.get('sid'))[0]!.body).toEqual({
      by: 'pass',
      capcode: 'ab12',
      vcode: '',
      phone: '13800138000',
      pass: 'lanhe123',
    })
    expect(p.ui.toasts.map((t) => t.title)).toContain('登录成功')
    expect(p.http.sent('/data').map((r) => Object.keys(r.body as object).length)).toEqual([1, 9])
    expect(p.nav.lastCall()).toEqual({ op: 'reLaunch', url: '/pages/index/index' })
    expect(p.storage.get('lanhe_pat_user')).not.toHaveProperty('pass')
    wrapper.unmount()
  })

  it('refuses an account that is not a patient and signs it out again', async () => {
    const { fill, wrapper } = await openLogin()
    p.http.on(`/entry/bypass/${synet.get('sid')}`, { user: { id: 9, phone: '13900139000', type: 'doc' } })
    await fill('手机号:', '13900139000')
    await fill('验证码:', 'ab12')
    await fill('密码:', 'x')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(p.ui.dialogs[0]).toMatchObject({ title: '用户类型错误', content: '本应用为患者专用，请下载医生端登录' })
    expect(dm.getData('user')).toEqual({ id: 0, phone: '', type: 'pat' })
    expect(p.nav.calls).toHaveLength(0)
    wrapper.unmount()
  })

  it('starts no countdown and shows no code field when the SMS request is refused', async () => {
    const { fill, button, wrapper } = await openLogin('/pages/entry/login?by=sms')
    p.http.on(`/entry/loginsms/${synet.get('sid')}`, { err: '图片验证码错误' })
    await fill('手机号:', '13800138000')
    await fill('验证码:', 'ab12')
    await button('发送登录验证短信')!.trigger('click')
    await flushPromises()
    expect(button('发送登录验证短信')!.attributes('disabled')).toBeUndefined()
    expect(wrapper.findAll('label').map((l) => l.text())).not.toContain('短信校验码')
    wrapper.unmount()
  })

  it('counts down after an SMS code was sent and signs in with the code', async () => {
    vi.useFakeTimers()
    const { fill, button, wrapper } = await openLogin('/pages/entry/login?by=sms')
    p.http.on(`/entry/loginsms/${synet.get('sid')}`, {})
    p.http.on(`/entry/bysms/${synet.get('sid')}`, { user: { id: 7, phone: '13800138000', type: 'pat' } })
    await fill('手机号:', '13800138000')
    await fill('验证码:', 'ab12')
    await button('发送登录验证短信')!.trigger('click')
    await flushPromises()
    expect(button('发送登录验证短信(59)')!.attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(59_000)
    expect(button('发送登录验证短信')!.attributes('disabled')).toBeUndefined()
    await fill('短信校验码', '123456')
    await wrapper.find('form').trigger('submit')
    await vi.advanceTimersByTimeAsync(0)
    expect((p.http.sent('/entry/bysms/' + synet.get('sid'))[0]!.body as { vcode: string }).vcode).toBe('123456')
    expect(p.nav.lastCall()).toEqual({ op: 'reLaunch', url: '/pages/index/index' })
    wrapper.unmount()
  })
})
