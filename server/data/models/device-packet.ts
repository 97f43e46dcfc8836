import { defineModel } from '../model.js'
import { DEVICE_PACKET } from '../../../src/shared/models/device-packet.js'

// Read-only through /data: written by the band uploads (routes/device.ts).
export const devicePacket = defineModel(DEVICE_PACKET, {
  scope: { kind: 'owner', field: 'uid' },
  order: [['t0', 'asc']],
  unique: [['uid', 'digest']],
  indexes: [
    ['uid', 'kind', 't0'],
    ['uid', 'stored'],
  ],
})
