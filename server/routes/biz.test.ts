import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp, type TestPatient } from '../testing/harness.js'
import { MERCHANT } from '../pay/confirm.js'
import { alipaySign, wxpaySign, type Params } from '../pay/sign.js'

// The test plays the providers: it holds the keys the sandbox signs with, so it can make
// genuine confirmations, replay them and forge them.
const dir = mkdtempSync(join(tmpdir(), 'lanhe-pay-'))
const alipayKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
const wxKey = randomBytes(24).toString('hex')
writeFileSync(join(dir, 'alipay.pem'), alipayKey.export({ type: 'pkcs8', format: 'pem' }))

let t: TestApp
beforeAll(async () => {
  t = await testApp({ env: { LANHE_PAY_ALIPAY_KEY_FILE: join(dir, 'alipay.pem'), LANHE_PAY_WXPAY_KEY: wxKey } })
})
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

type Patient = TestPatient

const EXPRESS = { name: '王岚', phone: '13900000001', addr: '杭州市西湖区文三路 90 号' }
const order = (p: Patient, body: Record<string, unknown>) => t.post('/app/biz/order', body, p.sid)
const buy = async (p: Patient, proid = 3, more: Record<string, unknown> = {}) => {
  const r = await order(p, { proid, recvby: 'express', goods: { num: 1 }, dispatch: EXPRESS, ...more })
  expect(r.body.err).toBeUndefined()
  return r.body.order
}
const readOrder = async (p: Patient, id: number) => (await t.post('/app/data', { order: { model: 'sale_order', pk: id } }, p.sid)).body.order
const coins = async (p: Patient) => (await t.post('/app/data', { me: { model: 'user', pk: p.uid } }, p.sid)).body.me.coins as number
const shopMoves = (id: number, status: string) => t.post('/dev/order', { id, status })

/** A confirmation as Alipay would send it for the order. */
function alipayNote(o: { trade_no: string; total: string }, over: Partial<Params> = {}, key = alipayKey): Params {
  const p: Params = {
    app_id: MERCHANT.alipayAppId,
    notify_id: randomBytes(8).toString('hex'),
    out_trade_no: o.trade_no,
    trade_no: '2026' + randomBytes(6).toString('hex'),
    total_amount: o.total,
    trade_status: 'TRADE_SUCCESS',
    sign_type: 'RSA2',
    ...over,
  }
  p.sign = alipaySign(p, key)
  return p
}
function wxNote(o: { trade_no: string; fee: number }, over: Partial<Params> = {}, key = wxKey): Params {
  const p: Params = {
    appid: MERCHANT.wxAppId,
    mch_id: MERCHANT.wxMchId,
    nonce_str: randomBytes(8).toString('hex'),
    out_trade_no: o.trade_no,
    transaction_id: '4200' + randomBytes(6).toString('hex'),
    total_fee: String(o.fee),
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    ...over,
  }
  p.sign = wxpaySign(p, key)
  return p
}
const notifyAlipay = async (p: Params) => (await t.post('/app/biz/alipay/notify', p)).text
const notifyWx = async (p: Params) => (await t.post('/app/biz/wechat/notify', p)).body.return_code

