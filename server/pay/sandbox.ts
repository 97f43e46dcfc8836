import { randomBytes } from 'node:crypto'
import type { SandboxTrade } from '../../src/shared/shop.js'
import { and, eq, type Repository, type Row, type TableDef } from '../db/repository.js'
import { AppError } from '../errors.js'
import { MERCHANT, yuanToCents, type Confirmed } from './confirm.js'
import type { PayKeys } from './keys.js'
import { alipaySign, flatParams, wxpaySign, wxpayVerify, type Params } from './sign.js'

// Stands in for the two payment providers: keeps the trades the shop opens, lets the web
// build's cashier sheets pay them, and confirms each payment to the shop the way the provider
// would (a notification signed with the provider's key). The shop trusts nothing else.

export type Provider = 'alipay' | 'wxpay'

export const TRADE_TABLE: TableDef = {
  name: 'pay_trade',
  columns: [
    { name: 'provider', type: 'text' },
    { name: 'out_trade_no', type: 'text' },
    { name: 'prepay_id', type: 'text', default: '' },
    { name: 'amount', type: 'int' },
    { name: 'subject', type: 'text', default: '' },
    /** open, paid */
    { name: 'status', type: 'text', default: 'open' },
    /** the provider's own trade number, once paid */
    { name: 'pay_no', type: 'text', default: '' },
    { name: 'created', type: 'int' },
    { name: 'paid_at', type: 'int', default: 0 },
  ],
  unique: [['provider', 'out_trade_no']],
  indexes: [['prepay_id']],
}

export const SANDBOX_TEXTS = {
  noTrade: '交易不存在',
  badRequest: '支付参数不正确',
  badSign: '支付参数签名错误',
  paid: '订单已支付，请勿重复支付',
} as const

/** Where the sandbox's confirmations go: the shop's checks, answering how each ended. */
export interface ShopSide {
  alipay(params: Params): Promise<Confirmed>
  wxpay(params: Params): Promise<Confirmed>
}

const cents2yuan = (c: number) => (c / 100).toFixed(2)
const stamp = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
const accepted = (c: Confirmed) => c === 'paid' || c === 'already'

export class PaySandbox {
  constructor(
    private readonly db: Repository,
    private readonly keys: PayKeys,
    private readonly shop: ShopSide,
    private readonly clock: () => number,
  ) {}

  static async open(db: Repository, keys: PayKeys, shop: ShopSide, clock: () => number): Promise<PaySandbox> {
    await db.ensureTable(TRADE_TABLE)
    return new PaySandbox(db, keys, shop, clock)
  }

  /** The shop opens (or refreshes) the trade of an unpaid order. */
  async openTrade(provider: Provider, outTradeNo: string, amount: number, subject: string): Promise<Row> {
    return this.db.transaction(async (tx) => {
      const key = [and(eq('provider', provider), eq('out_trade_no', outTradeNo))]
      const old = await tx.first('pay_trade', { where: key })
      if (old?.status === 'paid') throw new AppError(SANDBOX_TEXTS.paid)
      if (old) {
        await tx.update('pay_trade', key, { amount, subject })
      } else {
        const prepay = provider === 'wxpay' ? 'wx' + randomBytes(12).toString('hex') : ''
        await tx.insert('pay_trade', { provider, out_trade_no: outTradeNo, prepay_id: prepay, amount, subject, created: this.clock() })
      }
      return (await tx.first('pay_trade', { where: key }))!
    })
  }

  // --- Alipay

  /** The trade an Alipay order text names, with its amount checked against the trade's. */
  private async alipayTrade(orderInfo: unknown): Promise<Row> {
    if (typeof orderInfo !== 'string' || orderInfo.length > 4000) throw new AppError(SANDBOX_TEXTS.badRequest)
    const q = new URLSearchParams(orderInfo)
    let biz: { out_trade_no?: unknown; total_amount?: unknown }
    try {
      biz = JSON.parse(q.get('biz_content') ?? '')
    } catch {
      throw new AppError(SANDBOX_TEXTS.badRequest)
    }
    if (q.get('app_id') !== MERCHANT.alipayAppId || typeof biz.out_trade_no !== 'string') throw new AppError(SANDBOX_TEXTS.badRequest)
    const trade = await this.db.first('pay_trade', { where: [and(eq('provider', 'alipay'), eq('out_trade_no', biz.out_trade_no))] })
    if (!trade) throw new AppError(SANDBOX_TEXTS.noTrade)
    if (yuanToCents(String(biz.total_amount)) !== Number(trade.amount)) throw new AppError(SANDBOX_TEXTS.badRequest)
    return trade
  }

