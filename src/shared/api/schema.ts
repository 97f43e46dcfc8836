// The building blocks of the request contract: the member kinds the bodies share, and the
// typed answer holder (an answer is typed only; the server never checks what it sends).
import { Type, type Static, type TProperties, type TSchema, type TUnsafe } from '@sinclair/typebox'
import { MOBILE_PHONE } from '../phone.js'

export { Type, type Static, type TSchema }

/** Members may come as numbers where texts are meant (the client's forms do send both). */
export const Text = Type.String()
export const OptText = Type.Optional(Text)
/** a mainland mobile number; blanks around it are allowed and trimmed by the handler */
export const PhoneText = Type.String({ pattern: `^\\s*${MOBILE_PHONE.source.slice(1, -1)}\\s*$` })
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
/** a relative's id; 0 or absent names the signed-in patient */
export const OwnOrId = Type.Optional(Type.Union([Type.Literal(0), Id]))

/** An object body; members not named are allowed and ignored. */
export function body<P extends TProperties>(props: P) {
  return Type.Object(props)
}

/** A body the route does not check (none, or one read member by member). */
export const AnyBody = Type.Unknown()

/** The type of an answer, carried as a schema that constrains nothing. */
export function answer<T>(): TUnsafe<T> {
  return Type.Unsafe<T>({})
}

/** One path of the contract: what its body must be and what it answers. */
export interface Route<B extends TSchema = TSchema, A extends TSchema = TSchema> {
  body: B
  answer: A
}

export function route<B extends TSchema, A extends TSchema>(b: B, a: A): Route<B, A> {
  return { body: b, answer: a }
}