describe('placing an order', () => {
  it('takes title and price from the good, ignores the prices in the body and fills the owner, total and trade number', async () => {
    const p = await t.newPatient()
    const r = await order(p, {
      proid: '3',
      recvby: 'express',
      goods: { id: 3, title: '便宜货', price: 1, num: 2 },
      dispatch: EXPRESS,
      price: 1,
      total: '0.01',
      uid: 1,
      status: 'package',
    })
    expect(r.body.order).toMatchObject({
      uid: p.uid,
      proid: 3,
      title: '血糖试纸（50片装）',
      price: 8900,
      num: 2,
      total: '178.00',
      fee: 17800,
      status: 'book',
      recvby: 'express',
      dispatch: EXPRESS,
      goods: { id: 3, title: '血糖试纸（50片装）', price: 8900, num: 2 },
      times: [{ status: 'book', attime: t.now() }],
    })
    expect(r.body.order.trade_no).toMatch(/^LH\d{20}$/)
  })

  it('keeps the pickup point and a well-formed pickup code, and draws a code for a bad one', async () => {
    const p = await t.newPatient()
    const a = (await order(p, { proid: 1, recvby: 'pickup', goods: { num: 1 }, dispatch: { pickid: '2', code: 'AB12CD' } })).body.order
    expect(a.dispatch).toEqual({ pickid: 2, code: 'AB12CD' })
    const b = (await order(p, { proid: 1, recvby: 'pickup', goods: { num: 1 }, dispatch: { pickid: 2, code: '<b>' } })).body.order
    expect(b.dispatch.code).toMatch(/^[A-Z0-9]{6}$/)
  })

  it.each([
    ['an unknown good', { proid: 999 }, '商品不存在'],
    ['no good', { proid: undefined }, '商品不存在'],
    ['a count of 0', { goods: { num: 0 } }, '购买数量不正确'],
    ['a fractional count', { goods: { num: 1.5 } }, '购买数量不正确'],
    ['a count as text', { goods: { num: '2' } }, '购买数量不正确'],
    ['no delivery choice', { recvby: 'drone' }, '请选择取货方式'],
    ['no recipient', { dispatch: { ...EXPRESS, name: '  ' } }, '请填写收件人'],
    ['a bad phone', { dispatch: { ...EXPRESS, phone: '12345' } }, '请填写正确的联系手机'],
    ['no address', { dispatch: { name: '王岚', phone: '13900000001' } }, '请填写详细地址'],
    ['an unknown pickup point', { recvby: 'pickup', dispatch: { pickid: 99, code: 'AAAAAA' } }, '请选择取货点'],
    ['no pickup point', { recvby: 'pickup', dispatch: { pickid: '', code: 'AAAAAA' } }, '请选择取货点'],
  ])('refuses %s', async (_name, over, err) => {
    const p = await t.newPatient()
    const r = await order(p, { proid: 3, recvby: 'express', goods: { num: 1 }, dispatch: EXPRESS, ...over })
    expect(r.body).toEqual({ err })
  })

  it('needs an account', async () => {
    const r = await t.post('/app/biz/order', { proid: 3, recvby: 'express', dispatch: EXPRESS }, 'S'.repeat(32))
    expect(r.body.err).toBe(-1)
  })
})

describe("another patient's order", () => {
  it('cannot be read, listed, changed, paid or queried', async () => {
    const owner = await t.newPatient()
    const other = await t.newPatient()
    const o = await buy(owner)
    expect(await readOrder(other, o.id)).toBeNull()
    expect((await t.post('/app/data', { list: { model: 'sale_order', where: { uid: owner.uid } } }, other.sid)).body.list).toEqual([])
    expect((await t.post(`/app/data/set/sale_order/${o.id}`, { status: 'needreturn' }, other.sid)).body.err).toBe('记录不存在或无权修改')
    expect((await t.post('/app/biz/alipay/pay', { id: o.id }, other.sid)).body.err).toBe('订单不存在')
    expect((await t.post('/app/biz/wechat/apppay', { id: o.id }, other.sid)).body.err).toBe('订单不存在')
    expect((await t.post(`/app/biz/alipay/query/${o.trade_no}`, {}, other.sid)).body).toEqual({})
    expect(await readOrder(owner, o.id)).toMatchObject({ status: 'book' })
  })
})

describe("a patient's order moves", () => {
  /** an order of a new patient, moved by payment and the shop's side into `status` */
  async function inStatus(status: string) {
    const p = await t.newPatient()
    const o = await buy(p)
    if (status !== 'book') expect(await notifyAlipay(alipayNote(o))).toBe('success')
    if (['deliver', 'received', 'needreturn'].includes(status)) await shopMoves(o.id, 'send')
    if (status === 'received' || status === 'needreturn') await t.post(`/app/data/set/sale_order/${o.id}`, { status: 'received' }, p.sid)
    if (status === 'needreturn') await t.post(`/app/data/set/sale_order/${o.id}`, { status: 'needreturn' }, p.sid)
    expect((await readOrder(p, o.id)).status).toBe(status)
    return { p, o }
  }
  const set = (p: Patient, id: number, body: unknown) => t.post(`/app/data/set/sale_order/${id}`, body, p.sid)

  it.each([
    ['package', 'needreturn'],
    ['deliver', 'received'],
    ['received', 'needreturn'],
  ])('moves %s to %s and notes the time', async (from, to) => {
    const { p, o } = await inStatus(from)
    t.advance(1000)
    expect((await set(p, o.id, { status: to })).body.err).toBeUndefined()
    const now = await readOrder(p, o.id)
    expect(now.status).toBe(to)
    expect(now.times.at(-1)).toEqual({ status: to, attime: t.now() })
  })

  it.each([
    ['book', { status: 'received' }, '订单当前状态不能这样修改'],
    ['book', { status: 'needreturn' }, '订单当前状态不能这样修改'],
    ['package', { status: 'received' }, '订单当前状态不能这样修改'],
    ['deliver', { status: 'needreturn' }, '订单当前状态不能这样修改'],
    ['needreturn', { status: 'received' }, '订单当前状态不能这样修改'],
    ['book', { status: 'package' }, '订单状态的值不正确'],
    ['package', { status: 'returned' }, '订单状态的值不正确'],
    ['book', { price: 1 }, '字段[price]不允许修改'],
    ['deliver', { status: 'received', dispatch: {} }, '字段[dispatch]不允许修改'],
    ['book', { times: [] }, '字段[times]不允许修改'],
  ])('refuses from %s the change %j', async (from, body, err) => {
    const { p, o } = await inStatus(from)
    const before = await readOrder(p, o.id)
    expect((await set(p, o.id, body)).body.err).toBe(err)
    expect(await readOrder(p, o.id)).toEqual(before)
  })
})

