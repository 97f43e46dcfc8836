// Several device sources behind one manager, as if one SDK saw them all: a search asks every
// source, a band is received from by the source that reported it.
import {
  ManagerStatus,
  type Activity,
  type BroadcastType,
  type DeviceType,
  type LsBleManager,
  type LsDeviceInfo,
  type ReceiveCallback,
  type SearchCallback,
} from './sdk'

export class CombinedLsBleManager implements LsBleManager {
  constructor(private readonly sources: readonly LsBleManager[]) {}

  hasInitialized(): boolean {
    return this.sources.some((s) => s.hasInitialized())
  }

  initialize(activity: Activity): boolean {
    // every source is initialised, even after one has failed
    return this.sources.map((s) => s.initialize(activity)).some(Boolean)
  }

  searchLsDevice(callback: SearchCallback, types: DeviceType[], broadcast: BroadcastType): void {
    for (const s of this.sources) s.searchLsDevice(callback, types, broadcast)
  }

  stopSearch(): void {
    for (const s of this.sources) s.stopSearch()
  }

  setMeasureDevice(device: null): void {
    for (const s of this.sources) s.setMeasureDevice(device)
  }

  /** each source keeps only the devices it knows */
  addMeasureDevice(device: LsDeviceInfo): void {
    for (const s of this.sources) s.addMeasureDevice(device)
  }

  getLsBleManagerStatus(): ManagerStatus {
    for (const s of this.sources) {
      const status = s.getLsBleManagerStatus()
      if (status !== ManagerStatus.FREE) return status
    }
    return ManagerStatus.FREE
  }

  startDataReceiveService(callback: ReceiveCallback): void {
    for (const s of this.sources) s.startDataReceiveService(callback)
  }

  stopDataReceiveService(): void {
    for (const s of this.sources) s.stopDataReceiveService()
  }
}
