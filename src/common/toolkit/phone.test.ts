import { beforeEach, describe, expect, it } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { uChooseImage, uPay } from './phone'

let p: MemoryPlatform
beforeEach(() => {
  p = installMemoryPlatform()
})

describe('phone services for screens', () => {
  it('gives the chosen picture, and nothing when the user leaves the picker', async () => {
    p.media.picks.push({ name: 'sheet.jpg', size: 5_000_000 }, 'cancel')
    expect(await uChooseImage({ sources: ['camera'], sizes: ['compressed'] })).toMatchObject({ name: 'sheet.jpg', size: 5_000_000 })
    expect(await uChooseImage()).toBeUndefined()
    expect(p.media.requests[0]).toEqual({ sources: ['camera'], sizes: ['compressed'] })
  })

  it.each(['paid', 'cancelled', 'failed', 'unavailable'] as const)('tells a payment that ended %s without throwing', async (outcome) => {
    p.payment.outcomes.push(outcome)
    expect(await uPay('alipay', 'order=1')).toBe(outcome)
  })

  it('counts a payment service that breaks as failed', async () => {
    p.payment.requestPayment = async () => {
      throw new TypeError('plus is not defined')
    }
    expect(await uPay('wxpay', { prepayid: 'x' })).toBe('failed')
  })
})
