// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import * as synet from '@/common/datamgr/synet'
import * as dm from '@/common/datamgr'
import { noResponse } from '@/platform/memory/http'
import { mountScreen } from '@/testing/mount-screen'
import { fromColumns, chkOutcome } from './regist-rules'

async function openRegist() {
  const s = await mountScreen('/pages/entry/regist')
  const sid = () => synet.get('sid')
  const field = (name: string) => s.top().find(`input[name="${name}"]`)
  const main = async () => {
    await s.top().find('form').trigger('submit')
    await s.settle()
  }
  const tickAgree = async () => {
    await s.top().find('.van-checkbox').trigger('click')
    await s.settle()
  }
  const toCodeStage = async () => {
    s.p.http.on(`/entry/sms/regist/${sid()}`, {})
    await field('phone').setValue('13612345678')
    await field('capcode').setValue('Ab3x')
    await tickAgree()
    await main()
  }
  return { ...s, sid, field, main, tickAgree, toCodeStage }
}

describe('registration screen', () => {
  it('sends nothing before the agreement is ticked', async () => {
    const { field, main, p, sid } = await openRegist()
    await field('phone').setValue('13612345678')
    await field('capcode').setValue('Ab3x')
    await main()
    expect(p.ui.lastDialog()).toMatchObject({ title: '注册提醒', content: '请查看并勾选注册协议', showCancel: false })
    expect(p.http.sent(`/entry/sms/regist/${sid()}`)).toHaveLength(0)
  })

  it('takes a picture code of letters, then counts the resend button down from 10秒 to 重发', async () => {
    const { toCodeStage, p, sid, field, button, wait, top } = await openRegist()
    expect(field('capcode').attributes('type')).toBe('text')
    await toCodeStage()
    expect(p.http.sent(`/entry/sms/regist/${sid()}`)[0]!.body).toEqual({ phone: '13612345678', capcode: 'Ab3x' })
    expect(p.ui.lastToast()?.title).toBe('请输入手机[13612345678]收到的注册码并完成注册')
    expect(field('phone').attributes('readonly')).toBeDefined()
    expect(top().find('input[name="capcode"]').exists()).toBe(false)
    expect(button('10秒')?.attributes('disabled')).toBeDefined()
    await wait(9000)
    expect(button('1秒')).toBeDefined()
    await wait(1000)
    const again = button('重发')!
    expect(again.attributes('disabled')).toBeUndefined()
    await again.trigger('click')
    await wait(0)
    expect(p.http.sent(`/entry/sms/regist/${sid()}`)).toHaveLength(2)
    expect(button('10秒')).toBeDefined()
  })

  it.each([
    ['a refused send', { err: '该手机号已注册，请直接登录' }, '该手机号已注册，请直接登录'],
    ['a send that got no answer', noResponse(), undefined],
  ])('stays at the first stage after %s', async (_what, answer, toast) => {
    const { field, tickAgree, main, p, sid, top } = await openRegist()
    p.http.on(`/entry/sms/regist/${sid()}`, answer)
    await field('phone').setValue('13612345678')
    await field('capcode').setValue('Ab3x')
    await tickAgree()
    await main()
    expect(p.ui.toasts.map((t) => t.title).at(-1)).toBe(toast)
    expect(top().find('input[name="capcode"]').exists()).toBe(true)
  })

  it('keeps the code stage on a wrong code, then registers with the key and lands signed in at the home page', async () => {
    const { toCodeStage, field, main, p, sid, top, urls, button } = await openRegist()
    await toCodeStage()
    p.http.on(`/entry/chksms/${sid()}`, { statusCode: -1, errMsg: '注册码错误' })
    await field('smscode').setValue('111111')
    await main()
    expect(p.ui.lastToast()?.title).toBe('注册码错误')
    expect(top().find('input[name="smscode"]').exists()).toBe(true)

    p.http.on(`/entry/chksms/${sid()}`, { regkey: 'K1' })
    await main()
    expect(p.http.sent(`/entry/chksms/${sid()}`).at(-1)!.body).toEqual({ smscode: '111111' })
    expect(field('birth').element).toHaveProperty('value', '1980-01-01')
    await field('name').setValue('李小禾')
    await button('女')!.trigger('click')
    p.http.on(`/entry/patient/${sid()}`, { user: { id: 31, phone: '13612345678', type: 'pat' } })
    await main()
    expect(p.http.sent(`/entry/patient/${sid()}`)[0]!.body).toEqual({ name: '李小禾', regkey: 'K1', sex: 'female', birth: '1980-01-01' })
    expect(p.ui.toasts.map((t) => t.title)).toContain('注册成功')
    expect(p.ui.lastDialog()).toMatchObject({ title: '请注意', content: '注册成功\n可在 系统设置 中设置登录密码，也可用短信验证码登录' })
    expect(dm.getData('user', 'id')).toBe(31)
    expect(urls()).toEqual(['/pages/index/index'])
  })

  it.each([
    ['an answer without a user', {}, '注册失败,请退出应用后重新注册'],
    ['a refusal, whose own text stays', { err: '注册信息已失效，请重新获取注册码' }, '注册信息已失效，请重新获取注册码'],
  ])('stays signed out on %s', async (_what, answer, text) => {
    const { toCodeStage, main, p, sid, urls } = await openRegist()
    await toCodeStage()
    p.http.on(`/entry/chksms/${sid()}`, {})
    await main()
    p.http.on(`/entry/patient/${sid()}`, answer)
    await main()
    expect(p.ui.lastToast()?.title).toBe(text)
    expect(Number(dm.getData('user', 'id'))).toBe(0)
    expect(urls()).toEqual(['/pages/entry/regist'])
  })
})

describe('registration rules', () => {
  it.each([
    [
      { statusCode: -1, errMsg: '注册码错误' },
      { ok: false, text: '注册码错误' },
    ],
    [{ regkey: 'abc' }, { ok: true, regkey: 'abc' }],
    [{ statusCode: 0 }, { ok: true, regkey: '' }],
  ])('reads the code check %j', (answer, out) => {
    expect(chkOutcome(answer)).toEqual(out)
  })

  it.each([
    [['1929', '12', '31'], '1930-01-01'],
    [['1985', '3', '8'], '1985-03-08'],
    [['2019', '01', '02'], '2019-01-01'],
  ])('holds the birth date %j inside its range as %s', (cols, day) => {
    expect(fromColumns(cols)).toBe(day)
  })
})
