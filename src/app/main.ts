// Boot: brings up the server connection and the page toolkit in a fixed order, watches the
// network, resumes a stored sign-in, loads the data and only then shows the first page.
import { PATH } from '@/shared/api'
import { platform } from '@/platform'
import * as synet from '@/common/datamgr/synet'
import * as systat from '@/common/datamgr/systat'
import { fatal, until } from '@/common/datamgr/app-guard'
import * as dm from '@/common/datamgr'
import * as pageData from '@/common/datamgr/page-data'
import * as logger from '@/common/util/logger'
import * as schemas from '@/common/schemas/fields'
import * as catalogue from '@/common/catalogue'
import { errText } from '@/common/util/types'
import { LXRING_MODULE_NAME } from '@/native/lxring/name'
import { App, setPushInfo } from './app'

export const NET_CHECK_FAILED = '检测网络失败'
export const NO_NETWORK = '无网络'

export interface BootHost {
  /** the application root, created but not shown yet (the web build waits for the shell's code) */
  createRoot(): void | Promise<void>
  /** shows the application at its first page; resolves once that page is on screen (its first
   * frame drawn), when the launch and the first show run */
  show(): Promise<void>
}

function initSteps(): void {
  // the readers and the devices screen ask the bridge again; this only makes sure it is there
  // (the web build fetches the module's code after the first page)
  const native = platform().native
  const there = native.has ? native.has(LXRING_MODULE_NAME) : !!native.requireModule(LXRING_MODULE_NAME)
  logger.info('获取原生插件 LxringModule', there ? 'loaded' : 'not in this build')

  const settings = synet.init()
  const { sid: _sid, ...shown } = settings
  logger.info('初始化服务器地址', shown)

  logger.info('初始化系统常量', catalogue.init())
  schemas.init()
  logger.info('初始化数据模板', Object.keys(schemas.SCHEMAS))

  // the UI shortcuts and formatters are plain modules screens import; the page-wide operations
  // stand on the data manager, whose registries and unread poll start here
  dm.start()
  pageData.start()
  logger.info('初始化框架', 'over')
}

/** Ends the process with a dialog when there is no network; not awaited by boot. */
export function watchNetwork(): Promise<void> {
  return until(() => synet.getNetwork() !== 'checking').then(
    () => {
      const state = synet.getNetwork()
      if (state === 'error') return fatal(NET_CHECK_FAILED)
      if (state === 'none') return fatal(NO_NETWORK)
      logger.info('network type:', state)
    },
    (e) => fatal(errText(e)),
  )
}

function failed(e: unknown): string {
  const text = errText(e)
  const list = systat.get<string[]>(systat.APP_INIT_ERR)
  if (Array.isArray(list)) list.push(text)
  else systat.set(systat.APP_INIT_ERR, [text])
  return text
}

async function loadData(pushinfo: Record<string, unknown>): Promise<void> {
  if (Number(dm.getData('user', 'id')) > 0) {
    try {
      await dm.query(PATH.entry.resume, { pushinfo })
      await dm.reload()
      return
    } catch (e) {
      // no answer (no network, the server down) says nothing of the session: it stays, and the
      // next show resumes it. Only the server's "signed out" (-1) signs out, in the transport.
      const text = failed(e)
      logger.err('恢复登录出错', text)
    }
  }
  try {
    await dm.reload()
  } catch (e) {
    failed(e)
  }
}

// The launch and the first show run once the first page is on screen: their requests (the
// conversation list, the show's session refresh) then do not hold up its first frame.
async function showApp(host: BootHost): Promise<void> {
  await host.show()
  App.onLaunch()
  void App.onShow()
}

async function logPosition(): Promise<void> {
  try {
    const pos = await platform().device.position()
    logger.info('当前位置的经度：', pos.longitude)
    logger.info('当前位置的纬度：', pos.latitude)
  } catch (e) {
    logger.debug('position not available', errText(e))
  }
}

/** Runs once per process. */
export async function boot(host: BootHost): Promise<void> {
  initSteps()
  void watchNetwork()

  const p = platform()
  let pushinfo: Record<string, unknown> = {}
  try {
    pushinfo = { ...(await p.push.clientInfo()) }
    logger.info('开始侦听推送', pushinfo)
  } catch (e) {
    logger.warn('推送信息不可用', errText(e))
  }

  pushinfo.phonetype = p.device.platformName().toUpperCase()
  setPushInfo(pushinfo)

  // the resume (or the reload) goes out first; the root is created while its answer is on the way
  const loaded = loadData(pushinfo)
  await host.createRoot()
  await loaded
  await showApp(host)
  await logPosition()
}
