// The family links and the account's own cancelling.
import type { RelUserListAnswer, RelUserRecord } from '../family.js'
import { answer, AnyBody, body, Id, route, Type, type Static } from './schema.js'

export const FAMILY_PATHS = {
  list: '/data/reluserlist',
  add: '/data/new/rel_user',
  set: '/data/set/rel_user/:id',
  del: '/data/del/rel_user/:id',
  cancel: '/cancel/user',
} as const

const UserId = Type.Union([Id, Type.String({ pattern: '^\\s*[1-9]\\d{0,15}\\s*$' })])
/** exactly one side: the links this user asked for, or was asked for */
const LIST = body({ requser: Type.Optional(UserId), resuser: Type.Optional(UserId) })
const NEW = body({
  requser: Type.Optional(UserId),
  resuser: UserId,
  status: Type.Optional(Type.String()),
  reqtimestmp: Type.Optional(Type.Number()),
})
const SET = body({ requser: Type.Optional(UserId), resuser: Type.Optional(UserId), status: Type.String() })
/** `uid` must name the signed-in account */
const CANCEL = body({ uid: Type.Optional(Type.Union([Type.Integer(), Type.String()])) })
/** the `:id` of a link's path */
export const LINK_PARAMS = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,15}$' }) })

export type RelUserListBody = Static<typeof LIST>

const link = answer<{ newobj: RelUserRecord }>()

export const FAMILY_API = {
  [FAMILY_PATHS.list]: route(LIST, answer<RelUserListAnswer>()),
  [FAMILY_PATHS.add]: route(NEW, link),
  [FAMILY_PATHS.set]: route(SET, link),
  [FAMILY_PATHS.del]: route(AnyBody, answer<Record<never, never>>()),
  [FAMILY_PATHS.cancel]: route(CANCEL, answer<Record<never, never>>()),
}
