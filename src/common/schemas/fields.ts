// The form schemas: one field definition per editable member of a record kind, read by the
// prompter. The patterns of the patient fields are the shared model's own, so the server refuses
// exactly what the prompter refuses.
import { PATIENT, SEX_TEXTS } from '@/shared/models/patient'
import { USER } from '@/shared/models/user'
import { FIELD_TEXTS, fieldRefusal } from '@/shared/field-texts'
import { MOBILE_PHONE } from '@/shared/phone'

export type UiType = 'text' | 'number' | 'passwd' | 'radios' | 'select' | 'email' | 'day' | 'citycode' | 'int'

export interface FieldDef {
  /** the member's name in the record; set by `init` to the definition's key */
  id?: string
  cn: string
  uitype?: UiType
  /** a pattern the value must match, or for "radios" and "select" stored value → label */
  rule?: RegExp | Readonly<Record<string, string>>
  tip?: string
  /** the refusal of a value outside `rule`: the field's label and what it allows */
  refusal?: string
  initval?: unknown
  /** descriptive only: the prompter reads neither */
  type?: string
  opts?: Readonly<Record<string, string>>
}

export type Schema = Record<string, FieldDef>

const F = PATIENT.fields
const label = (model: string, field: string): string => FIELD_TEXTS[model]![field]!.label

export const patient: Schema = {
  name: {
    cn: label('patient', 'name'),
    uitype: 'text',
    rule: F.name.pattern,
    tip: '2~12位字母数字中文',
    refusal: fieldRefusal('patient', 'name'),
    initval: '',
  },
  phone: { cn: '手机号', type: 'text', rule: MOBILE_PHONE, initval: '' },
  sex: { cn: label('patient', 'sex'), uitype: 'radios', rule: { ...SEX_TEXTS }, initval: 'male' },
  birth: { cn: label('patient', 'birth'), uitype: 'day', initval: '198001' },
  email: { cn: label('patient', 'email'), uitype: 'email', rule: F.email.pattern, refusal: fieldRefusal('patient', 'email'), initval: '' },
  height: { cn: '身高(cm)', uitype: 'number', initval: 0 },
  weight: { cn: '体重(kg)', uitype: 'number', initval: 0 },
  citycode: { cn: label('patient', 'citycode'), uitype: 'citycode', initval: '000000' },
  bloodtype: { cn: '血型', type: 'radios', opts: { A: 'A', B: 'B', AB: 'AB', O: 'O', NA: 'NA' }, initval: 'NA' },
  idcard: { cn: '身份证', type: 'text', initval: '' },
  marital: { cn: label('patient', 'marital'), type: 'select', opts: { 0: '未婚', 1: '已婚', 2: '离异', 3: '丧偶', 4: '未知' }, initval: 'none' },
  rank: {
    cn: '职称',
    type: 'select',
    opts: { director: '主任医师', assisdrct: '副主任医师', charge: '主治医师', house: '住院医师', intern: '实习医生', other: '其他' },
    initval: 'other',
  },
  expert: { cn: '擅长', type: 'text', initval: '' },
  homeaddr: { cn: label('patient', 'homeaddr'), uitype: 'text', rule: F.homeaddr.pattern, refusal: fieldRefusal('patient', 'homeaddr'), initval: '' },
  job: { cn: label('patient', 'job'), type: 'text', rule: F.job.pattern, refusal: fieldRefusal('patient', 'job'), initval: '' },
}

export const doctor: Schema = {
  name: { ...patient.name },
  hosid: { cn: '医院ID', uitype: 'int', initval: 0 },
  secid: { cn: '科室ID', uitype: 'int', initval: 0 },
  rank: { cn: '职称', uitype: 'text', initval: '' },
  expert: { cn: '擅长', uitype: 'text' },
  note: { cn: '备注', uitype: 'text' },
}

export const adv: Schema = {
  id: { cn: '广告ID', initval: 0 },
  type: { cn: '类型', uitype: 'select', rule: { web: '通过webview访问的URL地址', local: '本地的某个页面', none: '没有链接，纯展示用' } },
  position: { cn: '所在广告位', uitype: 'text', initval: 'index' },
  url: { cn: '链接地址', initval: '' },
  img: { cn: '显示图片，网络或本地地址均可', initval: '/static/image/adv_none.png' },
  title: { cn: '广告标题，可选', initval: '广告' },
  launch: { cn: '生效时间', initval: Date.now() },
  expired: { cn: '失效时间,0表示不失效', initval: 0 },
}

/** The user record's members a patient sees; the password is set on the settings screen. */
export const user: Schema = {
  phone: { cn: '手机号', type: 'text', rule: MOBILE_PHONE, initval: '' },
  areaid: { cn: label('user', 'areaid'), uitype: 'citycode', rule: USER.fields.areaid.pattern, refusal: fieldRefusal('user', 'areaid'), initval: '' },
  coins: { cn: '识别点', uitype: 'int', initval: 0 },
  pass: { cn: label('user', 'pass'), uitype: 'passwd', initval: '' },
}

export const SCHEMAS = { patient, doctor, adv, user } as const

function nameFields(): void {
  for (const schema of Object.values(SCHEMAS)) {
    for (const [key, def] of Object.entries(schema)) def.id = key
  }
}
// named at once too, so a definition handed to the prompter before boot's step still has its id
nameFields()

/** Sets every definition's `id` to its key and logs the schemas; answers them. */
export function init(): typeof SCHEMAS {
  nameFields()
  return SCHEMAS
}
