import { PaymentError, type Payment } from '../index'

export const PAYMENT_UNAVAILABLE = '当前环境暂不支持支付'

/**
 * A browser has no phone payment service. Until the web build gets its own cashier sheet,
 * every payment ends at once as not available, so the order stays unpaid and says so.
 */
export function createWebPayment(): Payment {
  return {
    async requestPayment() {
      throw new PaymentError('unavailable', PAYMENT_UNAVAILABLE)
    },
  }
}
