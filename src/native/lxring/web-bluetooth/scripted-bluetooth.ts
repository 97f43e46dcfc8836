// A scripted navigator.bluetooth for tests: heart-rate devices that connect, notify and drop
// when told to.
import type { BluetoothGattLike, BluetoothLike } from './web-bluetooth-manager'

export class ScriptedCharacteristic extends EventTarget {
  value: DataView | null = null
  notifying = false
  async startNotifications() {
    this.notifying = true
    return this
  }
  async stopNotifications() {
    this.notifying = false
    return this
  }
  /** one notification, if notifications are on */
  send(bytes: number[]): void {
    if (!this.notifying) return
    this.value = new DataView(new Uint8Array(bytes).buffer)
    this.dispatchEvent(new Event('characteristicvaluechanged'))
  }
}

export class ScriptedDevice extends EventTarget {
  readonly char = new ScriptedCharacteristic()
  connects = 0
  disconnects = 0
  /** connection attempts still to fail */
  failConnects = 0
  readonly gatt: BluetoothGattLike & { connected: boolean }

  constructor(
    readonly id: string,
    readonly name: string | null,
  ) {
    super()
    // the GATT object's methods have their own this
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const dev = this
    this.gatt = {
      connected: false,
      async connect() {
        if (dev.failConnects > 0) {
          dev.failConnects--
          throw new Error('NetworkError: connection failed')
        }
        dev.connects++
        this.connected = true
        return this
      },
      disconnect() {
        if (this.connected) dev.disconnects++
        this.connected = false
      },
      async getPrimaryService(uuid: number) {
        if (uuid !== 0x180d) throw new Error('NotFoundError: no such service')
        return {
          async getCharacteristic(c: number) {
            if (c !== 0x2a37) throw new Error('NotFoundError: no such characteristic')
            return dev.char
          },
        }
      },
    }
  }

  /** the device goes out of reach */
  drop(): void {
    this.gatt.connected = false
    this.char.notifying = false
    this.dispatchEvent(new Event('gattserverdisconnected'))
  }
}

export interface ScriptedBluetooth extends BluetoothLike {
  /** what the chooser answers: a device, or an error (the user cancelled) */
  chooser: ScriptedDevice | Error
  allowed: ScriptedDevice[]
  chooserOpened: number
}

export function scriptedBluetooth(init: Partial<Pick<ScriptedBluetooth, 'chooser' | 'allowed'>> = {}): ScriptedBluetooth {
  const bt: ScriptedBluetooth = {
    chooser: init.chooser ?? new Error('NotFoundError: User cancelled the requestDevice() chooser.'),
    allowed: init.allowed ?? [],
    chooserOpened: 0,
    async requestDevice(opts) {
      bt.chooserOpened++
      if (!opts.filters.some((f) => f.services.includes(0x180d))) throw new TypeError('filters')
      if (bt.chooser instanceof Error) throw bt.chooser
      return bt.chooser
    },
    async getDevices() {
      return [...bt.allowed]
    },
    async getAvailability() {
      return true
    },
  }
  return bt
}
