// Band uploads and the charts built from them, as both sides see them on the wire.

/** One packet read from the band module, fields in this order. */
export interface BandDataRecord {
  /** the packet profile's name, e.g. "HEART_RATE_DATA" */
  type: string
  /** the measurement object, with the band SDK's property names */
  data: Record<string, unknown>
  /** the raw frame as hex text */
  src: string
  /** the phone's clock when the module received the packet, ms */
  atmill: number
}

/** most records one upload may hold */
export const UPLOAD_MAX = 5_000

/** set in a packet's `data` by the simulated band: the server keeps its source apart */
export const DEMO_MARK = 'demo'

/**
 * answer of `/device/upload/data`: how many records were new, repeated or unusable. When the
 * account's hourly allowance runs out mid-upload, the last `later` records of the body were not
 * looked at (a `later` past the body's length: none was, the hour being spent before it came);
 * the client keeps them and sends them again after `retry` ms, with `msg` saying so.
 */
export interface DeviceUploadAnswer {
  num: number
  dup: number
  bad: number
  later?: number
  retry?: number
  msg?: string
}

/** The four figure kinds the server keeps per day, and the packet profile each comes from. */
export const BAND_KINDS = {
  walk: 'WALKING_DATA',
  exercise: 'EXERCISE_DATA',
  heartrate: 'HEART_RATE_DATA',
  exerheartrate: 'EXERCISE_HEART_RATE_DATA',
} as const

export type BandKind = keyof typeof BAND_KINDS

export const BAND_KIND_NAMES = Object.keys(BAND_KINDS) as BandKind[]

/** the `device_type` of the band's records */
export const LEXIN = 'lexin'

export interface WalkFigures {
  stepCount: number
  distance: number
  calorie: number
}

export interface HeartRateFigures {
  fastHeartRate: number
  slowHeartRate: number
  restingHeartRate: number
  avgHeartRate: number
  /** samples the figures are made of */
  samples: number
}

/**
 * answer of `/device/data`: the newest day figures in the range; `data` is {} when none. `day`
 * is the day they are of and `today` the server's today ("yyyy-MM-dd", the server's day clock).
 */
export interface DeviceDataAnswer {
  data: { id: number; data_time: number; day: string; data: unknown } | Record<string, never>
  today: string
}

export interface ChartSeries {
  name: string
  /** one value per category; null where the day has no data */
  data: (number | null)[]
  color?: string
  show?: boolean
}

/** answer of `/echarts/sport` and `/echarts/diet` */
export interface ChartReply {
  chartCategories: string[]
  chartSeries: ChartSeries[]
}

// the bodies of the band and chart paths, declared with their schemas
export type { DeviceUploadBody, DeviceDataBody, SportChartBody, DietChartBody } from './api/device.js'
