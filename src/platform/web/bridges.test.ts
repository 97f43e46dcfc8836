import { describe, expect, it } from 'vitest'
import { PaymentError } from '../index'
import { createWebNative } from './native'
import { createWebPayment, PAYMENT_UNAVAILABLE } from './payment'

describe('the web build without a phone', () => {
  it('finds a registered stand-in of a native module by its name, and nothing for another name', () => {
    const native = createWebNative()
    const band = { searchBle() {} }
    native.register('LxringModule', band)
    expect(native.requireModule('LxringModule')).toBe(band)
    expect(native.requireModule('Other')).toBeUndefined()
  })

  it.each([
    ['alipay', 'app_id=1&biz_content=…'],
    ['wxpay', { prepayid: 'wx1', sign: 'S' }],
  ] as const)('answers a %s payment as not available', async (provider, info) => {
    const paid = createWebPayment().requestPayment(provider, info as never)
    await expect(paid).rejects.toBeInstanceOf(PaymentError)
    await expect(paid).rejects.toMatchObject({ reason: 'unavailable', message: PAYMENT_UNAVAILABLE })
  })
})
