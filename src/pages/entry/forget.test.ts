// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import * as synet from '@/common/datamgr/synet'
import { mountScreen } from '@/testing/mount-screen'
import { RESET_TEXTS } from './forget-rules'

async function openForget(smsAnswer: object) {
  const s = await mountScreen('/pages/entry/forget')
  const sid = () => synet.get('sid')
  s.p.http.on(`/entry/sms/reset/${sid()}`, smsAnswer)
  const field = (name: string) => s.top().find(`input[name="${name}"]`)
  const capimg = () => s.top().find('img[alt="图片验证码"]').attributes('src')
  const ask = async () => {
    await field('phone').setValue('13800138000')
    await field('capcode').setValue('ab12')
    await s.button('发送验证短信')!.trigger('click')
    await s.wait(0)
  }
  return { ...s, sid, field, capimg, ask }
}

describe('forgotten password screen', () => {
  it.each([
    ['refused', { err: '图片验证码错误' }, false],
    ['sent', {}, true],
  ])('an SMS request %s: a new picture code either way, the wait and the code fields only once sent', async (_, answer, sent) => {
    const s = await openForget(answer)
    const before = s.capimg()
    await s.ask()
    expect(s.p.http.sent(`/entry/sms/reset/${s.sid()}`)[0]!.body).toEqual({ phone: '13800138000', capcode: 'ab12' })
    expect(s.capimg()).not.toBe(before)
    expect((s.field('capcode').element as HTMLInputElement).value).toBe('')
    expect(s.field('vcode').exists()).toBe(sent)
    expect(s.button('发送验证短信(59)')?.attributes('disabled')).toBe(sent ? '' : undefined)
  })

  it('resets the password only with a code and the new password typed twice alike', async () => {
    const s = await openForget({})
    await s.ask()
    s.p.http.on(`/entry/resetpass/${s.sid()}`, {})
    await s.field('vcode').setValue('123456')
    await s.field('pass').setValue('lanhe123')
    await s.field('pass2').setValue('lanhe124')
    await s.top().find('form').trigger('submit')
    await s.settle()
    expect(s.p.ui.lastToast()?.title).toBe(RESET_TEXTS.mismatch)
    expect(s.p.http.sent(`/entry/resetpass/${s.sid()}`)).toHaveLength(0)
    await s.field('pass2').setValue('lanhe123')
    await s.top().find('form').trigger('submit')
    await s.settle()
    expect(s.p.http.sent(`/entry/resetpass/${s.sid()}`)[0]!.body).toEqual({ phone: '13800138000', vcode: '123456', pass: 'lanhe123', pass2: 'lanhe123' })
    expect(s.p.ui.lastToast()?.title).toBe(RESET_TEXTS.done)
  })
})
