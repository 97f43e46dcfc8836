// The phone's own Bluetooth in a browser, over Web Bluetooth where the browser has it. A browser
// without it (or a computer without an adapter) simply has nothing to open: that is no fault,
// so the adapter opens with no known devices. A refusal by the browser still rejects.
import type { Bluetooth, KnownBluetoothDevice } from '../index'

interface WebBluetoothLike {
  getAvailability?(): Promise<boolean>
  /** devices this site was allowed before; not in every browser */
  getDevices?(): Promise<{ id: string; name?: string | null }[]>
}

export interface WebBluetoothOptions {
  nav?: Navigator
  log?: (line: string) => void
}

export function createWebBluetooth(opts: WebBluetoothOptions = {}): Bluetooth {
  const nav = opts.nav ?? (typeof navigator === 'undefined' ? undefined : navigator)
  const log = opts.log ?? ((line: string) => console.debug(line))
  const bt = (nav as { bluetooth?: WebBluetoothLike } | undefined)?.bluetooth
  let open = false

  return {
    async openAdapter() {
      open = !!bt && ((await bt.getAvailability?.()) ?? true)
      if (!open) log('bluetooth: no adapter in this browser')
    },
    async startDiscovery() {
      // the browser discovers only in its own chooser, opened from a tap
      log('bluetooth: discovery not started, the browser discovers only after a tap')
    },
    async knownDevices(): Promise<KnownBluetoothDevice[]> {
      if (!open || !bt?.getDevices) return []
      const devices = await bt.getDevices()
      return devices.map((d) => (d.name ? { deviceId: d.id, name: d.name } : { deviceId: d.id }))
    },
  }
}
