import { describe, expect, it } from 'vitest'
import { hexOf, parseHeartRateMeasurement } from './hrm'

const view = (bytes: number[]) => new DataView(new Uint8Array(bytes).buffer)

describe('parseHeartRateMeasurement', () => {
  it.each([
    { name: '8-bit value', bytes: [0x00, 72], want: { heartRate: 72, rrIntervals: [] } },
    { name: '16-bit value, little-endian', bytes: [0x01, 0x2c, 0x01], want: { heartRate: 300, rrIntervals: [] } },
    { name: '8-bit with one RR interval', bytes: [0x10, 80, 0x00, 0x04], want: { heartRate: 80, rrIntervals: [1000] } },
    {
      name: '16-bit with two RR intervals',
      bytes: [0x11, 0x50, 0x00, 0x00, 0x02, 0x00, 0x04],
      want: { heartRate: 80, rrIntervals: [500, 1000] },
    },
    {
      name: 'contact, energy and RR',
      bytes: [0x1e, 65, 0x10, 0x00, 0x33, 0x03],
      want: { heartRate: 65, sensorContact: true, energyExpended: 16, rrIntervals: [800] },
    },
    { name: 'contact lost', bytes: [0x04, 0], want: { heartRate: 0, sensorContact: false, rrIntervals: [] } },
    { name: 'a stray byte after the RR list', bytes: [0x10, 70, 0x00, 0x04, 0x01], want: { heartRate: 70, rrIntervals: [1000] } },
  ])('reads $name', ({ bytes, want }) => {
    expect(parseHeartRateMeasurement(view(bytes))).toEqual(want)
  })

  it.each([
    { name: 'flags only', bytes: [0x00] },
    { name: '16-bit flag with one value byte', bytes: [0x01, 0x2c] },
    { name: 'energy flag without its bytes', bytes: [0x08, 70, 1] },
  ])('refuses a value shorter than its flags promise ($name)', ({ bytes }) => {
    expect(() => parseHeartRateMeasurement(view(bytes))).toThrow(RangeError)
  })

  it('writes the raw bytes as hex', () => {
    expect(hexOf(view([0x10, 0x50, 0x0a, 0xff]))).toBe('10500AFF')
  })
})
