// The medication family: reminders and the dose records of the session's own patient.
import {
  DRUG_RATES,
  type AdherenceAnswer,
  type DoseRecord,
  type NextRemindAnswer,
  type RecordListAnswer,
  type RemindListAnswer,
  type RemindRecord,
  type TodayAnswer,
} from '../drug.js'
import { answer, body, Id, OptText, route, Text, Type, type Static } from './schema.js'

export const DRUG_PATHS = {
  remindlist: '/drugmgr/remindlist',
  remind: '/drugmgr/remind',
  remindDel: '/drugmgr/remind/del',
  recordlist: '/drugmgr/recordlist',
  nextremind: '/drugmgr/nextremind',
  today: '/drugmgr/today',
  adherence: '/drugmgr/adherence',
  doseMark: '/drugmgr/dose/mark',
  doseConfirm: '/drugmgr/dose/confirm',
} as const

const HHMM = '^([01]\\d|2[0-3]):[0-5]\\d$'
/** sent without a body, or with a relative's `uid` */
// sent without a body, or with a relative's `uid`
const REMINDLIST = Type.Union([body({ uid: Type.Optional(Id) }), Type.Unsafe<undefined>(Type.Not(Type.Object({})))])
const REMIND = body({
  /** set: a change of that reminder (its dose records stay) */
  id: Type.Optional(Id),
  disease: OptText,
  drug_name: OptText,
  drug_dose: OptText,
  drug_func: OptText,
  drug_rate: Type.Optional(Type.Union(DRUG_RATES.map((r) => Type.Literal(r)))),
  /** "hh:mm", one per dose */
  period: Type.Array(Type.String({ pattern: HHMM }), { minItems: 1, maxItems: 5 }),
  /** "yyyy-MM-dd", with or without blanks around it */
  timestmp: Text,
  endtime: Text,
})
const BY_ID = body({ id: Id })
const RECORDS = body({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  /** a page number from 0 */
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
})
/** A dose answered: by its id, or (not yet due) by its reminder and time. */
const MARK = body({
  id: Type.Optional(Id),
  remindid: Type.Optional(Id),
  dosetime: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  status: Type.Union([Type.Literal('taken'), Type.Literal('skipped')]),
})

export type RemindBody = Static<typeof REMIND>
export type RecordListBody = Static<typeof RECORDS>
export type DoseMarkBody = Static<typeof MARK>
export type DoseConfirmBody = Static<typeof BY_ID>

const NONE = Type.Unknown()

export const DRUG_API = {
  [DRUG_PATHS.remindlist]: route(REMINDLIST, answer<RemindListAnswer>()),
  [DRUG_PATHS.remind]: route(REMIND, answer<{ newobj: RemindRecord }>()),
  [DRUG_PATHS.remindDel]: route(BY_ID, answer<RemindListAnswer>()),
  [DRUG_PATHS.recordlist]: route(RECORDS, answer<RecordListAnswer>()),
  [DRUG_PATHS.nextremind]: route(NONE, answer<NextRemindAnswer>()),
  [DRUG_PATHS.today]: route(NONE, answer<TodayAnswer>()),
  [DRUG_PATHS.adherence]: route(NONE, answer<AdherenceAnswer>()),
  [DRUG_PATHS.doseMark]: route(MARK, answer<{ newobj: DoseRecord }>()),
  [DRUG_PATHS.doseConfirm]: route(BY_ID, answer<{ newobj: DoseRecord }>()),
}
