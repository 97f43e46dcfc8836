import { describe, expect, it } from 'vitest'
import { ChoiceCancelled, PaymentError } from '../index'
import { createMemoryPlatform } from './index'

describe('the memory phone', () => {
  it('gives the scripted pictures with their sizes, then leaves the picker', async () => {
    const { media } = createMemoryPlatform()
    media.picks.push({ name: 'sheet.jpg', size: 5 * 1024 * 1024 }, 'cancel')
    await expect(media.chooseImage({ sources: ['camera'] })).resolves.toMatchObject({ name: 'sheet.jpg', size: 5242880 })
    await expect(media.chooseImage()).rejects.toBeInstanceOf(ChoiceCancelled)
    await expect(media.chooseImage()).rejects.toBeInstanceOf(ChoiceCancelled)
    expect(media.requests).toEqual([{ sources: ['camera'] }, {}, {}])
  })

  it('pays as scripted and records what was asked', async () => {
    const { payment } = createMemoryPlatform()
    payment.outcomes.push('cancelled', 'failed')
    await expect(payment.requestPayment('alipay', 'order=1')).rejects.toMatchObject({ reason: 'cancelled' })
    await expect(payment.requestPayment('wxpay', { prepayid: 'wx1' })).rejects.toBeInstanceOf(PaymentError)
    await expect(payment.requestPayment('alipay', 'order=2')).resolves.toBeUndefined()
    expect(payment.requests).toEqual([
      { provider: 'alipay', orderInfo: 'order=1' },
      { provider: 'wxpay', orderInfo: { prepayid: 'wx1' } },
      { provider: 'alipay', orderInfo: 'order=2' },
    ])
  })

  it('hands out registered native modules and records the names asked for', () => {
    const { native } = createMemoryPlatform()
    const band = {}
    native.register('LxringModule', band)
    expect(native.requireModule('LxringModule')).toBe(band)
    expect(native.requireModule('Missing')).toBeUndefined()
    expect(native.requested).toEqual(['LxringModule', 'Missing'])
  })
})
