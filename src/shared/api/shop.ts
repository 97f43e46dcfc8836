// The shop family: orders and their payment.
import type { AlipayPayAnswer, OrderAnswer, SandboxPayAnswer, SandboxTrade, WechatPayAnswer } from '../shop.js'
import { SANDBOX_ROOT } from '../shop.js'
import { answer, AnyBody, body, Id, route, Type, type Static } from './schema.js'

export const SHOP_PATHS = {
  order: '/biz/order',
  alipayPay: '/biz/alipay/pay',
  alipayQuery: '/biz/alipay/query/:trade_no',
  wechatPay: '/biz/wechat/apppay',
  alipayNotify: '/biz/alipay/notify',
  wechatNotify: '/biz/wechat/notify',
  sandboxAlipayTrade: `${SANDBOX_ROOT}/alipay/trade`,
  sandboxAlipayPay: `${SANDBOX_ROOT}/alipay/pay`,
  sandboxAlipayCancel: `${SANDBOX_ROOT}/alipay/cancel`,
  sandboxWxpayTrade: `${SANDBOX_ROOT}/wxpay/trade`,
  sandboxWxpayPay: `${SANDBOX_ROOT}/wxpay/pay`,
  sandboxWxpayCancel: `${SANDBOX_ROOT}/wxpay/cancel`,
} as const

/** `/biz/alipay/pay` and `/biz/wechat/apppay` */
const PAY = body({ id: Id })
const ORDER_INFO = body({ orderInfo: Type.Unknown() })
export type PayBody = Static<typeof PAY>

export const SHOP_API = {
  [SHOP_PATHS.order]: route(AnyBody, answer<OrderAnswer>()),
  [SHOP_PATHS.alipayPay]: route(PAY, answer<AlipayPayAnswer>()),
  [SHOP_PATHS.alipayQuery]: route(AnyBody, answer<OrderAnswer>()),
  [SHOP_PATHS.wechatPay]: route(PAY, answer<WechatPayAnswer>()),
  [SHOP_PATHS.alipayNotify]: route(AnyBody, answer<string>()),
  [SHOP_PATHS.wechatNotify]: route(AnyBody, answer<{ return_code: string; return_msg: string }>()),
  [SHOP_PATHS.sandboxAlipayTrade]: route(ORDER_INFO, answer<SandboxTrade>()),
  [SHOP_PATHS.sandboxAlipayPay]: route(ORDER_INFO, answer<SandboxPayAnswer>()),
  [SHOP_PATHS.sandboxAlipayCancel]: route(ORDER_INFO, answer<Record<never, never>>()),
  [SHOP_PATHS.sandboxWxpayTrade]: route(ORDER_INFO, answer<SandboxTrade>()),
  [SHOP_PATHS.sandboxWxpayPay]: route(ORDER_INFO, answer<SandboxPayAnswer>()),
  [SHOP_PATHS.sandboxWxpayCancel]: route(ORDER_INFO, answer<Record<never, never>>()),
}
