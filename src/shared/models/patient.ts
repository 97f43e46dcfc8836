import type { ModelDecl } from '../model.js'
import { DAY_PATTERN } from '../day.js'

/** how a patient's sex is written for people */
export const SEX_TEXTS = { male: '男', female: '女' } as const

// the client's own field rules, which the server checks again
const NAME = /^([\u4E00-\uFA29]|[\uE7C7-\uE7F3]|[a-zA-Z0-9_()]){2,12}$/
const EMAIL = /^\w[-\w.+]*@([A-Za-z0-9][-A-Za-z0-9]+\.)+[A-Za-z]{2,14}$/
const ADDRESS = /^[A-Z|a-z|0-9|\u4e00-\u9fa5]{6,}$/

/** model `patient`; its `id` is the user's `id` */
export const PATIENT = {
  name: 'patient',
  fields: {
    name: { type: 'text', pattern: NAME },
    phone: 'text',
    /** "male" or "female" */
    sex: { type: 'text', oneOf: ['male', 'female', ''] },
    /** yyyy-MM-dd */
    birth: { type: 'text', pattern: DAY_PATTERN, optional: true },
    bloodtype: { type: 'text', default: 'NA', oneOf: ['A', 'B', 'AB', 'O', 'NA'] },
    /** cm */
    height: { type: 'real', range: [0, 300] },
    /** kg */
    weight: { type: 'real', range: [0, 500] },
    /** file name under /uploads/headimg/; empty: the default pat.png */
    headimg: 'text',
    email: { type: 'text', pattern: EMAIL, optional: true, max: 100 },
    /** positions in the client's choice lists; null when not given */
    marital: { type: 'int', default: null, range: [0, 4] },
    race: { type: 'int', default: null, range: [0, 55] },
    edu: { type: 'int', default: null, range: [0, 8] },
    idcard: { type: 'text', max: 32 },
    job: { type: 'text', pattern: ADDRESS, optional: true, max: 100 },
    homeaddr: { type: 'text', pattern: ADDRESS, optional: true, max: 200 },
    citycode: { type: 'text', pattern: /^\d{6}$/, optional: true },
    /** ms */
    lastedit: 'int',
  },
} as const satisfies ModelDecl
