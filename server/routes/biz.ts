import { randomInt } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { PATH, type AnswerOf } from '../../src/shared/api/index.js'
import { SANDBOX_ROOT } from '../../src/shared/shop.js'
import type { OrderDispatch, OrderGoods } from '../../src/shared/models/sale-order.js'
import { and, eq, type Cond } from '../db/repository.js'
import { AppError } from '../errors.js'
import { userById, userRecord } from '../auth/accounts.js'
import { MOBILE_PHONE } from '../../src/shared/phone.js'
import { decodeRow, encodeRecord, parseInteger } from '../data/codec.js'
import { isPlainObject } from '../data/query.js'
import { getModel } from '../data/registry.js'
import { withTime } from '../data/models/sale-order.js'
import { confirmAlipay, confirmWxpay, MERCHANT } from '../pay/confirm.js'
import { payKeys } from '../pay/keys.js'
import { PaySandbox } from '../pay/sandbox.js'
import { flatParams } from '../pay/sign.js'
import { headerSid, type Deps } from './context.js'
import { accountId } from './device.js'
import { checked, type TypeBoxTypeProvider } from './schemas.js'

export const SHOP_TEXTS = {
  noGood: '商品不存在',
  badNum: '购买数量不正确',
  badRecvby: '请选择取货方式',
  noName: '请填写收件人',
  badPhone: '请填写正确的联系手机',
  noAddr: '请填写详细地址',
  noPickup: '请选择取货点',
  noOrder: '订单不存在',
  notBook: '订单已支付，请勿重复支付',
  noPay: '支付服务暂不可用',
} as const

/** most of one good in an order */
export const NUM_MAX = 99
const NAME_MAX = 40
const ADDR_MAX = 200
const PICKUP_CODE = /^[A-Z0-9]{6}$/
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

const S = PATH.shop
const PAY_REFUSALS = { id: SHOP_TEXTS.noOrder }

const text = (v: unknown, max: number) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')

const TRADE_NO = /^LH\d{20}$/

/** The shop's trade number: the time in China and six random digits. */
function tradeNo(now: number): string {
  const t = new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  return 'LH' + t + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

function pickupCode(v: unknown): string {
  if (typeof v === 'string' && PICKUP_CODE.test(v)) return v
  return Array.from({ length: 6 }, () => CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)]).join('')
}

/**
 * The shop: orders and their payment through Alipay and WeChat Pay, the confirmations the
 * providers send, and (when on) the payment sandbox that stands in for the providers.
 */
