// Rules of the order screens that are not about drawing: the statuses, the list's tabs, the
// texts of a card, the payment order information.
import type { OrderRecord } from '@/common/toolkit'

export type Order = OrderRecord
export type { AlipayPayAnswer, OrderRecord, PickupRecord, WechatPayAnswer } from '@/common/toolkit'

/** The list text of a status; none for the return statuses. */
export const STATSTR: Readonly<Record<string, string>> = {
  book: '尚未支付',
  package: '等待发货',
  deliver: '已发货',
  received: '已收货',
  ready: '待取货',
}

export interface Tab {
  name: string
  /** the statuses it lists; all when absent */
  statuses?: readonly string[]
}

export const RETURN_TAB = '退货/售后'

export const TABS: readonly Tab[] = [
  { name: '全部' },
  { name: '待支付', statuses: ['book'] },
  { name: '待发货', statuses: ['package'] },
  { name: '待收货', statuses: ['deliver'] },
  { name: '已收货', statuses: ['received'] },
  { name: RETURN_TAB, statuses: ['needreturn', 'returned'] },
]

/** The orders a tab lists, in the server's order. */
export function tabOrders(orders: readonly Order[], tab: Tab): Order[] {
  return tab.statuses ? orders.filter((o) => tab.statuses!.includes(o.status)) : [...orders]
}

export function statstr(status: string): string {
  return STATSTR[status] ?? ''
}

/** "服务状态：" of a card under a tab. */
export function serviceText(order: Order, tab: Tab): string {
  if (tab.name === RETURN_TAB || order.status === 'needreturn') return order.status === 'needreturn' ? '请求退货/退款' : '已退货/退款'
  return statstr(order.status)
}

/** When the order entered its current status; undefined when `times` does not say (shown as now). */
export function statusTime(order: Order): number | undefined {
  const times = Array.isArray(order.times) ? order.times : []
  return times.find((t) => t?.status === order.status)?.attime
}

export function recvText(order: Order): string {
  return order.recvby === 'pickup' ? '自取' : '快递'
}

/** The Alipay order information: what follows the first "?" of `redirUrl` (all of it without one). */
export function alipayOrderInfo(redirUrl: string): string {
  const i = redirUrl.indexOf('?')
  return i < 0 ? redirUrl : redirUrl.slice(i + 1)
}

/** The status block of the order screen: its line and its button. */
export type StatusBlock = { kind: 'pay' } | { kind: 'move'; line: string; button: string; to: 'needreturn' | 'received' } | { kind: 'none' }

export function statusBlock(status: string): StatusBlock {
  switch (status) {
    case 'book':
      return { kind: 'pay' }
    case 'package':
      return { kind: 'move', line: '待发货', button: '退款/退货', to: 'needreturn' }
    case 'deliver':
      return { kind: 'move', line: '已发货', button: '确认收货', to: 'received' }
    case 'received':
      return { kind: 'move', line: '已收货', button: '请求退货', to: 'needreturn' }
    default:
      return { kind: 'none' }
  }
}

export const MOVE_ALERTS = { needreturn: '已请求退货，请及时联系商城客服', received: '已确认收货' } as const
