import type { ModelDecl } from '../model.js'

export type OrderStatus = 'book' | 'package' | 'deliver' | 'received' | 'ready' | 'needreturn' | 'returned'

/** What a patient may move an order into, by its status now; every other move is the shop's or the payment's. */
export const PATIENT_ORDER_MOVES: Readonly<Partial<Record<OrderStatus, readonly OrderStatus[]>>> = {
  package: ['needreturn'],
  deliver: ['received'],
  received: ['needreturn'],
}

/** Statuses a patient may write. */
export const PATIENT_ORDER_STATUSES = ['received', 'needreturn'] as const satisfies readonly OrderStatus[]

/** One entry of an order's `times`: when it entered a status. */
export interface OrderTime {
  status: OrderStatus | string
  /** ms */
  attime: number
}

/** The good as ordered. */
export interface OrderGoods {
  id: number
  catid: string
  thumbnail: string
  intro: string
  title: string
  /** cents */
  price: number
  num: number
}

/** Express: name, phone, addr (and company, orderform once shipped); pickup: pickid and code. */
export interface OrderDispatch {
  name?: string
  phone?: string
  addr?: string
  company?: string
  orderform?: string
  pickid?: number | string
  code?: string
}

/** model `sale_order` */
export const SALE_ORDER = {
  name: 'sale_order',
  fields: {
    uid: 'int',
    proid: 'int',
    title: 'text',
    /** unit price, cents */
    price: 'int',
    num: { type: 'int', default: 1 },
    /** total in yuan with two decimals, as shown ("19.99") */
    total: 'text',
    /** total in cents: what a payment must amount to */
    fee: 'int',
    goods: { type: 'json', default: {} as OrderGoods },
    /** "express" or "pickup" */
    recvby: 'text',
    dispatch: { type: 'json', default: {} as OrderDispatch },
    /** an OrderStatus */
    status: { type: 'text', default: 'book', oneOf: PATIENT_ORDER_STATUSES },
    times: { type: 'json', default: [] as OrderTime[] },
    /** the shop's trade number a payment is made under */
    trade_no: 'text',
    /** "alipay" or "wxpay" once paid */
    payby: 'text',
    /** recognition points the order credits when paid */
    coins: 'int',
    /** ms */
    ctime: 'int',
  },
} as const satisfies ModelDecl
