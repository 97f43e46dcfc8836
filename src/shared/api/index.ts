// The one contract between the client and the server: every API path, named once, with the
// schema of its body (checked by the server before a handler runs) and the type of its answer.
import type { Static } from '@sinclair/typebox'
import { DATA_API, DATA_PATHS, type KeyedAnswers } from './data.js'
import { DEVICE_API, DEVICE_PATHS } from './device.js'
import { DRUG_API, DRUG_PATHS } from './drug.js'
import { ENTRY_API, ENTRY_PATHS } from './entry.js'
import { EXPORT_API, EXPORT_PATHS } from './export.js'
import { FAMILY_API, FAMILY_PATHS } from './family.js'
import { PUSH_API, PUSH_PATHS } from './push.js'
import { SHOP_API, SHOP_PATHS } from './shop.js'
import { UPLOAD_API, UPLOAD_PATHS } from './upload.js'

export const PATH = {
  data: DATA_PATHS,
  device: DEVICE_PATHS,
  drug: DRUG_PATHS,
  entry: ENTRY_PATHS,
  export: EXPORT_PATHS,
  family: FAMILY_PATHS,
  push: PUSH_PATHS,
  shop: SHOP_PATHS,
  upload: UPLOAD_PATHS,
} as const

export const CONTRACT = {
  ...DATA_API,
  ...DEVICE_API,
  ...DRUG_API,
  ...ENTRY_API,
  ...EXPORT_API,
  ...FAMILY_API,
  ...PUSH_API,
  ...SHOP_API,
  ...UPLOAD_API,
}

export type Contract = typeof CONTRACT
export type ApiPath = keyof Contract & string
export type BodyOf<P extends ApiPath> = Static<Contract[P]['body']>
export type AnswerOf<P extends ApiPath> = Static<Contract[P]['answer']>

type ParamNames<P extends string> = P extends `${string}:${infer N}/${infer Rest}` ? N | ParamNames<`/${Rest}`> : P extends `${string}:${infer N}` ? N : never
/** The paths that take no parameter: sent as they are. */
export type PlainPath = { [P in ApiPath]: ParamNames<P> extends never ? P : never }[ApiPath]
/** The paths with parameters (":sid", ":id"): sent through `urlOf`. */
export type ParamPath = Exclude<ApiPath, PlainPath>

declare const routeOf: unique symbol
/** A path with its parameters filled in, still knowing its contract entry. */
export type ApiUrl<P extends ApiPath = ApiPath> = string & { readonly [routeOf]: P }

/** A path with its parameters filled in: `urlOf(PATH.entry.bypass, { sid })`. */
export function urlOf<P extends ParamPath>(path: P, params: Record<ParamNames<P>, string | number>): ApiUrl<P> {
  const values = params as Record<string, string | number>
  return path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(values[name]))) as ApiUrl<P>
}

/** The contract entry a path (as it is, or filled in) stands for. */
export type RouteOf<U> = U extends ApiUrl<infer P extends ApiPath> ? P : U extends ApiPath ? U : never
/** What the client may send to: a path without parameters, or one filled in by `urlOf`. */
export type Sendable = PlainPath | ApiUrl
/** The body a path takes. */
export type BodyFor<U> = BodyOf<RouteOf<U>>
/** The answer of a path to a body: `/data` answers a member per request key. */
export type AnswerFor<U, B = unknown> = RouteOf<U> extends typeof DATA_PATHS.data ? KeyedAnswers<B> : AnswerOf<RouteOf<U>>

export * from './schema.js'
export type { KeyedQueries, KeyedAnswers, QueryAnswer, DataQueryOf } from './data.js'
export type { LoginForm, SmsRegistBody, PatientRegistBody, ChkSmsAnswer } from './entry.js'
export type { RemindBody, RecordListBody, DoseMarkBody, DoseConfirmBody } from './drug.js'
export type { PayBody } from './shop.js'
export type { DeviceUploadBody, DeviceDataBody, SportChartBody, DietChartBody } from './device.js'
export type { ExportBody } from './export.js'
export type { RelUserListBody } from './family.js'
export { LINK_PARAMS } from './family.js'
