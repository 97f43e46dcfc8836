import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, noResponse, type MemoryPlatform, type RecordedRequest } from '@/platform/memory'
import * as dm from '@/common/datamgr'
import * as pageData from '@/common/datamgr/page-data'
import * as systat from '@/common/datamgr/systat'
import * as logger from '@/common/util/logger'
import { boot, type BootHost } from './main'
import { resetApp } from './app'

const SIGNED_IN = { id: 7, phone: '13800138000', type: 'pat' }
const NET_FAIL = '网络请求失败，请检查网络或重启应用'

let p: MemoryPlatform
let timeline: string[]

function host(): BootHost {
  return {
    createRoot: () => void timeline.push('root'),
    show: async () => void timeline.push('shown'),
  }
}

/** a server that answers the reload, the resume and the conversation list */
function serve(p: MemoryPlatform) {
  p.http.on('/data', (req: RecordedRequest) => {
    const body = req.body as Record<string, unknown>
    // the full reload; the launch also reloads the relations alone
    if (Object.keys(body).length === 9) timeline.push('reload')
    return Object.fromEntries(Object.keys(body).map((k) => [k, []]))
  })
  p.http.on('/entry/resume', () => {
    timeline.push('resume')
    return { user: SIGNED_IN }
  })
  p.http.on('/data/run/im_msg/unreadnumobj', { runret: {} })
}

function start(stored: Record<string, unknown> = {}) {
  p = installMemoryPlatform({ stored })
  serve(p)
  return p
}

const steps = () =>
  [...logger.entries()]
    .reverse()
    .filter((e) => e.level === 2)
    .map((e) => e.msg)
const signedInUser = () => Number(dm.getData('user', 'id'))
const initErrors = () => systat.get<string[]>(systat.APP_INIT_ERR)

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  timeline = []
  logger.clear()
  systat.reset()
  resetApp()
})

afterEach(() => {
  pageData.stop()
  dm.stop()
  vi.useRealTimers()
})