export const bizRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plain, { deps }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { repo, clock } = deps
  const orderModel = getModel('sale_order')
  const keys = deps.settings.pay.sandbox ? payKeys(deps.settings.pay) : undefined
  const shop = keys && {
    alipay: (p: Record<string, string>) => confirmAlipay(repo, keys.alipayPublic, p, clock()),
    wxpay: (p: Record<string, string>) => confirmWxpay(repo, keys.wxpay, p, clock()),
  }
  const sandbox = keys && shop ? await PaySandbox.open(repo, keys, shop, clock) : undefined

  async function ownOrder(uid: number, where: Cond) {
    const row = await repo.first('sale_order', { where: [and(eq('uid', uid), where)] })
    return row ? decodeRow(orderModel, row) : undefined
  }

  async function unpaid(uid: number, id: number) {
    const order = await ownOrder(uid, eq('id', id))
    if (!order) throw new AppError(SHOP_TEXTS.noOrder)
    if (order.status !== 'book') throw new AppError(SHOP_TEXTS.notBook)
    if (!sandbox) throw new AppError(SHOP_TEXTS.noPay)
    return { order, sandbox }
  }

  // title, price and total come from the good; the body names the good, the count and the delivery
  app.post(S.order, async (req): Promise<AnswerOf<typeof S.order>> => {
    const uid = await accountId(deps, req)
    const b = isPlainObject(req.body) ? req.body : {}
    const proid = parseInteger(b.proid, { min: 1 })
    const good = proid === undefined ? undefined : await repo.first('sale_good', { where: [eq('id', proid)] })
    if (!good) throw new AppError(SHOP_TEXTS.noGood)
    const asked = isPlainObject(b.goods) ? b.goods.num : undefined
    const num = asked === undefined ? 1 : typeof asked === 'number' && Number.isInteger(asked) && asked >= 1 && asked <= NUM_MAX ? asked : undefined
    if (num === undefined) throw new AppError(SHOP_TEXTS.badNum)
    const d = isPlainObject(b.dispatch) ? b.dispatch : {}
    let dispatch: OrderDispatch
    if (b.recvby === 'express') {
      dispatch = { name: text(d.name, NAME_MAX), phone: text(d.phone, 20), addr: text(d.addr, ADDR_MAX) }
      if (!dispatch.name) throw new AppError(SHOP_TEXTS.noName)
      if (!MOBILE_PHONE.test(dispatch.phone!)) throw new AppError(SHOP_TEXTS.badPhone)
      if (!dispatch.addr) throw new AppError(SHOP_TEXTS.noAddr)
    } else if (b.recvby === 'pickup') {
      const pickid = parseInteger(d.pickid, { min: 1 })
      const point = pickid === undefined ? undefined : await repo.first('sale_pickup', { where: [eq('id', pickid)] })
      if (!point) throw new AppError(SHOP_TEXTS.noPickup)
      dispatch = { pickid: Number(point.id), code: pickupCode(d.code) }
    } else {
      throw new AppError(SHOP_TEXTS.badRecvby)
    }
    const price = Number(good.price)
    const goods: OrderGoods = {
      id: Number(good.id),
      catid: String(good.catid),
      thumbnail: String(good.thumbnail),
      intro: String(good.intro),
      title: String(good.title),
      price,
      num,
    }
    const now = clock()
    const fee = price * num
    const rec = {
      uid,
      proid: goods.id,
      title: goods.title,
      price,
      num,
      total: (fee / 100).toFixed(2),
      fee,
      goods,
      recvby: b.recvby,
      dispatch,
      status: 'book',
      times: withTime([], 'book', now),
      trade_no: tradeNo(now),
      payby: '',
      coins: Number(good.coins) * num,
      ctime: now,
    }
    const id = await repo.insert('sale_order', encodeRecord(orderModel, rec))
    return { order: (await ownOrder(uid, eq('id', id))) as AnswerOf<typeof S.order>['order'] }
  })

  app.post(S.alipayPay, checked(S.alipayPay, PAY_REFUSALS), async (req): Promise<AnswerOf<typeof S.alipayPay>> => {
    const uid = await accountId(deps, req)
    const { order, sandbox } = await unpaid(uid, req.body.id)
    await sandbox.openTrade('alipay', String(order.trade_no), Number(order.fee), String(order.title))
    const now = clock()
    const params = new URLSearchParams({
      app_id: MERCHANT.alipayAppId,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      format: 'JSON',
      sign_type: 'RSA2',
      version: '1.0',
      timestamp: new Date(now + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '),
      notify_url: '/app/biz/alipay/notify',
      biz_content: JSON.stringify({
        out_trade_no: order.trade_no,
        total_amount: order.total,
        subject: order.title,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
    })
    return { redirUrl: `${SANDBOX_ROOT}/alipay/gateway?${params.toString()}` }
  })

  // asks the provider how the trade stands and applies a verified payment (a lost notification
  // is made good here); answers the order as it is then
  app.post(S.alipayQuery, checked(S.alipayQuery), async (req): Promise<AnswerOf<typeof S.alipayQuery>> => {
    const uid = await accountId(deps, req)
    const no = req.params.trade_no
    // only the shop's own form reaches a statement
    if (!TRADE_NO.test(no)) throw new AppError(SHOP_TEXTS.noOrder)
    let order = await ownOrder(uid, eq('trade_no', no))
    if (!order) return {}
    if (order.status === 'book' && sandbox && shop) {
      const statement = await sandbox.alipayQuery(no)
      if (statement) {
        await shop.alipay(statement)
        order = await ownOrder(uid, eq('trade_no', no))
      }
    }
    // the points a payment credited reach the client's user record with it
    const user = await userById(repo, uid)
    return { order: order as AnswerOf<typeof S.alipayQuery>['order'], ...(user ? { user: userRecord(user, headerSid(req)) } : {}) }
  })

  app.post(S.wechatPay, checked(S.wechatPay, PAY_REFUSALS), async (req): Promise<AnswerOf<typeof S.wechatPay>> => {
    const uid = await accountId(deps, req)
    const { order, sandbox } = await unpaid(uid, req.body.id)
    const trade = await sandbox.openTrade('wxpay', String(order.trade_no), Number(order.fee), String(order.title))
    return { wecheat_json: JSON.stringify(sandbox.wxpayRequest(trade)) }
  })

  // the providers' notifications: no session, the signature is the sender's proof
  app.post(S.alipayNotify, async (req, reply) => {
    const params = flatParams(req.body)
    const outcome = params && shop ? await shop.alipay(params) : 'forged'
    if (outcome !== 'paid' && outcome !== 'already') req.log.warn({ outcome }, 'alipay notification refused')
    return reply.type('text/plain').send(outcome === 'paid' || outcome === 'already' ? 'success' : 'fail')
  })
  app.post(S.wechatNotify, async (req) => {
    const params = flatParams(req.body)
    const outcome = params && shop ? await shop.wxpay(params) : 'forged'
    if (outcome !== 'paid' && outcome !== 'already') req.log.warn({ outcome }, 'wxpay notification refused')
    return outcome === 'paid' || outcome === 'already' ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: outcome }
  })

  if (!sandbox) return
  // the cashier sheets of the web build; a stand-in for the providers' own apps
  app.post(S.sandboxAlipayTrade, checked(S.sandboxAlipayTrade), async (req) => sandbox.alipayShow(req.body.orderInfo))
  app.post(S.sandboxAlipayPay, checked(S.sandboxAlipayPay), async (req) => ({ paid: await sandbox.alipayPay(req.body.orderInfo) }))
  app.post(S.sandboxAlipayCancel, checked(S.sandboxAlipayCancel), async (req) => (await sandbox.alipayCancel(req.body.orderInfo), {}))
  app.post(S.sandboxWxpayTrade, checked(S.sandboxWxpayTrade), async (req) => sandbox.wxpayShow(req.body.orderInfo))
  app.post(S.sandboxWxpayPay, checked(S.sandboxWxpayPay), async (req) => ({ paid: await sandbox.wxpayPay(req.body.orderInfo) }))
  app.post(S.sandboxWxpayCancel, checked(S.sandboxWxpayCancel), async (req) => (await sandbox.wxpayCancel(req.body.orderInfo), {}))
}
