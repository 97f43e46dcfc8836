import { defineModel } from '../model.js'
import { DEVICE_DATA } from '../../../src/shared/models/device-data.js'

// Read-only through /data: the rows are rebuilt by the band uploads (routes/device.ts).
export const deviceData = defineModel(DEVICE_DATA, {
  scope: { kind: 'owner', field: 'uid' },
  // a relative's health data list reads them by uid through an accepted link
  family: true,
  order: [
    ['data_time', 'desc'],
    ['data_type', 'asc'],
  ],
  unique: [['uid', 'device_type', 'data_type', 'data_time']],
})
