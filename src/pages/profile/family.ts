// Rules of the two family screens: the search value, the phone check, the person lines and how
// the relation list is sorted into the cards.
import { FAMILY_SEARCH_TEXTS, MOBILE_PHONE, SEX_TEXTS, fmtdate, type RelUserEntry, type RelUserStatus } from '@/common/toolkit'
import { DEFAULT_HEADIMG } from './profile-rules'

export const FAMILY_TEXTS = {
  ...FAMILY_SEARCH_TEXTS,
  // an application is sent, not a link made: the other side has yet to accept
  applied: '关联申请已发送，等待对方同意',
  ended: '解绑成功',
  set: '设置成功',
  empty: '暂无数据',
} as const

const NBSP3 = '\u00A0\u00A0\u00A0'
export const SEARCH_LABEL = `|${NBSP3}添加手机号${NBSP3}|`

/** The search value of an input: a number not below 0 as its integer, anything else empty. */
export function searchValue(text: string): number | '' {
  if (text.trim() === '') return ''
  const n = Number(text)
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : ''
}

/** The toast that stops a search, if any. */
export function searchRefusal(value: number | '', ownPhone: unknown): string | undefined {
  const text = String(value)
  if (!MOBILE_PHONE.test(text)) return FAMILY_TEXTS.badPhone
  if (text === String(ownPhone ?? '')) return FAMILY_TEXTS.self
  return undefined
}

export interface Person {
  id: number
  name: string
  sex: string
  birth?: string
  headimg?: string
  /** only a masked name: the other side has not accepted a link */
  masked?: boolean
  rel?: { id: number; requser: number; resuser: number; status: RelUserStatus | string; reqtimestmp: number | string }
}

export const sexText = (sex: unknown) => (sex === 'female' ? SEX_TEXTS.female : SEX_TEXTS.male)

/** The head image in the host form's path; an account without one shows the default. */
export const headimgOf = (p: Person) => '/uploads/headimg/' + (p.headimg || DEFAULT_HEADIMG)

export function personLines(p: Person, third: string): string[] {
  // someone who has not accepted a link shows a masked name and nothing more
  if (p.masked) return [`姓名：${p.name}`, FAMILY_TEXTS.hidden]
  return [`姓名：${p.name}`, `性别：${sexText(p.sex)}`, third]
}

export type FoundAction = 'end' | 'withdraw' | 'apply'

/** The one button of a person found by the search, by the relation to them. */
export function foundAction(rel: Person['rel']): { action: FoundAction; text: string } | undefined {
  if (!rel) return { action: 'apply', text: '申请关联' }
  if (rel.status === 'binding') return { action: 'end', text: '解除关联' }
  if (rel.status === 'apply') return { action: 'withdraw', text: '取消申请' }
  return undefined
}

/** The requester's cards: accepted and pending; anything else is not shown. */
export function splitMine(list: readonly RelUserEntry[]): { bound: RelUserEntry[]; applied: RelUserEntry[] } {
  return {
    bound: list.filter((e) => e.rel?.status === 'binding'),
    applied: list.filter((e) => e.rel?.status === 'apply'),
  }
}

/** The responder's cards, each entry's application time as a day. */
export function splitTheirs(list: readonly RelUserEntry[]): { bound: RelUserEntry[]; applied: RelUserEntry[]; blocked: RelUserEntry[] } {
  const out = { bound: [] as RelUserEntry[], applied: [] as RelUserEntry[], blocked: [] as RelUserEntry[] }
  for (const e of list) {
    const entry = { ...e, rel: { ...e.rel, reqtimestmp: fmtdate(Number(e.rel.reqtimestmp), 'yyyy-MM-dd') } }
    if (e.rel.status === 'binding') out.bound.push(entry)
    else if (e.rel.status === 'apply') out.applied.push(entry)
    else if (e.rel.status === 'block') out.blocked.push(entry)
  }
  return out
}