describe('payment confirmations', () => {
  it('Alipay through the sandbox: the cashier pays, the order waits for shipping and the query answers it', async () => {
    const p = await t.newPatient()
    const o = await buy(p)
    const redir = (await t.post('/app/biz/alipay/pay', { id: o.id }, p.sid)).body.redirUrl as string
    const info = redir.slice(redir.indexOf('?') + 1)
    expect((await t.post('/app/paysandbox/alipay/trade', { orderInfo: info })).body).toEqual({ subject: o.title, amount: 8900 })
    // a sheet whose amount was changed is not paid
    const cheap = info.replace(encodeURIComponent('"89.00"'), encodeURIComponent('"0.01"'))
    expect((await t.post('/app/paysandbox/alipay/pay', { orderInfo: cheap })).body.err).toBe('支付参数不正确')
    expect((await readOrder(p, o.id)).status).toBe('book')
    expect((await t.post('/app/paysandbox/alipay/pay', { orderInfo: info })).body).toEqual({ paid: true })
    const answer = (await t.post(`/app/biz/alipay/query/${o.trade_no}`, {}, p.sid)).body
    const q = answer.order
    expect(q).toMatchObject({ id: o.id, status: 'package', payby: 'alipay' })
    expect(answer.user).toMatchObject({ id: p.uid, coins: 0 })
    expect(q.times.map((x: { status: string }) => x.status)).toEqual(['book', 'package'])
    expect((await t.post('/app/biz/alipay/pay', { id: o.id }, p.sid)).body.err).toBe('订单已支付，请勿重复支付')
  })

  it('WeChat Pay through the sandbox: a pickup order becomes ready; a request with a changed signature is refused', async () => {
    const p = await t.newPatient()
    const o = (await order(p, { proid: 6, recvby: 'pickup', goods: { num: 1 }, dispatch: { pickid: 1, code: 'ZX81QW' } })).body.order
    const json = (await t.post('/app/biz/wechat/apppay', { id: o.id }, p.sid)).body.wecheat_json as string
    const req = JSON.parse(json)
    expect(req).toMatchObject({ appid: MERCHANT.wxAppId, partnerid: MERCHANT.wxMchId, package: 'Sign=WXPay' })
    expect((await t.post('/app/paysandbox/wxpay/pay', { orderInfo: { ...req, prepayid: 'wx' + '0'.repeat(24) } })).body.err).toBe('支付参数签名错误')
    expect((await t.post('/app/paysandbox/wxpay/trade', { orderInfo: req })).body).toEqual({ subject: '低钠健康盐（350g×2）', amount: 2580 })
    expect((await t.post('/app/paysandbox/wxpay/pay', { orderInfo: req })).body).toEqual({ paid: true })
    expect(await readOrder(p, o.id)).toMatchObject({ status: 'ready', payby: 'wxpay' })
  })

  it('a cancelled payment leaves the order unpaid', async () => {
    const p = await t.newPatient()
    const o = await buy(p)
    const redir = (await t.post('/app/biz/alipay/pay', { id: o.id }, p.sid)).body.redirUrl as string
    expect((await t.post('/app/paysandbox/alipay/cancel', { orderInfo: redir.split('?')[1] })).body).toEqual({})
    expect((await t.post(`/app/biz/alipay/query/${o.trade_no}`, {}, p.sid)).body.order.status).toBe('book')
  })

  it.each([
    ['signed with another key', (o: any) => alipayNote(o, {}, otherKey)],
    ['with the amount changed after signing', (o: any) => ({ ...alipayNote(o), total_amount: '0.01' })],
    ['for another order after signing', (o: any, other: any) => ({ ...alipayNote(o), out_trade_no: other.trade_no })],
    ['without a signature', (o: any) => ({ ...alipayNote(o), sign: '' })],
    ['of another amount, genuinely signed', (o: any) => alipayNote(o, { total_amount: '0.01' })],
    ['of another merchant', (o: any) => alipayNote(o, { app_id: '2021999999999999' })],
    ['of a trade not paid', (o: any) => alipayNote(o, { trade_status: 'WAIT_BUYER_PAY' })],
  ])('refuses an Alipay confirmation %s', async (_name, make) => {
    const p = await t.newPatient()
    const o = await buy(p, 5)
    const other = await buy(p, 5)
    const before = await coins(p)
    expect(await notifyAlipay(make(o, other))).toBe('fail')
    expect((await readOrder(p, o.id)).status).toBe('book')
    expect((await readOrder(p, other.id)).status).toBe('book')
    expect(await coins(p)).toBe(before)
  })

  it.each([
    ['signed with another key', (o: any) => wxNote(o, {}, 'k'.repeat(48))],
    ['with the amount changed after signing', (o: any) => ({ ...wxNote(o), total_fee: '1' })],
    ['of another amount, genuinely signed', (o: any) => wxNote(o, { total_fee: '1' })],
    ['of another merchant', (o: any) => wxNote(o, { mch_id: '1999999999' })],
    ['of a failed payment', (o: any) => wxNote(o, { result_code: 'FAIL' })],
  ])('refuses a WeChat Pay confirmation %s', async (_name, make) => {
    const p = await t.newPatient()
    const o = await buy(p, 5)
    const before = await coins(p)
    expect(await notifyWx(make(o))).toBe('FAIL')
    expect((await readOrder(p, o.id)).status).toBe('book')
    expect(await coins(p)).toBe(before)
  })

  it('credits the points of a points good once, however often and however concurrently the confirmation comes', async () => {
    const p = await t.newPatient()
    const before = await coins(p)
    const o = await buy(p, 5)
    expect(o.coins).toBe(100)
    const note = alipayNote(o)
    const answers = await Promise.all(Array.from({ length: 8 }, () => notifyAlipay(note)))
    // each is acknowledged, so the provider stops sending; only one changed anything
    expect(answers).toEqual(Array(8).fill('success'))
    expect(await notifyWx(wxNote(o))).toBe('SUCCESS')
    expect(await coins(p)).toBe(before + 100)
    expect((await readOrder(p, o.id)).times.map((x: { status: string }) => x.status)).toEqual(['book', 'package'])
    // a good without points credits none
    const salt = await buy(p, 6)
    expect(await notifyWx(wxNote(salt))).toBe('SUCCESS')
    expect(await coins(p)).toBe(before + 100)
  })
})

