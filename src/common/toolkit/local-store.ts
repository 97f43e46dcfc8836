// What screens keep on the phone themselves, beside the data sources.
import { platform } from '@/platform'
import { phoneKey } from '@/common/datamgr/account-storage'

/** a page the client is asked to open at the next show of the home page ("agreement") */
export const PUSH_TO_PAGE = phoneKey('pat_pushtopage')

export function gStorage<T = unknown>(key: string): T | undefined {
  return platform().storage.get<T>(key)
}

export function gSetStorage(key: string, value: unknown): void {
  platform().storage.set(key, value)
}
