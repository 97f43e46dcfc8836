import { Type, type Static, type TProperties } from '@sinclair/typebox'
import type { FastifySchemaValidationError } from 'fastify'
import { MOBILE_PHONE } from '../../src/shared/phone.js'
import { TEXTS } from '../errors.js'

// Bodies of the route families outside /data, as JSON schemas Fastify checks before a handler
// runs. A failure answers the envelope's `err` (never a bare 400): the route's text for the
// member that failed, or the general one.

/** Members may come as numbers where texts are meant (the client's forms do send both). */
export const Text = Type.String()
/** a mainland mobile number; blanks around it are allowed and trimmed by the handler */
export const PhoneText = Type.String({ pattern: `^\\s*${MOBILE_PHONE.source.slice(1, -1)}\\s*$` })
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

/** An object body; members not named are allowed and ignored. */
export function body<P extends TProperties>(props: P) {
  return Type.Object(props)
}

export type { Static }

declare module 'fastify' {
  interface FastifyContextConfig {
    /** refusal text by body member, for members whose schema fails */
    refusals?: Record<string, string>
  }
}

/** The `err` text of a failed body check. */
export function refusalText(errors: FastifySchemaValidationError[], refusals: Record<string, string> = {}): string {
  const e = errors[0]
  if (!e) return TEXTS.badBody
  const missing = (e.params as { missingProperty?: string } | undefined)?.missingProperty
  const member = (e.instancePath.split('/')[1] ?? '') || missing || ''
  return (member && Object.hasOwn(refusals, member) ? refusals[member] : undefined) ?? TEXTS.badBody
}
