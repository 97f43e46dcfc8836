// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/mount-screen'
import { choiceLabel, MARITAL, maskIdcard, RACES, remask } from './user-rules'

const PATIENT = { id: 7, name: '李禾', email: '', idcard: '330106198503081234', homeaddr: '浙江省杭州市西湖区文三路', job: '', marital: null, race: 0, edu: 5 }

describe('account screen', () => {
  it('shows the sensitive members masked, and 未填写 for an empty e-mail and a marital status nobody set', async () => {
    const { top } = await mountScreen('/pages/profile/user', { signedIn: true, stored: { lanhe_pat_patient: PATIENT } })
    const value = (title: string) =>
      top()
        .findAll('.van-cell')
        .find((c) => c.find('.van-cell__title').text() === title)!
        .find('.van-cell__value')
        .text()
    expect(value('身份证号')).toBe('330106******1234')
    expect(value('家庭住址')).toBe('浙江省杭州市******')
    expect(value('个人邮箱')).toBe('未填写')
    expect(value('婚姻状况')).toBe('未填写')
    expect(value('民族')).toBe('汉族')
    expect(value('教育')).toBe('大学本科')
  })

  it.each([
    ['婚姻状况', { marital: 0 }],
    ['教育', { edu: 5 }],
  ])('saves the choice the %s popup opens at', async (title, body) => {
    const { top, wrapper, p, settle } = await mountScreen('/pages/profile/user', {
      signedIn: true,
      stored: { lanhe_pat_patient: PATIENT },
      http: { '/data/set/patient/7': { patient: PATIENT } },
    })
    await top()
      .findAll('.van-cell')
      .find((c) => c.find('.van-cell__title').text() === title)!
      .trigger('click')
    await settle()
    expect(wrapper.find('.van-picker__title').text()).toBe(title)
    await wrapper.find('.van-picker__confirm').trigger('click')
    await settle()
    expect(p.http.sent('/data/set/patient/7').map((r) => r.body)).toEqual([body])
  })

  it('edits the unmasked value in the prompter, saves it and masks the answer', async () => {
    const saved = { ...PATIENT, email: 'lihe@lanhe-health.cn' }
    const { top, wrapper, p, settle } = await mountScreen('/pages/profile/user', {
      signedIn: true,
      stored: { lanhe_pat_patient: PATIENT },
      http: { '/data/set/patient/7': { patient: saved } },
    })
    const cell = (title: string) =>
      top()
        .findAll('.van-cell')
        .find((c) => c.find('.van-cell__title').text() === title)!
    await cell('家庭住址').trigger('click')
    await settle()
    expect((wrapper.find('.prompter input').element as HTMLInputElement).value).toBe(PATIENT.homeaddr)
    await wrapper.find('.prompter button').trigger('click')
    await settle()
    await cell('个人邮箱').trigger('click')
    await settle()
    await wrapper.find('.prompter input').setValue('lihe@lanhe-health.cn')
    await wrapper.find('.prompter form').trigger('submit')
    await settle()
    expect(p.http.sent('/data/set/patient/7').map((r) => r.body)).toEqual([{ homeaddr: PATIENT.homeaddr }, { email: 'lihe@lanhe-health.cn' }])
    expect(cell('个人邮箱').find('.van-cell__value').text()).toBe('lih******')
  })
})

describe('account rules', () => {
  it('masks an 18-character identity card as its first six, six stars and its last four', () => {
    expect(maskIdcard('110101199001011234')).toBe('110101******1234')
  })

  it('shows what is stored: a member emptied reads empty, not its old masked text', () => {
    const prev = { idcard: '110101******1234', email: 'lih******', homeaddr: '' }
    expect(remask(prev, { idcard: '', email: null, homeaddr: '北京市东城区王府井' })).toEqual({ idcard: '', email: '', homeaddr: '北京市东城区******' })
  })

  it('counts the choice lists from 0 and shows nothing for a missing position', () => {
    expect(RACES).toHaveLength(56)
    expect([choiceLabel(MARITAL, 4), choiceLabel(MARITAL, null), choiceLabel(MARITAL, 9), choiceLabel(RACES, '55')]).toEqual(['未知', '', '', '基诺族'])
  })
})
