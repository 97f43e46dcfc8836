import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import type { PaySettings } from '../config.js'

export interface PayKeys {
  /** the sandbox signs Alipay confirmations with it */
  alipayPrivate: KeyObject
  /** the shop checks Alipay confirmations with it */
  alipayPublic: KeyObject
  /** WeChat Pay's API key, held by both sides */
  wxpay: string
}

let drawn: { alipay: KeyObject; wxpay: string } | undefined

/** The keys of the settings; where a setting is absent (dev only), keys drawn once per process. */
export function payKeys(s: PaySettings): PayKeys {
  const fresh = () =>
    (drawn ??= {
      alipay: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
      wxpay: randomBytes(24).toString('base64url'),
    })
  const alipayPrivate = s.alipayKey ? createPrivateKey(s.alipayKey) : fresh().alipay
  return { alipayPrivate, alipayPublic: createPublicKey(alipayPrivate), wxpay: s.wxpayKey ?? fresh().wxpay }
}
