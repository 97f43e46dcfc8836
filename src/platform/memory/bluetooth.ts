import type { Bluetooth, KnownBluetoothDevice } from '../index'

export type BluetoothOp = keyof Bluetooth

export interface MemoryBluetooth extends Bluetooth {
  /** the devices the phone knows */
  known: KnownBluetoothDevice[]
  /** an operation listed here rejects with its error */
  readonly failures: Partial<Record<BluetoothOp, Error>>
  /** the operations called, in order */
  readonly calls: BluetoothOp[]
  discovering: boolean
}

export function createMemoryBluetooth(): MemoryBluetooth {
  const bt: MemoryBluetooth = {
    known: [],
    failures: {},
    calls: [],
    discovering: false,
    async openAdapter() {
      step('openAdapter')
    },
    async startDiscovery() {
      step('startDiscovery')
      bt.discovering = true
    },
    async knownDevices() {
      step('knownDevices')
      return bt.known.map((d) => ({ ...d }))
    },
  }
  const step = (op: BluetoothOp) => {
    bt.calls.push(op)
    const failure = bt.failures[op]
    if (failure) throw failure
  }
  return bt
}
