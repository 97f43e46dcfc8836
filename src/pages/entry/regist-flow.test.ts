// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import * as synet from '@/common/datamgr/synet'
import { mountScreen } from '@/testing/mount-screen'
import { checkCode, mainStep, registState, resend, sendCode, type RegistState } from './regist-flow'

/** the steps over a mounted platform, with aids that record what the steps asked of them */
async function steps(change: Partial<RegistState> = {}) {
  const s = await mountScreen('/pages/entry/regist')
  const state = Object.assign(registState(), { phone: '13612345678', capcode: 'Ab3x', agree: true }, change)
  const asked: string[] = []
  const aids = {
    countdown: { start: (n: number) => asked.push(`start ${n}`), stop: () => asked.push('stop') },
    renewPicture: (clear: boolean) => asked.push(`renew ${clear}`),
  }
  const smsPath = `/entry/sms/regist/${synet.get('sid')}`
  return { ...s, state, aids, asked, smsPath }
}

describe('registration steps', () => {
  it.each([
    ['sent', {}, 'smsed', ['stop', 'start 11']],
    ['refused', { err: '图形验证码错误' }, 'init', ['renew true']],
  ])('a code %s moves the stage and the aids as it should', async (_n, reply, stage, asked) => {
    const s = await steps()
    s.p.http.on(s.smsPath, reply)
    await sendCode(s.state, s.aids)
    expect(s.state.status).toBe(stage)
    expect(s.asked).toEqual(asked)
  })

  it('sends one code for two quick taps of the main button', async () => {
    const s = await steps()
    s.p.http.on(s.smsPath, {})
    await Promise.all([mainStep(s.state, s.aids), mainStep(s.state, s.aids)])
    expect(s.p.http.sent(s.smsPath)).toHaveLength(1)
    expect(s.state.busy).toBe(false)
  })

  it.each([
    ['while the countdown runs', { status: 'smsed' as const, smsnext: 3 }, 0],
    ['while a step is on its way', { status: 'smsed' as const, smsnext: 0, busy: true }, 0],
    ['once the countdown is over', { status: 'smsed' as const, smsnext: 0 }, 1],
  ])('resends %s (%j): %i codes', async (_n, change, sends) => {
    const s = await steps(change)
    s.p.http.on(s.smsPath, {})
    resend(s.state, s.aids)
    await s.settle()
    expect(s.p.http.sent(s.smsPath)).toHaveLength(sends)
  })

  it('keeps the code stage and the countdown on a wrong code', async () => {
    const s = await steps({ status: 'smsed', smscode: '0000' })
    s.p.http.on(`/entry/chksms/${synet.get('sid')}`, { statusCode: -1, errMsg: '注册码错误' })
    await checkCode(s.state, s.aids)
    expect(s.state.status).toBe('smsed')
    expect(s.asked).toEqual([])
    expect(s.p.ui.lastToast()?.title).toBe('注册码错误')
  })
})
