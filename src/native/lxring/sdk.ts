// The vendor Bluetooth LE SDK as the band module sees it: one shared manager and nothing else.
// A phone build binds this to the vendor library; the web build has the simulated band (sim/)
// and the heart-rate-profile adapter (web-bluetooth/) behind the same shape.

/** Device classes a search can be limited to. */
export enum DeviceType {
  PEDOMETER = 'PEDOMETER',
  WEIGHT_SCALE = 'WEIGHT_SCALE',
  BLOOD_PRESSURE = 'BLOOD_PRESSURE',
}

/** Which advertisements a search listens to. */
export enum BroadcastType {
  ALL = 'ALL',
  PAIR = 'PAIR',
  NORMAL = 'NORMAL',
}

/** The manager's working state; only FREE accepts a new receive service. */
export enum ManagerStatus {
  FREE = 'FREE',
  DEVICE_SEARCHING = 'DEVICE_SEARCHING',
  DATA_RECEIVING = 'DATA_RECEIVING',
}

/**
 * The kind of a measurement packet. Members are named as they are written into a band data
 * record's `type`; the server maps them to its chart kinds (walk, exercise, heartrate,
 * exerheartrate).
 */
export enum PacketProfile {
  WALKING_DATA = 'WALKING_DATA',
  EXERCISE_DATA = 'EXERCISE_DATA',
  HEART_RATE_DATA = 'HEART_RATE_DATA',
  EXERCISE_HEART_RATE_DATA = 'EXERCISE_HEART_RATE_DATA',
}

/**
 * A device as a search reports it. The client relies on `macAddress`, `broadcastId` and
 * `deviceName`; everything else is passed through untouched.
 */
export interface LsDeviceInfo {
  /** "" when the device does not advertise one */
  macAddress: string
  broadcastId: string
  deviceName: string
  deviceType: DeviceType
  [extra: string]: unknown
}

/** A measurement object, with the SDK's property names. */
export type Measurement = Record<string, unknown>

export interface SearchCallback {
  onSearchResults(device: LsDeviceInfo): void
}

export interface ReceiveCallback {
  onReceivePedometerMeasureData(data: Measurement, profile: PacketProfile, src: string): void
}

/** The host screen the SDK is initialised with (an Android activity on a phone). */
export type Activity = object

/** The operations of the shared SDK manager the band module uses, and no others. */
export interface LsBleManager {
  hasInitialized(): boolean
  /** true on success */
  initialize(activity: Activity): boolean
  /** reports every result through `onSearchResults` until `stopSearch` */
  searchLsDevice(callback: SearchCallback, types: DeviceType[], broadcast: BroadcastType): void
  stopSearch(): void
  /** with null: clears the set of devices to receive from */
  setMeasureDevice(device: null): void
  addMeasureDevice(device: LsDeviceInfo): void
  getLsBleManagerStatus(): ManagerStatus
  /** delivers every packet of the devices to receive from through the callback */
  startDataReceiveService(callback: ReceiveCallback): void
  stopDataReceiveService(): void
}

/** The MAC address of a reported device ("" when it has none). */
export function macAddressOf(device: LsDeviceInfo): string {
  return typeof device.macAddress === 'string' ? device.macAddress : ''
}
