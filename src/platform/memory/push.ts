import type { Push, PushMessage } from '../index'

export interface MemoryPush extends Push {
  info: Record<string, unknown>
  readonly locals: { content: string; payload: string }[]
  emitReceive(msg: PushMessage): void
  emitClick(msg: PushMessage): void
}

export function createMemoryPush(): MemoryPush {
  const receive: ((m: PushMessage) => void)[] = []
  const click: ((m: PushMessage) => void)[] = []
  const push: MemoryPush = {
    info: { clientid: 'memory-client', appid: 'lanhe', appkey: 'memory' },
    locals: [],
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
