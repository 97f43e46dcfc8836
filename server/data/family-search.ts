// How often a patient may look up others by phone on the family screen: per account and per
// client address, in fixed windows counted in the database, so every instance counts alike.
import type { DataContext } from './types.js'

export const FAMILY_SEARCH_LIMITS = {
  perAccount: { max: 20, windowMs: 10 * 60_000 },
  perAddress: { max: 60, windowMs: 10 * 60_000 },
} as const

async function take(ctx: DataContext, kind: string, key: string, limit: { max: number; windowMs: number }): Promise<boolean> {
  const start = ctx.now - (ctx.now % limit.windowMs)
  return (await ctx.db.increment('rate_count', { kind, key, start }, 'n')) <= limit.max
}

/** Counts one search of the signed-in patient; false once the account or the address is over its limit. */
export async function familySearchAllowed(ctx: DataContext): Promise<boolean> {
  const byAccount = await take(ctx, 'family-search-account', String(ctx.uid), FAMILY_SEARCH_LIMITS.perAccount)
  const byAddress = ctx.ip === undefined || ctx.localDev || (await take(ctx, 'family-search-address', ctx.ip, FAMILY_SEARCH_LIMITS.perAddress))
  return byAccount && byAddress
}
