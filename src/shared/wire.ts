// The wire format between the client and the server: one type per shape, imported by both
// sides (the reference server imports this module too), so the two cannot drift apart.

/** Server settings, stored under `lh_server_info`. Extra stored members are kept. */
export interface ServerSettings {
  name: string
  proto: string
  host: string
  port: number
  apiuri: string
  /** 32-character session id, sent in the `sid` header */
  sid: string
  [extra: string]: unknown
}

/** Session ids are 32 characters of the alphabet A–Z, 0–9. */
export const SID_PATTERN = /^[A-Z0-9]{32}$/

/** The signed-in user as the server sends it. Never carries `pass`. */
export interface UserRecord {
  /** > 0 while signed in */
  id: number
  phone: string
  /** "pat" for a patient */
  type: string
  areaid?: string
  coins?: number
  sid?: string
  lastlogin?: number
  [extra: string]: unknown
}

/** `err`: -1 = account gone or signed out; any other value is a text for the user. */
export type ErrValue = -1 | string

/** Every answer is a JSON object; members depend on the path. */
export interface Answer {
  err?: ErrValue | ''
  runret?: unknown
  newobj?: unknown
  [member: string]: unknown
}

export type Direction = 'asc' | 'desc'
export type OrderPair = [field: string, direction?: Direction | string]

export interface QueryOptions {
  limit?: number
  offset?: number
  order?: OrderPair[]
}

export type WhereValue = string | number | boolean | null
export type Where = Record<string, WhereValue>

/** The four forms of a `/data` query. */
export type ModelNameQuery = string
export interface MethodQuery {
  model: string
  mtd: string
  paras?: Record<string, unknown>
}
export interface ListQuery {
  model: string
  where: Where
  qopts?: QueryOptions
}
export interface OneQuery {
  model: string
  pk: number | string
}
export type DataQuery = ModelNameQuery | MethodQuery | ListQuery | OneQuery

/** `/data` body: request key → query. */
export type DataBody = Record<string, DataQuery>

/** The relation-change service call, posted to `/data` instead of keyed queries. */
export interface ServiceCall {
  service: 'app'
  mtd: string
  paras: Record<string, unknown>
}

/** A load form of a data source: a model name or a method call. */
export type LoadForm = ModelNameQuery | MethodQuery

/** Message record (model `im_msg`). */
export interface ImMsg {
  id: number
  srcid: number
  srcname?: string
  dstid: number
  dstname?: string
  type?: string
  content?: string
  sendmill?: number
  isread?: number
  [extra: string]: unknown
}

/** Entry family bodies. */
export interface LoginForm {
  by: 'pass' | 'sms' | string
  capcode: string
  vcode: string
  phone: string
  pass: string
}

export interface ResumeBody {
  pushinfo?: Record<string, unknown>
}

export interface SmsRegistBody {
  phone: string
  capcode: string
}

export interface ChkSmsBody {
  smscode: string
}

/** `/entry/chksms/` answers in its own failure form. */
export interface ChkSmsAnswer {
  statusCode?: number
  errMsg?: string
  regkey?: string
}

export interface PatientRegistBody {
  name: string
  regkey: string
  sex: string
  birth: string
}

/** Answers of the unread poll's run calls. */
export interface UnreadNumAnswer extends Answer {
  runret?: { num?: number }
}
export interface MaxIdAnswer extends Answer {
  runret?: number
}
/** doctor id → unread count */
export interface UnreadNumObjAnswer extends Answer {
  runret?: Record<string, number>
}

/** Body members that are secrets: never written to a log. */
export const SECRET_MEMBERS = ['pass', 'vcode', 'smscode', 'regkey', 'newpass', 'oldpass', 'password'] as const

// ---------------------------------------------------------------------------------------------
// Model records as the server sends them (the `/data` family). Appended section: add new models
// below, keep existing members stable.

/** One message of the web push channel (`GET /app/push/events/<sid>`, one SSE message each). */
export interface PushEventData {
  payload: string
  title?: string
  content?: string
}

