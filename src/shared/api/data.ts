// The `/data` family: the keyed queries and the record verbs. The grammar's own checks read
// these bodies member by member on the server; the paths below name the calls the client makes.
import type { ModelName, ModelRecord } from '../models/index.js'
import type { MedManualBody, MedDelDayBody, ServiceCall, UserRecord } from '../wire.js'
import type { ExamLogBody } from '../exam.js'
import { answer, AnyBody, route, Type } from './schema.js'

export const DATA_PATHS = {
  data: '/data',
  create: '/data/new/:model',
  createSub: '/data/new/:model/:sub',
  set: '/data/set/:model/:id',
  del: '/data/del/:model/:id',
  one: '/data/one/:model',
  run: '/data/run/:model/:mtd',
  batchDel: '/data/batch/del/:model',
  // the calls of one model the client makes
  unreadnum: '/data/run/im_msg/unreadnum',
  maxid: '/data/run/im_msg/maxid',
  unreadnumobj: '/data/run/im_msg/unreadnumobj',
  readmsg: '/data/run/im_msg/readmsg',
  newMsg: '/data/new/im_msg',
  topicRead: '/data/run/cms_topic/read',
  medManual: '/data/new/med_data/manual',
  medDelday: '/data/run/med_data/delday',
  medDel: '/data/del/med_data/:id',
  newExamLog: '/data/new/exam_log',
  newRelDoc: '/data/new/rel_doc',
  oneRelDoc: '/data/one/rel_doc',
  setRelDoc: '/data/set/rel_doc/:id',
  oneSection: '/data/one/section',
  oneBlock: '/data/one/block',
  oneMeal: '/data/one/diet_meal',
  mealSetgram: '/data/run/diet_meal/setgram',
  mealAddfood: '/data/run/diet_meal/addfood',
  newRecipe: '/data/new/im_recipe',
  oneRecipe: '/data/one/im_recipe',
  setPatient: '/data/set/patient/:id',
  setUser: '/data/set/user/:id',
  haspass: '/data/run/user/haspass',
  setOrder: '/data/set/sale_order/:id',
} as const

/** a record written: as stored */
const stored = <M extends ModelName>() => answer<{ newobj?: ModelRecord<M> }>()
/** `/data/one/<model>`: the first matching record itself, or {} */
const first = <M extends ModelName>() => answer<Partial<ModelRecord<M>>>()
const ran = <T>() => answer<{ runret?: T }>()
const Body = <T>() => Type.Unsafe<T>({})

// a model named in a query; any text is sent (the server refuses an unknown one), a declared
// name types the answer
type NamedModel = ModelName | (string & Record<never, never>)
/** One query of a `/data` body: a model name, a method call, a list or one record. */
export type DataQueryOf =
  | NamedModel
  | { model: NamedModel; mtd?: string; paras?: Record<string, unknown>; where?: Record<string, unknown>; qopts?: unknown; type?: 'obj'; pk?: number | string }
/** `/data` body: request key → query. */
export type KeyedQueries = Record<string, DataQueryOf>

/** What one query answers: a record or null for `pk` and `type: "obj"`, a list for `where` or a bare name. */
export type QueryAnswer<Q> = Q extends { model: ModelName; mtd: string }
  ? unknown
  : Q extends { model: infer M extends ModelName; pk: unknown }
    ? ModelRecord<M> | null
    : Q extends { model: infer M extends ModelName; type: 'obj' }
      ? ModelRecord<M> | null
      : Q extends { model: infer M extends ModelName; where: unknown }
        ? ModelRecord<M>[]
        : Q extends ModelName
          ? ModelRecord<Q>[]
          : unknown
/** The answer of a `/data` body: a member per request key. */
export type KeyedAnswers<B> = { [K in keyof B]?: QueryAnswer<B[K]> }

export const DATA_API = {
  // typed per body by `KeyedAnswers`
  [DATA_PATHS.data]: route(Body<KeyedQueries | ServiceCall>(), answer<Record<string, unknown>>()),
  [DATA_PATHS.create]: route(AnyBody, answer<{ newobj?: unknown }>()),
  [DATA_PATHS.createSub]: route(AnyBody, answer<{ newobj?: unknown }>()),
  [DATA_PATHS.set]: route(AnyBody, answer<{ newobj?: unknown }>()),
  [DATA_PATHS.del]: route(AnyBody, answer<Record<never, never>>()),
  [DATA_PATHS.one]: route(AnyBody, answer<Record<string, unknown>>()),
  [DATA_PATHS.run]: route(AnyBody, ran<unknown>()),
  [DATA_PATHS.batchDel]: route(AnyBody, answer<Record<never, never>>()),
  [DATA_PATHS.unreadnum]: route(AnyBody, ran<{ num?: number }>()),
  [DATA_PATHS.maxid]: route(AnyBody, ran<number>()),
  /** doctor id → unread count */
  [DATA_PATHS.unreadnumobj]: route(AnyBody, ran<Record<string, number>>()),
  [DATA_PATHS.readmsg]: route(Body<{ srcid: number }>(), ran<unknown>()),
  [DATA_PATHS.newMsg]: route(AnyBody, stored<'im_msg'>()),
  [DATA_PATHS.topicRead]: route(Body<{ id: number }>(), ran<unknown>()),
  [DATA_PATHS.medManual]: route(Body<MedManualBody>(), answer<{ newobj?: unknown }>()),
  [DATA_PATHS.medDelday]: route(Body<MedDelDayBody>(), ran<number>()),
  [DATA_PATHS.medDel]: route(AnyBody, answer<Record<never, never>>()),
  [DATA_PATHS.newExamLog]: route(Body<ExamLogBody>(), stored<'exam_log'>()),
  [DATA_PATHS.newRelDoc]: route(AnyBody, stored<'rel_doc'>()),
  [DATA_PATHS.oneRelDoc]: route(AnyBody, first<'rel_doc'>()),
  [DATA_PATHS.setRelDoc]: route(AnyBody, stored<'rel_doc'>()),
  [DATA_PATHS.oneSection]: route(AnyBody, first<'section'>()),
  [DATA_PATHS.oneBlock]: route(AnyBody, first<'block'>()),
  [DATA_PATHS.oneMeal]: route(AnyBody, first<'diet_meal'>()),
  [DATA_PATHS.mealSetgram]: route(AnyBody, ran<unknown>()),
  [DATA_PATHS.mealAddfood]: route(AnyBody, ran<unknown>()),
  [DATA_PATHS.newRecipe]: route(AnyBody, stored<'im_recipe'>()),
  [DATA_PATHS.oneRecipe]: route(AnyBody, first<'im_recipe'>()),
  [DATA_PATHS.setPatient]: route(AnyBody, stored<'patient'>()),
  // the changed account comes back as the signed-in user too
  [DATA_PATHS.setUser]: route(AnyBody, answer<{ newobj?: ModelRecord<'user'>; user?: UserRecord }>()),
  [DATA_PATHS.haspass]: route(AnyBody, ran<{ haspass?: boolean }>()),
  [DATA_PATHS.setOrder]: route(AnyBody, stored<'sale_order'>()),
}
