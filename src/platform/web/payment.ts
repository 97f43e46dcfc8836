import { PaymentError, type Http, type Payment, type PayProvider } from '../index'

export const PAYMENT_UNAVAILABLE = '当前环境暂不支持支付'

export interface WebPaymentOptions {
  http: Http
  /** the payment sandbox's address, once the server settings are known */
  sandbox: () => string | undefined
  /** where the sheet is mounted (the document body) */
  host?: () => HTMLElement
}

interface SandboxAnswer {
  err?: unknown
  paid?: boolean
  subject?: string
  amount?: number
}

/**
 * A browser has no phone payment service: the web build pays through a cashier sheet of its
 * own, one per provider, against the reference server's payment sandbox. Like the phone's
 * plug-in it takes the order information as the server prepared it and only reports whether
 * the payment was made; the order's state is the server's to tell.
 */
export function createWebPayment(opts: WebPaymentOptions): Payment {
  const host = opts.host ?? (() => document.body)
  async function call(root: string, path: string, orderInfo: unknown): Promise<SandboxAnswer> {
    const res = await opts.http.post(root + path, { orderInfo })
    const data = (res.data ?? {}) as SandboxAnswer
    if (res.status !== 200 || data.err) throw new PaymentError('failed', `requestPayment:fail ${String(data.err ?? res.status)}`)
    return data
  }
  async function requestPayment(provider: PayProvider, orderInfo: string | Record<string, unknown>): Promise<void> {
    const root = opts.sandbox()
    if (!root) throw new PaymentError('unavailable', PAYMENT_UNAVAILABLE)
    const kind = provider === 'alipay' ? '/alipay' : '/wxpay'
    let trade: SandboxAnswer
    try {
      trade = await call(root, kind + '/trade', orderInfo)
    } catch (e) {
      throw e instanceof PaymentError ? e : new PaymentError('failed')
    }
    // the sheet's code comes with the first payment
    let openCashier: typeof import('./cashier').openCashier
    try {
      openCashier = (await import('./cashier')).openCashier
    } catch {
      throw new PaymentError('failed')
    }
    const el = host().appendChild(document.createElement('div'))
    return new Promise<void>((resolve, reject) => {
      const done = (fn: () => void) => {
        sheet.close()
        el.remove()
        fn()
      }
      const sheet = openCashier(el, {
        provider,
        subject: String(trade.subject ?? ''),
        amount: Number(trade.amount ?? 0),
        async onPay() {
          try {
            const r = await call(root, kind + '/pay', orderInfo)
            if (r.paid === true) done(resolve)
            else done(() => reject(new PaymentError('failed')))
          } catch (e) {
            done(() => reject(e instanceof PaymentError ? e : new PaymentError('failed')))
          }
        },
        onCancel() {
          // the provider hears of it; the order stays unpaid whatever it answers
          call(root, kind + '/cancel', orderInfo).catch(() => undefined)
          done(() => reject(new PaymentError('cancelled')))
        },
      })
    })
  }
  return { requestPayment: requestPayment as Payment['requestPayment'] }
}
