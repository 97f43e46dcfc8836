import { defineModel } from '../model.js'

export const hospital = defineModel({
  name: 'hospital',
  fields: {
    name: 'text',
    addr: 'text',
    logo: 'text',
    level: { type: 'text', default: 'ETC' },
    areaid: 'text',
    // end of the service period, ms
    svrtime: 'int',
    // 0: no service at present
    svc_status: { type: 'int', default: 1 },
  },
  scope: { kind: 'public' },
  indexes: [['areaid']],
})
