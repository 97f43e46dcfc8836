import type { NoticePermission, Push, PushMessage, SystemNotice } from '../index'

export interface MemoryPush extends Push {
  info: Record<string, unknown>
  readonly locals: { content: string; payload: string }[]
  /** the system notices shown now, by tag */
  readonly notices: Map<string, SystemNotice>
  permission: NoticePermission
  /** what the next permission request answers */
  grant: NoticePermission
  permissionAsks: number
  emitReceive(msg: PushMessage): void
  emitClick(msg: PushMessage): void
  emitNoticeAction(action: string, data: unknown): void
}

export function createMemoryPush(): MemoryPush {
  const receive: ((m: PushMessage) => void | boolean)[] = []
  const click: ((m: PushMessage) => void)[] = []
  const actions: ((action: string, data: unknown) => void)[] = []
  const push: MemoryPush = {
    info: { clientid: 'memory-client', appid: 'lanhe', appkey: 'memory' },
    locals: [],
    notices: new Map(),
    permission: 'default',
    grant: 'granted',
    permissionAsks: 0,
    noticePermission: () => push.permission,
    async requestNoticePermission() {
      push.permissionAsks++
      if (push.permission === 'default') push.permission = push.grant
      return push.permission
    },
    async showNotice(n) {
      if (push.permission !== 'granted') return false
      push.notices.set(n.tag, n)
      return true
    },
    async closeNotice(tag) {
      push.notices.delete(tag)
    },
    onNoticeAction(fn) {
      actions.push(fn)
    },
    emitNoticeAction(action, data) {
      for (const fn of actions) fn(action, data)
    },
    async clientInfo() {
      return { ...push.info }
    },
    onReceive(fn) {
      receive.push(fn)
    },
    onClick(fn) {
      click.push(fn)
    },
    createLocal(content, payload) {
      push.locals.push({ content, payload })
    },
    emitReceive(msg) {
      for (const fn of receive) fn(msg)
    },
    emitClick(msg) {
      for (const fn of click) fn(msg)
    },
  }
  return push
}
