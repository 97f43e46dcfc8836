import type { FastifySchemaValidationError } from 'fastify'
import { Type, type TObject, type TSchema, type TString, type TUnknown } from '@sinclair/typebox'
import { AnyBody, CONTRACT, type ApiPath, type Contract } from '../../src/shared/api/index.js'
import { TEXTS } from '../errors.js'

// The bodies of the contract's paths are JSON schemas Fastify checks before a handler runs, and
// the type provider gives each handler its body and parameters from them. A failure answers the
// envelope's `err` (never a bare 400): the route's text for the member that failed, or the
// general one.

export { body, Id, Text, type Static } from '../../src/shared/api/index.js'
export type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** refusal text by body member, for members whose schema fails */
    refusals?: Record<string, string>
  }
}

type ParamNames<P extends string> = P extends `${string}:${infer N}/${infer Rest}` ? N | ParamNames<`/${Rest}`> : P extends `${string}:${infer N}` ? N : never
type ParamsSchema<P extends string> = [ParamNames<P>] extends [never] ? unknown : { params: TObject<{ [K in ParamNames<P>]: TString }> }
type BodySchema<B> = B extends TUnknown ? unknown : { body: B }
type Checked<S> = { schema: S; config: { refusals: Record<string, string> } }

/**
 * The route options of a contract path: the body schema it is checked by (none for a body the
 * route reads itself), its parameters as texts, and the refusal text per body member. Every
 * route that checks a body gives its refusals through here.
 */
export function checked<P extends ApiPath>(
  path: P,
  refusals: Record<string, string> = {},
  params?: TObject<{ [K in ParamNames<P>]: TString }>,
): Checked<BodySchema<Contract[P]['body']> & ParamsSchema<P>> {
  const names = [...path.matchAll(/:(\w+)/g)].map((m) => m[1]!)
  const b = CONTRACT[path].body as TSchema
  const schema = {
    ...(b === AnyBody ? {} : { body: b }),
    ...(names.length ? { params: params ?? Type.Object(Object.fromEntries(names.map((n) => [n, Type.String()]))) } : {}),
  }
  return { schema, config: { refusals } } as Checked<BodySchema<Contract[P]['body']> & ParamsSchema<P>>
}

/** The same for a body outside the contract (the development aids). */
export function checkedBody<B extends TSchema>(b: B, refusals: Record<string, string> = {}) {
  return { schema: { body: b }, config: { refusals } }
}

/** The `err` text of a failed body check. */
export function refusalText(errors: FastifySchemaValidationError[], refusals: Record<string, string> = {}): string {
  const e = errors[0]
  if (!e) return TEXTS.badBody
  const missing = (e.params as { missingProperty?: string } | undefined)?.missingProperty
  const member = (e.instancePath.split('/')[1] ?? '') || missing || ''
  return (member && Object.hasOwn(refusals, member) ? refusals[member] : undefined) ?? TEXTS.badBody
}
