// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import * as synet from '@/common/datamgr/synet'
import * as dm from '@/common/datamgr'
import { mountScreen } from '@/testing/mount-screen'

// Vant gives every field the same id under test, so fields are found by name
const FIELDS: Record<string, string> = { '手机号:': 'phone', '验证码:': 'capcode', '密码:': 'pass', 短信校验码: 'vcode' }
const PLANTED_SID = 'P'.repeat(32)

async function openLogin(url: '/pages/entry/login' | '/pages/entry/login?by=sms' = '/pages/entry/login') {
  const s = await mountScreen(url, { stored: { lh_server_info: { sid: PLANTED_SID } } })
  const fill = async (label: string, value: string) => {
    expect(
      s
        .top()
        .findAll('label')
        .map((l) => l.text()),
    ).toContain(label)
    await s.top().find(`input[name="${FIELDS[label]}"]`).setValue(value)
  }
  const capimg = () => s.top().find('img[alt="图片验证码"]').attributes('src')
  const submit = async () => {
    await s.top().find('form').trigger('submit')
    await s.settle()
  }
  const sid = () => synet.get('sid')
  return { ...s, fill, capimg, submit, sid }
}

describe('login screen', () => {
  it('draws its own session id before the picture code loads and refuses a bad phone number without asking the server', async () => {
    const { fill, capimg, submit, sid, p } = await openLogin()
    expect(sid()).not.toBe(PLANTED_SID)
    expect(p.storage.get('lh_server_info')).toMatchObject({ sid: sid() })
    expect(capimg()).toMatch(new RegExp(`/app/entry/capimg/${sid()}\\?op=renew&z=[A-Z0-9]{16}$`))
    await fill('手机号:', '1380013800')
    await fill('验证码:', 'ab12')
    await submit()
    expect(p.ui.lastToast()?.title).toBe('手机号码非法')
    expect(p.http.sent('/entry/bypass/' + sid())).toHaveLength(0)
  })

  it('draws a new picture code after a refused password login and stays signed out', async () => {
    const { fill, capimg, submit, sid, p, urls } = await openLogin()
    p.http.on(`/entry/bypass/${sid()}`, { err: '密码错误' })
    await fill('手机号:', '13800138000')
    await fill('验证码:', 'ab12')
    await fill('密码:', 'wrong')
    const before = capimg()
    await submit()
    expect(p.ui.lastToast()?.title).toBe('密码错误')
    expect(capimg()).not.toBe(before)
    expect(Number(dm.getData('user', 'id'))).toBe(0)
    expect(urls()).toEqual(['/pages/entry/login'])
  })

  it('signs in with the whole form, refreshes the data and restarts at the home page', async () => {
    const { fill, submit, sid, p, urls, stack } = await openLogin()
    p.http.on(`/entry/bypass/${sid()}`, { user: { id: 7, phone: '13800138000', type: 'pat' } })
    await fill('手机号:', '13800138000')
    await fill('验证码:', 'ab12')
    await fill('密码:', 'lanhe123')
    await submit()
    expect(p.http.sent('/entry/bypass/' + sid())[0]!.body).toEqual({
      by: 'pass',
      capcode: 'ab12',
      vcode: '',
      phone: '13800138000',
      pass: 'lanhe123',
    })
    expect(p.ui.toasts.map((t) => t.title)).toContain('登录成功')
    // the login's flush, the full reload, then the home page's first articles
    expect(
      p.http
        .sent('/data')
        .map((r) => Object.keys(r.body as object).length)
        .slice(0, 2),
    ).toEqual([1, 9])
    expect(urls()).toEqual(['/pages/index/index'])
    expect(stack.tabBarVisible).toBe(true)
    expect(p.storage.get('lanhe_pat_user')).not.toHaveProperty('pass')
  })

  it('refuses an account that is not a patient, signs it out again and shows a picture code of the new session', async () => {
    const { fill, submit, sid, p, capimg, urls } = await openLogin()
    const first = sid()
    p.http.on(`/entry/bypass/${first}`, { user: { id: 9, phone: '13900139000', type: 'doc' } })
    await fill('手机号:', '13900139000')
    await fill('验证码:', 'ab12')
    await fill('密码:', 'x')
    await submit()
    expect(p.ui.dialogs[0]).toMatchObject({ title: '用户类型错误', content: '本应用为患者专用，请下载医生端登录' })
    expect(dm.getData('user')).toEqual({ id: 0, phone: '', type: 'pat' })
    expect(sid()).not.toBe(first)
    expect(capimg()).toContain(`/entry/capimg/${sid()}?`)
    expect(urls()).toEqual(['/pages/entry/login'])
  })

  it('starts no countdown and shows no code field when the SMS request is refused', async () => {
    const { fill, button, sid, p, top, settle } = await openLogin('/pages/entry/login?by=sms')
    p.http.on(`/entry/loginsms/${sid()}`, { err: '图片验证码错误' })
    await fill('手机号:', '13800138000')
    await fill('验证码:', 'ab12')
    await button('发送登录验证短信')!.trigger('click')
    await settle()
    expect(button('发送登录验证短信')!.attributes('disabled')).toBeUndefined()
    expect(
      top()
        .findAll('label')
        .map((l) => l.text()),
    ).not.toContain('短信校验码')
  })

  it('counts down after an SMS code was sent and signs in with the code', async () => {
    const { fill, button, submit, sid, p, urls, wait } = await openLogin('/pages/entry/login?by=sms')
    p.http.on(`/entry/loginsms/${sid()}`, {})
    p.http.on(`/entry/bysms/${sid()}`, { user: { id: 7, phone: '13800138000', type: 'pat' } })
    await fill('手机号:', '13800138000')
    await fill('验证码:', 'ab12')
    await button('发送登录验证短信')!.trigger('click')
    await wait(0)
    expect(button('发送登录验证短信(59)')!.attributes('disabled')).toBeDefined()
    await wait(59_000)
    expect(button('发送登录验证短信')!.attributes('disabled')).toBeUndefined()
    await fill('短信校验码', '123456')
    await submit()
    expect((p.http.sent('/entry/bysms/' + sid())[0]!.body as { vcode: string }).vcode).toBe('123456')
    expect(urls()).toEqual(['/pages/index/index'])
  })
})
