import { AppError } from '../../errors.js'
import { defineModel } from '../model.js'
import { PATIENT_ORDER_MOVES, SALE_ORDER, type OrderStatus, type OrderTime } from '../../../src/shared/models/sale-order.js'

/** `times` with one more entry: the order entered `status` now. */
export function withTime(times: unknown, status: string, now: number): OrderTime[] {
  return [...(Array.isArray(times) ? (times as OrderTime[]) : []), { status, attime: now }]
}

// Orders are made by /biz/order and paid through the payment confirmations; a patient changes
// only the status of an own order, and only along the moves a patient may make.
export const saleOrder = defineModel(SALE_ORDER, {
  scope: { kind: 'owner', field: 'uid' },
  updatable: ['status'],
  verbs: { set: true },
  order: [['id', 'desc']],
  indexes: [['uid'], ['trade_no']],
  hooks: {
    update(ctx, row, changes) {
      const to = changes.status
      if (to === undefined || to === row.status) return
      if (!PATIENT_ORDER_MOVES[row.status as OrderStatus]?.includes(to as OrderStatus)) throw new AppError('订单当前状态不能这样修改')
      changes.times = withTime(row.times, String(to), ctx.now)
    },
  },
})
