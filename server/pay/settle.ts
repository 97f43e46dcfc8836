import { and, eq, type Db } from '../db/repository.js'
import { getModel } from '../data/registry.js'
import { decodeRow } from '../data/codec.js'
import { withTime } from '../data/models/sale-order.js'

const CREDIT_TRIES = 5

export type PayBy = 'alipay' | 'wxpay'

/** How a verified confirmation ended. */
export type Settled = 'paid' | 'already' | 'unknown' | 'mismatch'

/**
 * Marks the order of a verified payment paid and credits its recognition points, together and
 * once: the move out of `book` is conditional on the status, so a repeated confirmation finds
 * nothing to move and credits nothing. A payment of another amount moves nothing.
 */
export async function settlePayment(db: Db, p: { tradeNo: string; fee: number; payby: PayBy; now: number }): Promise<Settled> {
  const model = getModel('sale_order')
  return db.transaction(async (tx) => {
    const row = await tx.first('sale_order', { where: [eq('trade_no', p.tradeNo)] })
    if (!row) return 'unknown'
    const order = decodeRow(model, row)
    if (order.status !== 'book') return 'already'
    if (Number(order.fee) !== p.fee) return 'mismatch'
    const next = order.recvby === 'pickup' ? 'ready' : 'package'
    const moved = await tx.update('sale_order', [and(eq('id', Number(row.id)), eq('status', 'book'))], {
      status: next,
      payby: p.payby,
      times: JSON.stringify(withTime(order.times, next, p.now)),
    })
    if (moved !== 1) return 'already'
    const coins = Number(order.coins)
    if (coins > 0) await credit(tx, Number(order.uid), coins)
    return 'paid'
  })
}

/** Adds points to the user's balance; a recognition spending them meanwhile is not overwritten. */
async function credit(tx: Db, uid: number, coins: number): Promise<void> {
  for (let i = 0; i < CREDIT_TRIES; i++) {
    const user = await tx.first('user', { where: [eq('id', uid)], columns: ['coins'] })
    if (!user) return
    const had = Number(user.coins)
    if ((await tx.update('user', [and(eq('id', uid), eq('coins', had))], { coins: had + coins })) === 1) return
  }
  // the payment stays unapplied; the provider sends its confirmation again
  throw new Error(`points of user ${uid} kept changing`)
}
