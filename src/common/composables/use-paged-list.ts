// A list that grows a page at a time as the screen reaches its bottom (home articles,
// encyclopedia, records, dose records). Results of a load the screen no longer wants (it was
// reset, or the screen closed) are dropped.
import { getCurrentInstance, getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import * as logger from '@/common/util/logger'
import { errText } from '@/common/util/types'
import { onReachBottom } from '@/common/toolkit/page-hooks'

/** one page: `limit` entries from `offset`; an empty answer means the list has ended */
export type PageLoader<T> = (page: { limit: number; offset: number }) => Promise<T[]>

export interface PagedList<T> {
  readonly items: Ref<T[]>
  readonly limit: Ref<number>
  /** entries already requested */
  readonly offset: Ref<number>
  readonly loading: Ref<boolean>
  /** the last load came back empty (display only: asking again still asks) */
  readonly ended: Ref<boolean>
  /** empties the list and loads the first page */
  reload(): Promise<void>
  /**
   * Reads the entries shown again from the start, in one request, and swaps them in when they
   * come: the list keeps its length, so a screen shown again keeps its place. With nothing
   * shown yet, as `reload`.
   */
  refresh(): Promise<void>
  /** loads the next page; while one is on its way, gives that one */
  more(): Promise<void>
}

export interface PagedListOptions {
  /** entries per load; 10 unless given */
  limit?: number
  /** load the next page on the page's reached-bottom hook (default true) */
  onReachBottom?: boolean
}

export function usePagedList<T>(load: PageLoader<T>, opts: PagedListOptions = {}): PagedList<T> {
  const pageSize = opts.limit ?? 10
  const items = shallowRef<T[]>([])
  const limit = ref(pageSize)
  const offset = ref(0)
  const loading = ref(false)
  const ended = ref(false)
  let generation = 0
  let inFlight: Promise<void> | undefined

  /** one load on its way at a time; its answer is dropped when the list was reset meanwhile */
  function track(page: { limit: number; offset: number }, take: (entries: T[]) => void): Promise<void> {
    const gen = generation
    loading.value = true
    const run = (async () => {
      try {
        const entries = await load(page)
        if (gen === generation) take(entries)
      } catch (e) {
        // the data layer has shown the failure; the list stays as it was
        logger.warn('list page failed', errText(e))
      } finally {
        if (gen === generation) {
          loading.value = false
          inFlight = undefined
        }
      }
    })()
    inFlight = run
    return run
  }

  function more(): Promise<void> {
    if (inFlight) return inFlight
    return track({ limit: limit.value, offset: offset.value }, (page) => {
      if (!page.length) {
        ended.value = true
        return
      }
      ended.value = false
      items.value = [...items.value, ...page]
      offset.value += limit.value
    })
  }

  function reload(): Promise<void> {
    generation++
    inFlight = undefined
    items.value = []
    limit.value = pageSize
    offset.value = 0
    ended.value = false
    return more()
  }

  function refresh(): Promise<void> {
    if (!items.value.length) return reload()
    generation++
    limit.value = pageSize
    return track({ limit: Math.max(pageSize, items.value.length), offset: 0 }, (page) => {
      items.value = page
      offset.value = page.length
      ended.value = !page.length
    })
  }

  if (getCurrentScope()) onScopeDispose(() => void generation++)
  // returning the load lets the page know when to look again whether its content fills it
  if (opts.onReachBottom !== false && getCurrentInstance()) onReachBottom(() => more())

  return { items, limit, offset, loading, ended, reload, refresh, more }
}
