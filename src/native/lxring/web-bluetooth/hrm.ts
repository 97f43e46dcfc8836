// The standard Bluetooth heart-rate profile: service 0x180D, measurement characteristic 0x2A37.

export const HEART_RATE_SERVICE = 0x180d
export const HEART_RATE_MEASUREMENT = 0x2a37

export interface HeartRateMeasurement {
  /** beats per minute */
  heartRate: number
  /** undefined when the sensor does not report skin contact */
  sensorContact?: boolean
  /** kilojoules since the sensor's counter was last reset */
  energyExpended?: number
  /** beat-to-beat intervals in ms, oldest first */
  rrIntervals: number[]
}

/**
 * Reads one measurement notification. Flags (first byte): bit 0 a 16-bit value, bits 1–2 the
 * contact status, bit 3 energy expended present, bit 4 RR intervals (1/1024 s) present.
 * Throws on a value shorter than its flags promise.
 */
export function parseHeartRateMeasurement(value: DataView): HeartRateMeasurement {
  if (value.byteLength < 2) throw new RangeError('heart-rate measurement too short')
  const flags = value.getUint8(0)
  let at = 1
  const need = (n: number) => {
    if (at + n > value.byteLength) throw new RangeError('heart-rate measurement too short')
  }
  let heartRate: number
  if (flags & 0x01) {
    need(2)
    heartRate = value.getUint16(at, true)
    at += 2
  } else {
    heartRate = value.getUint8(at)
    at += 1
  }
  const out: HeartRateMeasurement = { heartRate, rrIntervals: [] }
  if (flags & 0x04) out.sensorContact = (flags & 0x02) !== 0
  if (flags & 0x08) {
    need(2)
    out.energyExpended = value.getUint16(at, true)
    at += 2
  }
  if (flags & 0x10) {
    for (; at + 1 < value.byteLength; at += 2) out.rrIntervals.push(Math.round((value.getUint16(at, true) * 1000) / 1024))
  }
  return out
}

/** a notification's bytes as upper-case hex */
export function hexOf(value: DataView): string {
  let s = ''
  for (let i = 0; i < value.byteLength; i++) s += value.getUint8(i).toString(16).padStart(2, '0')
  return s.toUpperCase()
}
