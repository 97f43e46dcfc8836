import { createHmac, createSign, createVerify, timingSafeEqual, type KeyObject } from 'node:crypto'

// The two providers' signature schemes over a flat record of texts: Alipay's RSA2 (SHA256 with
// RSA, base64, the provider signs and the shop checks with its public key) and WeChat Pay's
// HMAC-SHA256 under the API key both sides hold (upper-case hex).

export type Params = Record<string, string>

/** The signed text: members other than the signature, non-empty, sorted by name, as k=v joined by &. */
function signText(params: Params, skip: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !skip.includes(k) && params[k] !== undefined && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

const ALIPAY_SKIP = ['sign', 'sign_type']

export function alipaySign(params: Params, privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(signText(params, ALIPAY_SKIP), 'utf8').sign(privateKey, 'base64')
}

export function alipayVerify(params: Params, publicKey: KeyObject): boolean {
  const sig = params.sign
  if (typeof sig !== 'string' || !sig || params.sign_type !== 'RSA2') return false
  try {
    return createVerify('RSA-SHA256').update(signText(params, ALIPAY_SKIP), 'utf8').verify(publicKey, sig, 'base64')
  } catch {
    return false
  }
}

export function wxpaySign(params: Params, key: string): string {
  return createHmac('sha256', key)
    .update(signText(params, ['sign']) + '&key=' + key, 'utf8')
    .digest('hex')
    .toUpperCase()
}

export function wxpayVerify(params: Params, key: string): boolean {
  const sig = params.sign
  if (typeof sig !== 'string' || !/^[0-9A-F]{64}$/.test(sig)) return false
  return timingSafeEqual(Buffer.from(sig), Buffer.from(wxpaySign(params, key)))
}

/** A body's members as texts, or undefined when it is not a flat record of texts and numbers. */
export function flatParams(v: unknown): Params | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined
  const out: Params = {}
  for (const [k, x] of Object.entries(v)) {
    if (typeof x === 'string') out[k] = x
    else if (typeof x === 'number' && Number.isFinite(x)) out[k] = String(x)
    else return undefined
  }
  return out
}
