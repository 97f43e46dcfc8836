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

  it('shows no banner of a message a receiver answered as its own (a dose card)', () => {
    const { push, banners } = setup(() => 'http://h:5000/app/push/events/SID1')
    push.onReceive((m) => m.payload === 'drug_dose:1')
    FakeSource.all[0]!.send({ payload: 'drug_dose:1', title: '用药提醒', content: '08:00 请服用' })
    FakeSource.all[0]!.send({ payload: 'x', title: '岚禾健康', content: '其他' })
    expect(banners.map((b) => b.content)).toEqual(['其他'])
  })

  it('shows a notice through the service worker with its buttons, and hands its taps back', async () => {
    const shown: unknown[] = []
    const listeners: ((ev: MessageEvent) => void)[] = []
    const reg = {
      active: { postMessage: vi.fn() },
      showNotification: vi.fn(async (title: string, o: unknown) => void shown.push([title, o])),
      getNotifications: vi.fn(async () => []),
    }
    const sw = {
      register: vi.fn(async () => reg),
      ready: Promise.resolve(reg),
      addEventListener: (_: string, fn: (ev: MessageEvent) => void) => listeners.push(fn),
    }
    const N = { permission: 'granted', requestPermission: vi.fn() }
    const win = { EventSource: FakeSource, Notification: N, navigator: { serviceWorker: sw }, document: { visibilityState: 'visible' } } as unknown as Window
    const push = createWebPush({ channel: () => undefined, storage: createMemoryStorage(), appName: '岚禾健康', win, workerUrl: '/notice-worker.js' })
    const taps: unknown[] = []
    push.onNoticeAction((action, data) => taps.push([action, data]))
    expect(await push.showNotice({ tag: 't1', title: '用药提醒', body: 'b', actions: [{ action: 'taken', title: '已服药' }], data: { dose: 1 } })).toBe(true)
    expect(sw.register).toHaveBeenCalledTimes(1)
    expect(shown).toEqual([
      ['用药提醒', { body: 'b', tag: 't1', data: { dose: 1 }, requireInteraction: true, actions: [{ action: 'taken', title: '已服药' }] }],
    ])
    // the page tells the worker it listens, so a tap that opened it is handed over
    expect(reg.active.postMessage).toHaveBeenCalledWith({ type: 'lh-ready' })
    for (const fn of listeners) fn({ data: { type: 'lh-notice', action: 'taken', data: { dose: 1 } } } as MessageEvent)
    for (const fn of listeners) fn({ data: { type: 'other' } } as MessageEvent)
    expect(taps).toEqual([['taken', { dose: 1 }]])
    N.permission = 'denied'
    expect(await push.showNotice({ tag: 't2', title: '', body: '', actions: [], data: null })).toBe(false)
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