describe('boot', () => {
  it('initialises in order, sends no resume on a first start, loads the data and then shows the first page', async () => {
    start()
    await boot(host())
    expect(steps().slice(0, 6)).toEqual(['获取原生插件 LxringModule', '初始化服务器地址', '初始化系统常量', '初始化数据模板', '初始化框架', '开始侦听推送'])
    const settingsLine = logger.entries().find((e) => e.msg === '初始化服务器地址')!
    expect(settingsLine.obj).toMatchObject({ name: 'product', apiuri: 'app' })
    expect(settingsLine.obj).not.toHaveProperty('sid')
    // the reload goes out before the root is created
    expect(timeline.slice(0, 3)).toEqual(['reload', 'root', 'shown'])
    expect(p.http.sent('/entry/resume')).toHaveLength(0)
    const reloadBody = p.http.sent('/data')[0]!.body as Record<string, unknown>
    expect(Object.keys(reloadBody)).toHaveLength(9)
  })

  it('resumes a stored sign-in with the push information before loading the data', async () => {
    start({ lanhe_pat_user: SIGNED_IN })
    await boot(host())
    // the resume goes out before the root is created
    expect(timeline.slice(0, 3)).toEqual(['resume', 'root', 'reload'])
    // the application's show handler refreshes the session once more as the page comes up
    expect(timeline.indexOf('shown')).toBeGreaterThan(2)
    expect(p.http.sent('/entry/resume')[0]!.body).toEqual({
      pushinfo: { ...p.push.info, phonetype: 'ANDROID' },
    })
    expect(signedInUser()).toBe(7)
    expect(initErrors()).toEqual([])
  })

  it('creates the root while the resume and the reload are on their way, and shows once all are done', async () => {
    start({ lanhe_pat_user: SIGNED_IN })
    const slowRoot = () => new Promise<void>((r) => setTimeout(() => r(void timeline.push('root')), 50))
    const booted = boot({ createRoot: slowRoot, show: async () => void timeline.push('shown') })
    await vi.advanceTimersByTimeAsync(50)
    await booted
    expect(timeline.slice(0, 4)).toEqual(['resume', 'reload', 'root', 'shown'])
  })

  it.each([
    {
      case: 'signed in',
      stored: { lanhe_pat_user: SIGNED_IN },
      // resume and reload before the first page; then the launch's conversation list, and the
      // show's session refresh once the page is on screen
      wire: ['resume', 'data:9', 'shown', 'data:rels', 'resume', 'data:9', 'drugmgr/today'],
    },
    { case: 'signed out', stored: {}, wire: ['data:9', 'shown', 'data:rels'] },
  ])('sends its requests in this order on the wire, $case', async ({ stored, wire }) => {
    start(stored)
    const sent: string[] = []
    const name = (r: RecordedRequest) => {
      const path = r.path.replace('/app/', '')
      return path === 'data' ? `data:${Object.keys(r.body as object).length === 9 ? 9 : Object.keys(r.body as object).join(',')}` : path.replace('entry/', '')
    }
    const seen = p.http.requests.push.bind(p.http.requests)
    p.http.requests.push = (...rs: RecordedRequest[]) => {
      for (const r of rs) sent.push(name(r))
      return seen(...rs)
    }
    await boot({ createRoot: () => undefined, show: async () => void sent.push('shown') })
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual(wire)
  })

  it.each([
    {
      case: 'the resume gets no answer',
      stored: { lanhe_pat_user: SIGNED_IN, lh_server_info: { sid: 'K'.repeat(32) } },
      script: (p: MemoryPlatform) => p.http.on('/entry/resume', noResponse()),
      errors: [NET_FAIL],
      user: SIGNED_IN.id,
    },
    {
      case: 'the reload after the resume gets no answer, and the one after it neither',
      stored: { lanhe_pat_user: SIGNED_IN, lh_server_info: { sid: 'K'.repeat(32) } },
      script: (p: MemoryPlatform) => p.http.on('/data', noResponse()),
      errors: [NET_FAIL, NET_FAIL],
      user: SIGNED_IN.id,
    },
    {
      case: 'the first reload of a signed-out start gets no answer',
      stored: {},
      script: (p: MemoryPlatform) => p.http.on('/data', noResponse()),
      errors: [NET_FAIL],
      user: 0,
    },
  ])('still shows the first page, keeping the session, when $case', async ({ stored, script, errors, user }) => {
    start(stored)
    const sid = p.storage.get<{ sid?: string }>('lh_server_info')?.sid
    script(p)
    await boot(host())
    expect(timeline).toContain('shown')
    // a transport failure is no sign-out: the same account, the same session id
    expect(signedInUser()).toBe(user)
    if (sid) expect(p.storage.get<{ sid: string }>('lh_server_info')!.sid).toBe(sid)
    expect(initErrors()).toEqual(errors)
    expect(p.ui.toasts.map((t) => t.title)).toContain(NET_FAIL)
    if (stored.lanhe_pat_user) {
      expect(logger.entries().some((e) => e.msg === '恢复登录出错' && e.level === 4)).toBe(true)
    }
  })

  it('signs out with the dialog when the server no longer knows the stored session', async () => {
    start({ lanhe_pat_user: SIGNED_IN, lh_ble_dev: 'AA:BB' })
    p.http.on('/entry/resume', { err: -1 })
    await boot(host())
    await vi.advanceTimersByTimeAsync(0)
    expect(p.ui.dialogs[0]).toMatchObject({ title: '退出登录提示', content: '账号不存在或已退出登录，请重新登录' })
    expect(signedInUser()).toBe(0)
    expect(p.storage.get('lh_ble_dev')).toBeUndefined()
    expect(timeline).toContain('shown')
    expect(p.nav.lastCall()).toEqual({ op: 'switchTab', url: '/pages/index/index' })
  })

  it.each([
    {
      case: 'the network type cannot be read five times',
      arrange: (p: MemoryPlatform) => p.device.networkScript.push(...Array.from({ length: 5 }, () => new Error('x'))),
      text: '检测网络失败',
    },
    { case: 'there is no network', arrange: (p: MemoryPlatform) => (p.device.network = 'none'), text: '无网络' },
  ])('ends with a fatal dialog when $case', async ({ arrange, text }) => {
    start()
    arrange(p)
    await boot(host())
    await vi.advanceTimersByTimeAsync(6000)
    expect(p.ui.dialogs.map((d) => [d.title, d.content])).toEqual([['系统错误', text]])
    expect(p.device.quits).toBe(1)
  })

  it('ends with "条件未达成" when the network check has not answered after about six seconds', async () => {
    start()
    p.device.networkType = () => new Promise<string>(() => undefined)
    await boot(host())
    await vi.advanceTimersByTimeAsync(5999)
    expect(p.ui.dialogs).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.ui.dialogs.map((d) => [d.title, d.content])).toEqual([['系统错误', '条件未达成']])
    expect(p.device.quits).toBe(1)
  })

  it('logs the network type and the position when both are there', async () => {
    start()
    p.device.where = { longitude: 120.15, latitude: 30.28 }
    await boot(host())
    await vi.advanceTimersByTimeAsync(2000)
    const line = (msg: string) => logger.entries().find((e) => e.msg === msg)?.obj
    expect(line('network type:')).toBe('wifi')
    expect(line('当前位置的经度：')).toBe(120.15)
    expect(line('当前位置的纬度：')).toBe(30.28)
    expect(p.device.quits).toBe(0)
  })
})
