import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '../memory'
import { createWebPush } from './push'
import type { PushMessage } from '../index'

vi.mock('vant', () => ({ showNotify: vi.fn() }))
vi.mock('vant/es/notify/style/index', () => ({}))
vi.mock('./push-notify.css', () => ({}))

class FakeSource {
  static CLOSED = 2
  static all: FakeSource[] = []
  readyState = 1
  onmessage: ((ev: MessageEvent) => void) | null = null
  constructor(readonly url: string) {
    FakeSource.all.push(this)
  }
  close() {
    this.readyState = FakeSource.CLOSED
  }
  send(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent)
  }
}

function setup(channel: () => string | undefined) {
  FakeSource.all = []
  const banners: { title: string; content: string; click: () => void }[] = []
  const win = { EventSource: FakeSource, document: { visibilityState: 'visible' }, focus: () => undefined } as unknown as Window
  const push = createWebPush({
    channel,
    storage: createMemoryStorage(),
    appName: '岚禾健康',
    win,
    banner: (title, content, click) => banners.push({ title, content, click }),
  })
  return { push, banners }
}

afterEach(() => vi.useRealTimers())

describe('web push over the server event stream', () => {
  it('hands every message to the receivers and turns one with a text into a notification whose tap is the click', () => {
    const { push, banners } = setup(() => 'http://h:5000/app/push/events/SID1')
    const received: PushMessage[] = []
    const clicked: PushMessage[] = []
    push.onReceive((m) => void received.push(m))
    push.onClick((m) => clicked.push(m))
    const src = FakeSource.all[0]!
    expect(src.url).toBe('http://h:5000/app/push/events/SID1')
    src.send({ payload: 'agreement' })
    src.send({ payload: 'agreement', title: '岚禾健康', content: '用户服务协议已更新' })
    src.send('not json')
    expect(received.map((m) => m.payload)).toEqual(['agreement', 'agreement'])
    expect(banners.map((b) => [b.title, b.content])).toEqual([['岚禾健康', '用户服务协议已更新']])
    banners[0]!.click()
    expect(clicked).toEqual([{ payload: 'agreement', title: '岚禾健康', content: '用户服务协议已更新' }])
  })

  it('moves to the new session channel after a sign-out changes the session id', () => {
    vi.useFakeTimers()
    let sid = 'SID1'
    const { push } = setup(() => `http://h:5000/app/push/events/${sid}`)
    push.onReceive(() => undefined)
    sid = 'SID2'
    vi.advanceTimersByTime(5000)
    expect(FakeSource.all.map((s) => [s.url.slice(-4), s.readyState])).toEqual([
      ['SID1', 2],
      ['SID2', 1],
    ])
    push.close()
    expect(FakeSource.all[1]!.readyState).toBe(2)
  })

  it('keeps the same client id across asks', async () => {
    const { push } = setup(() => undefined)
    const a = await push.clientInfo()
    const b = await push.clientInfo()
    expect(a.clientid).toMatch(/^[0-9a-f]{32}$/)
    expect(b.clientid).toBe(a.clientid)
  })
})
