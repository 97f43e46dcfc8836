import type { ModelDecl } from '../model.js'

/** model `hospital` */
export const HOSPITAL = {
  name: 'hospital',
  fields: {
    name: 'text',
    addr: 'text',
    /** file name under /uploads/hoslogo/ */
    logo: 'text',
    /** S3, A3, B3, C3, A2, B2, C2, A1, B1, C1, ETC */
    level: { type: 'text', default: 'ETC' },
    /** six-digit region code */
    areaid: 'text',
    /** end of the service period, ms */
    svrtime: 'int',
    /** 0: no service at present */
    svc_status: { type: 'int', default: 1 },
  },
} as const satisfies ModelDecl
