import type { KeyObject } from 'node:crypto'
import type { Db } from '../db/repository.js'
import { settlePayment, type Settled } from './settle.js'
import { alipayVerify, wxpayVerify, type Params } from './sign.js'

/** The shop's accounts at the two providers (identifiers, not secrets). */
export const MERCHANT = {
  alipayAppId: '2021000000000001',
  wxAppId: 'wx00lanhe0sandbox',
  wxMchId: '1900000001',
} as const

export type Confirmed = Settled | 'forged' | 'ignored'

const YUAN = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** "19.9" → 1990; undefined for anything that is not an amount in yuan. */
export function yuanToCents(text: string | undefined): number | undefined {
  const m = YUAN.exec(text ?? '')
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** An Alipay trade confirmation (notification or query answer): checked, then applied. */
export async function confirmAlipay(db: Db, key: KeyObject, params: Params, now: number): Promise<Confirmed> {
  if (!alipayVerify(params, key) || params.app_id !== MERCHANT.alipayAppId) return 'forged'
  if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') return 'ignored'
  const fee = yuanToCents(params.total_amount)
  if (fee === undefined || !params.out_trade_no) return 'forged'
  return settlePayment(db, { tradeNo: params.out_trade_no, fee, payby: 'alipay', now })
}

/** A WeChat Pay payment notification: checked, then applied. */
export async function confirmWxpay(db: Db, key: string, params: Params, now: number): Promise<Confirmed> {
  if (!wxpayVerify(params, key) || params.appid !== MERCHANT.wxAppId || params.mch_id !== MERCHANT.wxMchId) return 'forged'
  if (params.return_code !== 'SUCCESS' || params.result_code !== 'SUCCESS') return 'ignored'
  const fee = /^\d{1,11}$/.test(params.total_fee ?? '') ? Number(params.total_fee) : undefined
  if (fee === undefined || !params.out_trade_no) return 'forged'
  return settlePayment(db, { tradeNo: params.out_trade_no, fee, payby: 'wxpay', now })
}
