// The family links as both sides see them: the list answer, its entries and the texts the
// server and the screens share.
import type { RelUserStatus } from './models/rel-user.js'

export type { RelUserStatus }

/** A family link as the server sends it. */
export interface RelUserRecord {
  id: number
  requser: number
  resuser: number
  status: RelUserStatus
  /** ms; the responder's screen shows it as a day */
  reqtimestmp: number | string
}

/** The other party of a link: only what the person lines show. */
export type RelPerson = {
  id: number
  name: string
  sex: string
  birth: string
  headimg: string
  /** only a masked name: the other side has not accepted a link */
  masked?: boolean
}

/** The name shown of someone who has not accepted a link: its first character and "*". */
export function maskName(name: string): string {
  const first = [...name.trim()][0]
  return first ? first + '*' : '*'
}

/** One entry of `/data/reluserlist`: the other party and the link between the two. */
export interface RelUserEntry extends RelPerson {
  rel: RelUserRecord
}

/** The answer of `/data/reluserlist`: the entries under `list`. */
export type RelUserListAnswer = {
  list: RelUserEntry[]
}

export const FAMILY_TEXTS = {
  /** also the answer for a phone of someone who blocked the asker: the two must not differ */
  noSuchUser: '用户不存在或是对方设置了隐私',
  badPhone: '无效的手机号',
  self: '不能搜索自己',
  tooMany: '搜索过于频繁，请稍后再试',
  /** the person lines of someone who has not accepted a link yet */
  hidden: '对方同意关联后可见更多信息',
} as const

// the list body, declared with its schema
export type { RelUserListBody } from './api/family.js'