  async alipayShow(orderInfo: unknown): Promise<SandboxTrade> {
    const t = await this.alipayTrade(orderInfo)
    return { subject: String(t.subject), amount: Number(t.amount) }
  }

  /** A signed statement of the trade, as a notification or a query answer carries it. */
  alipayStatement(trade: Row): Params {
    const paid = trade.status === 'paid'
    const params: Params = {
      app_id: MERCHANT.alipayAppId,
      notify_id: randomBytes(16).toString('hex'),
      notify_time: stamp(this.clock()),
      notify_type: 'trade_status_sync',
      out_trade_no: String(trade.out_trade_no),
      trade_no: String(trade.pay_no),
      total_amount: cents2yuan(Number(trade.amount)),
      subject: String(trade.subject),
      trade_status: paid ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY',
      gmt_payment: paid ? stamp(Number(trade.paid_at)) : '',
      sign_type: 'RSA2',
    }
    params.sign = alipaySign(params, this.keys.alipayPrivate)
    return params
  }

  async alipayPay(orderInfo: unknown): Promise<boolean> {
    const trade = await this.markPaid(await this.alipayTrade(orderInfo))
    return accepted(await this.shop.alipay(this.alipayStatement(trade)))
  }

  async alipayCancel(orderInfo: unknown): Promise<void> {
    await this.alipayTrade(orderInfo)
  }

  /** The provider's answer to the shop's trade query: a signed statement, or undefined for an unknown trade. */
  async alipayQuery(outTradeNo: string): Promise<Params | undefined> {
    const trade = await this.db.first('pay_trade', { where: [and(eq('provider', 'alipay'), eq('out_trade_no', outTradeNo))] })
    return trade ? this.alipayStatement(trade) : undefined
  }

  // --- WeChat Pay

  /** The request object the shop prepares for the phone's WeChat sheet, signed with the API key. */
  wxpayRequest(trade: Row): Params {
    const req: Params = {
      appid: MERCHANT.wxAppId,
      partnerid: MERCHANT.wxMchId,
      prepayid: String(trade.prepay_id),
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(this.clock() / 1000)),
    }
    req.sign = wxpaySign(req, this.keys.wxpay)
    return req
  }

  private async wxpayTrade(orderInfo: unknown): Promise<Row> {
    const req = flatParams(orderInfo)
    if (!req || !req.prepayid) throw new AppError(SANDBOX_TEXTS.badRequest)
    if (!wxpayVerify(req, this.keys.wxpay) || req.appid !== MERCHANT.wxAppId || req.partnerid !== MERCHANT.wxMchId) throw new AppError(SANDBOX_TEXTS.badSign)
    const trade = await this.db.first('pay_trade', { where: [and(eq('provider', 'wxpay'), eq('prepay_id', req.prepayid))] })
    if (!trade) throw new AppError(SANDBOX_TEXTS.noTrade)
    return trade
  }

  async wxpayShow(orderInfo: unknown): Promise<SandboxTrade> {
    const t = await this.wxpayTrade(orderInfo)
    return { subject: String(t.subject), amount: Number(t.amount) }
  }

  wxpayNotification(trade: Row): Params {
    const params: Params = {
      appid: MERCHANT.wxAppId,
      mch_id: MERCHANT.wxMchId,
      nonce_str: randomBytes(16).toString('hex'),
      out_trade_no: String(trade.out_trade_no),
      transaction_id: String(trade.pay_no),
      total_fee: String(trade.amount),
      trade_type: 'APP',
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      time_end: stamp(Number(trade.paid_at)).replace(/\D/g, ''),
    }
    params.sign = wxpaySign(params, this.keys.wxpay)
    return params
  }

  async wxpayPay(orderInfo: unknown): Promise<boolean> {
    const trade = await this.markPaid(await this.wxpayTrade(orderInfo))
    return accepted(await this.shop.wxpay(this.wxpayNotification(trade)))
  }

  async wxpayCancel(orderInfo: unknown): Promise<void> {
    await this.wxpayTrade(orderInfo)
  }

  /** The trade as paid (paying a paid trade again only confirms it again). */
  private async markPaid(trade: Row): Promise<Row> {
    const now = this.clock()
    const payNo = (trade.provider === 'alipay' ? '2026' : '4200') + now + randomBytes(4).toString('hex')
    await this.db.update('pay_trade', [and(eq('id', Number(trade.id)), eq('status', 'open'))], { status: 'paid', pay_no: payNo, paid_at: now })
    return (await this.db.first('pay_trade', { where: [eq('id', Number(trade.id))] }))!
  }
}