/** model `patient`; its `id` is the user's `id` */
export interface PatientRecord {
  id: number
  name: string
  phone: string
  /** "male" or "female" */
  sex: string
  /** yyyy-MM-dd */
  birth: string
  /** "A", "B", "AB", "O" or "NA" */
  bloodtype: string
  /** cm */
  height: number
  /** kg */
  weight: number
  /** file name under /uploads/headimg/; empty: the default pat.png */
  headimg: string
  email: string
  /** positions in the client's choice lists; null when not given */
  marital: number | null
  race: number | null
  edu: number | null
  idcard: string
  job: string
  homeaddr: string
  citycode: string
  /** ms */
  lastedit: number
}

/** model `doctor`; its `id` is the doctor's user id */
export interface DoctorRecord {
  id: number
  name: string
  /** file name under /uploads/headimg/ */
  headimg: string
  /** director, assisdrct, charge, house, intern, other */
  rank: string
  hosid: number
  secid: number
  expert: string
  note: string
  /** 1 active, 0 not shown */
  status: number
}

/** model `hospital` */
export interface HospitalRecord {
  id: number
  name: string
  addr: string
  /** file name under /uploads/hoslogo/ */
  logo: string
  /** S3, A3, B3, C3, A2, B2, C2, A1, B1, C1, ETC */
  level: string
  /** six-digit region code */
  areaid: string
  /** end of the service period, ms */
  svrtime: number
  /** 0: no service at present */
  svc_status: number
}

/** model `section` */
export interface SectionRecord {
  id: number
  name: string
}

/** model `sys_adv` */
export interface SysAdvRecord {
  id: number
  /** "web", "local" or "none" */
  type: string
  /** "index" (home page) or "book_index" (encyclopedia) */
  position: string
  url: string
  /** path under the resource root */
  img: string
  title: string
  /** ms */
  launch: number
  /** ms; 0 never expires */
  expired: number
}

/** model `sys_cat` */
export interface SysCatRecord {
  id: number
  title: string
  seq: number
  /** "cms_cat" for an encyclopedia category; "sport_tag_name|body|type|level" for exercise tags */
  cat: string
  catkey: string
}

/** model `cms_topic` */
export interface CmsTopicRecord {
  id: number
  catid: number
  /** "article" or "video" */
  type: string
  title: string
  author: string
  /** ms */
  lastedit: number
  /** path relative to the server root (no leading "/") */
  thumbnail: string
  /** an article's markup, or a video's path (may begin with "public") */
  content: string
  hits: number
}

/** model `med_item` */
export interface MedItemRecord {
  id: number
  /** key of the examination category or sub-category */
  catid: string
  namecn: string
  /** "int", "flt1", "flt2", "bin", "str", or another value for free text */
  valtype: string
  unit: string
  min: number | null
  max: number | null
  /** "none" keeps the item out of the trend chart */
  chart: string
}

/** model `im_recipe` */
export interface ImRecipeRecord {
  id: number
  /** 0 when the patient set it */
  docid: number
  patid: number
  /** "sport", "diet" or "drug" */
  catid: string
  /** yyyy-MM-dd */
  fromday: string
  docname: string
  note: string
  /** ms */
  attime: number
  detail: { mins?: number; kcal?: number; cal?: number; drugs?: Array<{ name: string; dose: string }>; [k: string]: unknown }
}

export type RelDocStatus = 'concern' | 'apply' | 'binding' | 'candidate' | 'block'

/** model `rel_doc` */
export interface RelDocRecord {
  id: number
  docid: number
  patid: number
  hosid: number
  status: RelDocStatus | string
  /** ms */
  lastmill: number
  lastmsg: string
  expired: number
}

/** model `im_sys` */
export interface ImSysRecord {
  id: number
  content: string
  srcname: string
  /** ms */
  sendmill: number
  /** "all", "agreement" (a notice about the service agreement) or a user id */
  destid: string
}

/** model `sale_good` */
export interface SaleGoodRecord {
  id: number
  catid: string
  title: string
  /** cents */
  price: number
  /** path under the resource root */
  thumbnail: string
  intro: string
  /** markup */
  detail: string
}

/** model `drug_remind` (the list replies' form) */
export interface DrugRemindRecord {
  id: number
  patid: number
  disease: string
  drug_name: string
  drug_dose: string
  drug_func: string
  /** one of "每一天", "每两天", "每三天", "每七天", "每十五天", "每三十天" */
  drug_rate: string
  /** dose times "hh:mm" */
  period: string[]
  /** first day, ms */
  timestmp: number
  /** last day, ms */
  endtime: number
  addtime: number
}
