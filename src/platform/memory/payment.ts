import { PaymentError, type PayFailure, type Payment, type PayProvider } from '../index'

export interface PaymentRequest {
  provider: PayProvider
  orderInfo: unknown
}

export interface MemoryPayment extends Payment {
  /** outcomes of the next payments, in order; with none scripted a payment succeeds */
  readonly outcomes: ('paid' | PayFailure)[]
  readonly requests: PaymentRequest[]
}

export function createMemoryPayment(): MemoryPayment {
  const payment: MemoryPayment = {
    outcomes: [],
    requests: [],
    async requestPayment(provider: PayProvider, orderInfo: unknown) {
      payment.requests.push({ provider, orderInfo: structuredClone(orderInfo) })
      const outcome = payment.outcomes.shift() ?? 'paid'
      if (outcome !== 'paid') throw new PaymentError(outcome)
    },
  }
  return payment
}
