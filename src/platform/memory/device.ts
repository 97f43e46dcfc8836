import type { Device, Position } from '../index'

export interface MemoryDevice extends Device {
  /** the network type answered once the script is used up */
  network: string
  /** answers of the next network queries, in order: a type, or an Error to fail that query */
  readonly networkScript: (string | Error)[]
  networkQueries: number
  platform: string
  scheme: 'http' | 'https'
  readonly badges: number[]
  quits: number
  portraitLocked: boolean
  /** the position answered; null rejects */
  where: Position | null
  readonly opened: string[]
  /** the files handed over to keep, in order */
  readonly saved: Array<{ file: Blob; fileName: string }>
  /** opens (height > 0) or closes the on-screen keyboard */
  keyboard(height: number): void
}

export function createMemoryDevice(): MemoryDevice {
  const keyboardFns = new Set<(height: number) => void>()
  const dev: MemoryDevice = {
    network: 'wifi',
    networkScript: [],
    networkQueries: 0,
    platform: 'android',
    scheme: 'http',
    badges: [],
    quits: 0,
    portraitLocked: false,
    where: null,
    opened: [],
    saved: [],
    async networkType() {
      dev.networkQueries++
      const next = dev.networkScript.length ? dev.networkScript.shift()! : dev.network
      if (next instanceof Error) throw next
      return next
    },
    platformName: () => dev.platform,
    pageScheme: () => dev.scheme,
    setBadge(n) {
      dev.badges.push(n)
    },
    lockPortrait() {
      dev.portraitLocked = true
    },
    async position() {
      if (!dev.where) throw new Error('getLocation:fail')
      return { ...dev.where }
    },
    openUrl(url) {
      dev.opened.push(url)
    },
    saveFile(file, fileName) {
      dev.saved.push({ file, fileName })
    },
    quit() {
      dev.quits++
    },
    onKeyboardHeight(fn) {
      keyboardFns.add(fn)
      return () => void keyboardFns.delete(fn)
    },
    keyboard(height) {
      for (const fn of [...keyboardFns]) fn(height)
    },
  }
  return dev
}