describe("the shop's side (dev)", () => {
  it('ships a paid order with a courier, marks a pickup collected and accepts a return, each from its own status only', async () => {
    const p = await t.newPatient()
    const o = await buy(p)
    expect((await shopMoves(o.id, 'send')).body.err).toBe('订单当前状态不能这样修改')
    await notifyAlipay(alipayNote(o))
    expect((await shopMoves(o.id, 'send')).body.newobj).toMatchObject({ status: 'deliver', dispatch: { ...EXPRESS, company: '顺丰速运' } })
    const k = (await order(p, { proid: 2, recvby: 'pickup', goods: { num: 1 }, dispatch: { pickid: 1 } })).body.order
    await notifyWx(wxNote(k))
    expect((await shopMoves(k.id, 'pickup')).body.newobj.status).toBe('received')
    await t.post(`/app/data/set/sale_order/${k.id}`, { status: 'needreturn' }, p.sid)
    expect((await shopMoves(k.id, 'return')).body.newobj.status).toBe('returned')
  })
})

describe('without the payment sandbox', () => {
  it('prepares no payment, serves no cashier and takes no confirmation', async () => {
    const off = await testApp({ env: { LANHE_PAY_SANDBOX: 'off' } })
    try {
      const { sid } = await off.register('13600009999')
      const o = (await off.post('/app/biz/order', { proid: 3, recvby: 'express', dispatch: EXPRESS }, sid)).body.order
      expect((await off.post('/app/biz/alipay/pay', { id: o.id }, sid)).body.err).toBe('支付服务暂不可用')
      expect((await off.post('/app/biz/wechat/apppay', { id: o.id }, sid)).body.err).toBe('支付服务暂不可用')
      expect((await off.post('/app/paysandbox/alipay/pay', { orderInfo: 'x' })).status).toBe(404)
      expect((await off.post('/app/biz/alipay/notify', alipayNote(o))).text).toBe('fail')
      expect((await off.post('/app/data', { order: { model: 'sale_order', pk: o.id } }, sid)).body.order.status).toBe('book')
    } finally {
      await off.close()
    }
  })
})
