import type { ModelDecl } from '../model.js'

/** model `device_packet`: a band packet as uploaded, stored once however often it arrives */
export const DEVICE_PACKET = {
  name: 'device_packet',
  fields: {
    uid: 'int',
    device_type: 'text',
    /** the packet profile's name */
    type: 'text',
    /** the BandKind it feeds, or "" */
    kind: 'text',
    /** hash of the packet's type, frame and measurement: what makes a repeat a repeat */
    digest: 'text',
    /** first and last moment the packet measures, s */
    t0: 'int',
    t1: 'int',
    /** the phone's clock when the band module received it, ms */
    atmill: 'int',
    src: 'text',
    /** "band", or "demo" for a simulated band's packet (so it can be told apart and removed) */
    source: { type: 'text', default: 'band' },
    /** the server's clock when the packet was stored, ms: what the hourly allowance counts */
    stored: { type: 'int', default: 0 },
    data: { type: 'json', default: {} as Record<string, unknown> },
  },
} as const satisfies ModelDecl
