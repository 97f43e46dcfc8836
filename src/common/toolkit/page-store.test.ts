import { beforeEach, describe, expect, it } from 'vitest'
import * as store from './page-store'

describe('page store', () => {
  beforeEach(() => store.clear())

  it('take gives the value once', () => {
    const topic = { id: 3 }
    expect(store.set(store.TOPIC_CURR, topic)).toBe(topic)
    expect(store.get(store.TOPIC_CURR)).toBe(topic)
    expect(store.take(store.TOPIC_CURR)).toBe(topic)
    expect(store.take(store.TOPIC_CURR)).toBeUndefined()
  })

  it('a buffer is created once and shared by every caller', () => {
    const a = store.buffer<{ n?: number }>('b', { n: 1 })
    a.n = 2
    expect(store.buffer('b', { n: 9 })).toBe(a)
    expect(store.buffer('c')).toEqual({})
  })

  it('key constants carry their own names', () => {
    expect([store.WEBVIEW, store.TOPIC_CURR, store.VIDEO_CURR]).toEqual(['WEBVIEW', 'TOPIC_CURR', 'VIDEO_CURR'])
  })
})
