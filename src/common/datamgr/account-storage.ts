// What the phone stores is classed here, key by key: the phone's own keys (server settings,
// content that is the same for everyone) stay when an account leaves; every other key of the
// app is the account's and goes at sign-out, account switch and cancellation. A key nobody
// classed counts as the account's, so a new kind of stored data cannot outlive its account.
import { platform } from '@/platform'

const phoneKeys = new Set<string>()
const accountKeys = new Set<string>()

/** Classes a key as the phone's own: kept when an account leaves. Gives the key. */
export function phoneKey(key: string): string {
  phoneKeys.add(key)
  return key
}

/** Classes a key as the account's: removed when it leaves. Gives the key. */
export function accountKey(key: string): string {
  accountKeys.add(key)
  return key
}

export function isPhoneKey(key: string): boolean {
  return phoneKeys.has(key) && !accountKeys.has(key)
}

/** Every key classed so far, for the test that finds an unclassed one. */
export function classedKeys(): { phone: string[]; account: string[] } {
  return { phone: [...phoneKeys], account: [...accountKeys] }
}

// the push service's id of this installation (kept by the web platform's push)
phoneKey('lh_push_cid')

/** Removes every stored key of the app but the phone's own and `keep`. */
export function clearAccountStorage(keep: readonly string[] = []): string[] {
  const storage = platform().storage
  const gone = storage.keys().filter((k) => !isPhoneKey(k) && !keep.includes(k))
  for (const k of gone) storage.remove(k)
  return gone
}
