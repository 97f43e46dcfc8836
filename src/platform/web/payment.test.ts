// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { PaymentError } from '../index'
import { createMemoryHttp } from '../memory/http'
import { createWebPayment, PAYMENT_UNAVAILABLE } from './payment'

const ROOT = 'http://127.0.0.1:5000/app/paysandbox'
const ALIPAY_INFO = 'app_id=1&biz_content=%7B%7D'
const WX_INFO = { prepayid: 'wx1', sign: 'S' }

function setup() {
  const http = createMemoryHttp()
  http.on('/alipay/trade', { subject: '血糖试纸（50片装）', amount: 8900 })
  http.on('/wxpay/trade', { subject: '低钠健康盐（350g×2）', amount: 2580 })
  http.on('/alipay/pay', { paid: true })
  http.on('/wxpay/pay', { paid: true })
  http.on('/alipay/cancel', {})
  http.on('/wxpay/cancel', {})
  const web = createWebPayment({ http, sandbox: () => ROOT })
  // the outcome is looked at after the taps; mark it handled meanwhile
  const payment = {
    requestPayment(provider: 'alipay' | 'wxpay', info: never) {
      const p = web.requestPayment(provider, info)
      p.catch(() => undefined)
      return p
    },
  }
  const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]')
  const tap = async (text: string) => {
    const b = [...document.querySelectorAll('button')].find((x) => x.textContent?.trim() === text)
    if (!b) throw new Error(`no button ${text}`)
    b.click()
    await flushPromises()
  }
  return { http, payment, sheet, tap }
}

// the sheet's code is fetched with the first payment; here it is at hand before the taps
beforeAll(async () => {
  await import('./cashier')
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the cashier sheet of the web build', () => {
  it.each([
    ['alipay', ALIPAY_INFO, '支付宝收银台', '￥89.00'],
    ['wxpay', WX_INFO, '微信支付收银台', '￥25.80'],
  ] as const)('%s: shows the trade, pays it at the sandbox and closes', async (provider, info, label, amount) => {
    const { http, payment, sheet, tap } = setup()
    const paid = payment.requestPayment(provider, info as never)
    await flushPromises()
    expect(sheet()?.getAttribute('aria-label')).toBe(label)
    expect(sheet()?.textContent).toContain(amount)
    await tap('确认付款')
    await expect(paid).resolves.toBeUndefined()
    expect(http.requests.map((r) => r.url)).toEqual([`${ROOT}/${provider}/trade`, `${ROOT}/${provider}/pay`])
    // passed on as given
    expect(http.requests[1]!.body).toEqual({ orderInfo: info })
    expect(sheet()).toBeNull()
  })

  it('cancelling tells the sandbox and ends as cancelled', async () => {
    const { http, payment, sheet, tap } = setup()
    const paid = payment.requestPayment('alipay', ALIPAY_INFO as never)
    await flushPromises()
    await tap('取消')
    await expect(paid).rejects.toMatchObject({ reason: 'cancelled' })
    expect(http.sent('/alipay/cancel')).toHaveLength(1)
    expect(http.sent('/alipay/pay')).toHaveLength(0)
    expect(sheet()).toBeNull()
  })

  it.each([
    ['the sandbox refuses the trade', '/wxpay/trade', { err: '交易不存在' }, false],
    ['the payment is not confirmed', '/wxpay/pay', { paid: false }, true],
    ['the payment is refused', '/wxpay/pay', { err: '支付参数签名错误' }, true],
  ])('fails when %s', async (_name, path, answer, sheetShown) => {
    const { http, payment, sheet, tap } = setup()
    http.on(path, answer)
    const paid = payment.requestPayment('wxpay', WX_INFO as never)
    await flushPromises()
    expect(sheet() !== null).toBe(sheetShown)
    if (sheetShown) await tap('确认付款')
    await expect(paid).rejects.toMatchObject({ reason: 'failed' })
    expect(sheet()).toBeNull()
  })

  it('is not available before the server is known', async () => {
    const paid = createWebPayment({ http: createMemoryHttp(), sandbox: () => undefined }).requestPayment('alipay', ALIPAY_INFO)
    await expect(paid).rejects.toBeInstanceOf(PaymentError)
    await expect(paid).rejects.toMatchObject({ reason: 'unavailable', message: PAYMENT_UNAVAILABLE })
  })
})
