// The wire format between the client and the server: one type per shape, imported by both
// sides (the reference server imports this module too), so the two cannot drift apart.
import type { ModelName, ModelRecord, ModelWhereName, RelDocStatus } from './models/index.js'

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
export type OrderPair<K extends string = string> = [field: K, direction?: Direction | string]

export interface QueryOptions<K extends string = string> {
  limit?: number
  offset?: number
  order?: OrderPair<K>[]
}

export type WhereValue = string | number | boolean | null
export type Where<K extends string = string> = { [name in K]?: WhereValue }

/** A `where` of one model: a misspelt field name does not compile. */
export type ModelWhere<M extends ModelName> = Where<ModelWhereName<M>>
export type ModelQueryOptions<M extends ModelName> = QueryOptions<ModelWhereName<M>>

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
  /** "obj": the answer is the first matching record, or null */
  type?: 'obj'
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

// The request bodies and answers of every path are declared once, with their schemas, in ./api.
export type { LoginForm, SmsRegistBody, PatientRegistBody, ChkSmsAnswer } from './api/index.js'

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

// Records of the models, derived from their field declarations in ./models (one per model).
export type PatientRecord = ModelRecord<'patient'>
export type DoctorRecord = ModelRecord<'doctor'>
export type HospitalRecord = ModelRecord<'hospital'>
export type SectionRecord = ModelRecord<'section'>
export type SysAdvRecord = ModelRecord<'sys_adv'>
export type SysCatRecord = ModelRecord<'sys_cat'>
export type CmsTopicRecord = ModelRecord<'cms_topic'>
export type { TopicRead } from './models/cms-topic.js'
export type CmsSportRecord = ModelRecord<'cms_sport'>
export type MedItemRecord = ModelRecord<'med_item'>
export type ImRecipeRecord = ModelRecord<'im_recipe'>
export type RelDocRecord = ModelRecord<'rel_doc'>
export type ImSysRecord = ModelRecord<'im_sys'>
export type SaleGoodRecord = ModelRecord<'sale_good'>
export type DrugRemindRecord = ModelRecord<'drug_remind'>
export type ImMsgRecord = ModelRecord<'im_msg'>
export type BlockRecord = ModelRecord<'block'>
export type ExamPaperRecord = ModelRecord<'exam_paper'>
export type ExamTopicRecord = ModelRecord<'exam_topic'>
export type ExamLogRecord = ModelRecord<'exam_log'>
export type DietMealRecord = ModelRecord<'diet_meal'>
export type DietFoodRecord = ModelRecord<'diet_food'>
export type DietFoodtypeRecord = ModelRecord<'diet_foodtype'>

/** `paras` of the relation-change service call (`service` "app", `mtd` "relate"). */
export interface RelateParas {
  /** the doctor's id */
  uid: number | string
  status: 'apply' | 'concern' | 'delete'
}
export type { ModelName, ModelRecord, RelDocStatus }

export type MedDataRecord = ModelRecord<'med_data'>
export type MedTplRecord = ModelRecord<'med_tpl'>

/** One item's value in a submission of examination values. */
export interface MedEntryValue {
  val: number | string
  valtype: string
  /** false: the item takes no part (the edit screen sends it so) */
  used?: boolean
}

/** `/data/new/med_data/manual` */
export interface MedManualBody {
  /** by item id as text */
  items: Record<string, MedEntryValue>
  catid: string
  /** yyyy-MM-dd */
  atday: string
  /** the day's stored values of the category are replaced */
  overwrite?: boolean
  /** with overwrite: the stored values the form was built from, by item id; refused if the day changed since */
  basis?: Record<string, string>
  /** with overwrite: the patient asked to delete the whole day (nothing else may empty it) */
  clearday?: boolean
  /** the patient agreed that this entry replaces values the day already holds */
  replace?: boolean
}

/** `query` of the med_data method "period": records of one category in a window of ms */
export interface MedPeriodQuery {
  patid?: number
  catid: string
  endmill: number
  stmill: number
  /** the client's `Date#getTimezoneOffset()`, so the window's days are the patient's own */
  tzoff?: number
}

/** parameters of the med_data method "recent"; `limit` counts days, newest first */
export interface MedRecentParas {
  patid?: number
  catid: string
  limit?: number
}

/** `/data/run/med_data/delday` */
export interface MedDelDayBody {
  catid: string
  atday: string
}

/** The refusal form of `/upload/medimg`. */
export interface UploadRefusal {
  statusCode: -1
  errMsg: string
  err?: string
}

/** `/upload/medimg` with `tplid`: a value per recognised item (by item id) and the printed day. */
export type RecognitionAnswer = { ATDAY?: string; [itemid: string]: unknown } | UploadRefusal

/** `/upload/medimg` without `tplid`: the stored file, shown at "/uploads/medimg/" + its name. */
export interface MedImgAnswer {
  medimg: string
}
