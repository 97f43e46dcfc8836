// The phone's own services for screens: pictures, payment, native plug-ins. Like navigation,
// each handles its own expected endings (a cancelled picker, a refused payment) so a screen
// reads the outcome instead of catching.
import { ChoiceCancelled, PaymentError, platform, type ChooseImageOptions, type ChosenImage, type PayFailure, type PayProvider } from '@/platform'
import * as logger from '@/common/util/logger'
import { errText } from '@/common/util/types'

export type { ChooseImageOptions, ChosenImage, PayFailure, PayProvider }

/**
 * Lets the user take or pick one picture; undefined when they leave the picker without one.
 * Call it straight from the tap (a browser opens its picker only inside the user's gesture).
 */
export async function uChooseImage(opts?: ChooseImageOptions): Promise<ChosenImage | undefined> {
  try {
    return await platform().media.chooseImage(opts)
  } catch (e) {
    if (!(e instanceof ChoiceCancelled)) logger.warn('image choice failed', errText(e))
    return undefined
  }
}

/** Pays an order the server prepared: "paid", or how it did not complete. */
export async function uPay(provider: 'alipay', orderInfo: string): Promise<'paid' | PayFailure>
export async function uPay(provider: 'wxpay', orderInfo: Record<string, unknown>): Promise<'paid' | PayFailure>
export async function uPay(provider: PayProvider, orderInfo: string | Record<string, unknown>): Promise<'paid' | PayFailure> {
  try {
    await platform().payment.requestPayment(provider, orderInfo)
    return 'paid'
  } catch (e) {
    if (e instanceof PaymentError) return e.reason
    logger.warn(`payment by ${provider} failed`, errText(e))
    return 'failed'
  }
}

/** The native module registered under this name, or undefined when this build has none. */
export function gNative<T extends object = Record<string, unknown>>(name: string): T | undefined {
  return platform().native.requireModule<T>(name)
}
