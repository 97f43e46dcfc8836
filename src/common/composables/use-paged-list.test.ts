import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { usePagedList, type PageLoader } from './use-paged-list'

/** a server of `total` numbered entries whose answers arrive when the test releases them */
function server(total: number) {
  const asked: { limit: number; offset: number }[] = []
  const waiting: (() => void)[] = []
  let held = false
  const load: PageLoader<number> = (page) => {
    asked.push(page)
    const answer = Array.from({ length: Math.max(0, Math.min(page.limit, total - page.offset)) }, (_, i) => page.offset + i + 1)
    if (!held) return Promise.resolve(answer)
    return new Promise((resolve) => waiting.push(() => resolve(answer)))
  }
  return {
    load,
    asked,
    hold: () => void (held = true),
    release: () => {
      held = false
      for (const w of waiting.splice(0)) w()
    },
  }
}

describe('paged list', () => {
  it('appends a page at a time and, past the end, asks again each time without adding', async () => {
    const s = server(15)
    const list = usePagedList(s.load)
    await list.reload()
    expect(list.items.value).toHaveLength(10)
    await list.more()
    expect(list.items.value).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
    expect(list.ended.value).toBe(false)
    await list.more()
    await list.more()
    expect(list.ended.value).toBe(true)
    expect(list.items.value).toHaveLength(15)
    expect(s.asked).toEqual([
      { limit: 10, offset: 0 },
      { limit: 10, offset: 10 },
      { limit: 10, offset: 20 },
      { limit: 10, offset: 20 },
    ])
  })

  it('asks once for two calls while a page is on its way, and drops a page asked for before a reset', async () => {
    const s = server(30)
    const list = usePagedList(s.load, { limit: 5 })
    await list.reload()
    s.hold()
    const a = list.more()
    const b = list.more()
    expect(s.asked).toHaveLength(2)
    const restart = list.reload()
    s.release()
    await Promise.all([a, b, restart])
    // the reset's first page only; the answer for offset 5 was for the old list
    expect(list.items.value).toEqual([1, 2, 3, 4, 5])
    expect(list.offset.value).toBe(5)
    expect(list.loading.value).toBe(false)
  })

  it('keeps the list when a load fails and drops an answer that comes after the screen closed', async () => {
    let fail = false
    const s = server(30)
    const scope = effectScope()
    const list = scope.run(() => usePagedList<number>((page) => (fail ? Promise.reject(new Error('网络请求失败')) : s.load(page))))!
    await list.reload()
    fail = true
    await list.more()
    expect(list.items.value).toHaveLength(10)
    fail = false
    s.hold()
    const late = list.more()
    scope.stop()
    s.release()
    await late
    expect(list.items.value).toHaveLength(10)
  })

  it('refreshes the entries shown in one request from the start, keeping them until the answer comes', async () => {
    const s = server(25)
    const list = usePagedList(s.load)
    await list.refresh()
    await list.more()
    expect(list.items.value).toHaveLength(20)
    s.hold()
    const again = list.refresh()
    // a reach-bottom meanwhile waits for the refresh instead of asking for a page of the old list
    const more = list.more()
    expect(list.items.value).toHaveLength(20)
    s.release()
    await Promise.all([again, more])
    expect(s.asked.slice(2)).toEqual([{ limit: 20, offset: 0 }])
    expect(list.items.value).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    await list.more()
    expect(list.items.value).toHaveLength(25)
    expect(s.asked.at(-1)).toEqual({ limit: 10, offset: 20 })
  })
})
