// The cashier sheet mounted on its own, loaded with the first payment.
import { createApp } from 'vue'
import type { PayProvider } from '../index'
import CashierSheet from './cashier-sheet.vue'

export interface CashierProps {
  provider: PayProvider
  subject: string
  amount: number
  onPay(): Promise<void>
  onCancel(): void
}

/** mounts the sheet into `el`; the answer unmounts it */
export function openCashier(el: HTMLElement, props: CashierProps): { close(): void } {
  const app = createApp(CashierSheet, { ...props })
  app.mount(el)
  return { close: () => app.unmount() }
}
