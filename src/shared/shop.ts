// The shop's requests outside `/data`, and the payment sandbox's, as both sides see them.
import type { OrderDispatch, OrderGoods } from './models/sale-order.js'
import type { ModelRecord } from './models/index.js'
import type { Answer } from './wire.js'

export type OrderRecord = ModelRecord<'sale_order'>
export type PickupRecord = ModelRecord<'sale_pickup'>

/** `recvby`: delivery by courier (the default) or collection at a pickup point */
export type RecvBy = 'express' | 'pickup'

/** Body of `/biz/order`. Title and price come from the server's good, never from here. */
export interface OrderBody {
  proid: number | string
  recvby: RecvBy
  goods: Partial<OrderGoods>
  dispatch: OrderDispatch
}

export interface OrderAnswer extends Answer {
  order?: OrderRecord
}

/** `/biz/alipay/pay`: the order text for the Alipay sheet follows the first "?". */
export interface AlipayPayAnswer extends Answer {
  redirUrl?: string
}

/** `/biz/wechat/apppay`: the WeChat Pay request object, as JSON text. */
export interface WechatPayAnswer extends Answer {
  wecheat_json?: string
}

/** The WeChat Pay app request: what the phone's WeChat sheet takes, signed by the shop. */
export interface WxpayRequest {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** Where the web build's cashier sheets reach the payment sandbox, under the API root. */
export const SANDBOX_ROOT = '/paysandbox'

/** `<sandbox>/alipay/pay` and `/alipay/cancel`: the order text the sheet was given. */
export interface SandboxAlipayBody {
  orderInfo: string
}

/** `<sandbox>/wxpay/trade`, `/wxpay/pay` and `/wxpay/cancel`: the request object the sheet was given. */
export interface SandboxWxpayBody {
  orderInfo: WxpayRequest
}

/** What the cashier shows of a trade. */
export interface SandboxTrade {
  subject: string
  /** cents */
  amount: number
}

/** The sandbox's answer to a payment: `paid` once the shop has taken the confirmation. */
export interface SandboxPayAnswer {
  paid?: boolean
  err?: string
}

// the payment body, declared with its schema
export type { PayBody } from './api/shop.js'
