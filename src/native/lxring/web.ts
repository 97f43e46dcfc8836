// The band module of the web build: heart-rate devices where the browser has Web Bluetooth, and
// the simulated bands only in a demo or test build (VITE_BAND_SIM=1, see platform/web/native).
import { CombinedLsBleManager } from './combined-manager'
import { LxringModule } from './lxring-module'
import type { Activity, LsBleManager } from './sdk'
import { WebBluetoothLsBleManager, webBluetoothOf } from './web-bluetooth/web-bluetooth-manager'

export interface WebLxringOptions {
  /** the browser's navigator; Web Bluetooth is used when it has one */
  navigator?: unknown
  /** the page the module is attached to */
  activity?: () => Activity | null
  now?: () => number
  log?: (line: string) => void
  /** the simulated bands (a demo build's); none otherwise */
  simulator?: (base: { now: () => number; log: (line: string) => void }) => LsBleManager
}

export function createWebLxringModule(opts: WebLxringOptions = {}): LxringModule {
  const nav = opts.navigator ?? (typeof navigator === 'undefined' ? undefined : navigator)
  const now = opts.now ?? Date.now
  const log = opts.log ?? ((line: string) => console.debug(line))
  const sources: LsBleManager[] = opts.simulator ? [opts.simulator({ now, log })] : []
  const bluetooth = webBluetoothOf(nav)
  if (bluetooth) {
    const activation = (nav as { userActivation?: { isActive: boolean } }).userActivation
    sources.push(new WebBluetoothLsBleManager({ bluetooth, now, log, userActive: () => activation?.isActive ?? true }))
  }
  return new LxringModule({
    manager: sources.length === 1 ? sources[0]! : new CombinedLsBleManager(sources),
    activity: opts.activity ?? (() => (typeof document === 'undefined' ? null : document)),
    now,
    log,
    bluetoothPowered: bluetooth?.getAvailability ? () => bluetooth.getAvailability!() : undefined,
  })
}
