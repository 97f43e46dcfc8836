// Rules of the shop screen that are not about drawing: prices, the details markup, the
// customer-service links.
import { cent2yuan, type SaleGoodRecord } from '@/common/toolkit'

export type Good = SaleGoodRecord

/** "￥123.45" for 12345 cents */
export function priceText(cents: unknown): string {
  return '￥' + cent2yuan(cents as number)
}

const ROOT_SRC = /src="\//gi

/**
 * A good's details as shown: the markup made safe first, then every picture addressed from the
 * server root pointed at the server (`base` is its address, ending in "/").
 */
export function detailHtml(safeMarkup: string, base: string): string {
  return safeMarkup.replace(ROOT_SRC, ` src="${base}`)
}

/** The customer-service accounts (QQ numbers) of the build, comma-separated in VITE_LANHE_SERVICE_QQ. */
export function serviceAccounts(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d{5,12}$/.test(s))
}

/** The QQ messenger's chat with one account, through its link scheme. */
export function serviceChatUrl(uin: string): string {
  const q = new URLSearchParams({ chat_type: 'wpa', uin, version: '1', src_type: 'web' })
  return `mqq://im/chat?${q.toString()}`
}
