// The patient's conversations, one per doctor relation: the relation joined with its doctor,
// patient, hospital and section, the last message and the unread count, sorted by status and
// recency. Rebuilt whenever the message box takes new messages; every rebuild is announced.
import { PATH } from '@/shared/api'
import { platform, type EventHandler } from '@/platform'
import { MSG_FLUSH, NEW_MSG } from '@/common/util/app-events'
import * as logger from '@/common/util/logger'
import { errText } from '@/common/util/types'
import { getCache, getData, inst, onAccountChange, query, reload } from './index'
import { looseEq } from './store/list-source'
import type { Reply } from './synet'
import type { Inbox } from './store/msg-box'
import type { ImMsg, UserRecord } from '@/shared/wire'

type Rec = Record<string, unknown>

/** A doctor relation (model `rel_doc`) as the rebuild decorates it. */
export interface RelDoc extends Rec {
  id?: number
  docid: number | string
  patid: number | string
  status: string
  doc?: Rec
  pat?: Rec
  hos?: Rec
  sec?: Rec
}

export interface ConvEntry {
  /** the other party: the doctor (or the patient, for a doctor's account) */
  frd: Rec | undefined
  rel: RelDoc
  lastmsg?: ImMsg
  unread: number
}

export interface PageDataState {
  inited: boolean
  rels: RelDoc[]
  lastmsgs: ConvEntry[]
}

const state: PageDataState = { inited: false, rels: [], lastmsgs: [] }

export function get<K extends keyof PageDataState>(name: K): PageDataState[K] {
  return state[name]
}

/** The first relation with this doctor id (5 and "5" are the same id). */
export function find(docid: number | string): RelDoc | undefined {
  return state.rels.find((r) => looseEq(r.docid, docid))
}

const RANK: Record<string, number> = { binding: 0, candidate: 1, apply: 2, block: 4 }
const OTHER_RANK = 3
const rankOf = (status: unknown) => RANK[String(status)] ?? OTHER_RANK

/** binding, candidate, apply, every other status (latest message first, silent ones last), block. */
export function sortEntries(entries: ConvEntry[]): ConvEntry[] {
  return [...entries].sort((a, b) => {
    const ra = rankOf(a.rel.status)
    const rb = rankOf(b.rel.status)
    if (ra !== rb) return ra - rb
    if (ra !== OTHER_RANK) return 0
    if (a.lastmsg && b.lastmsg) return (Number(b.lastmsg.sendmill) || 0) - (Number(a.lastmsg.sendmill) || 0)
    if (a.lastmsg) return -1
    if (b.lastmsg) return 1
    return 0
  })
}

const hasKey = (k: unknown) => k !== undefined && k !== null && k !== '' && k !== 0

// Rebuilds may overlap (one per "new_msg"); only the latest one started may write its result,
// so a slow, older rebuild cannot put an outdated list back.
let generation = 0

/** Rebuilds the conversations from the relations, the caches and the message box. */
export async function init(): Promise<void> {
  const gen = ++generation
  const current = () => gen === generation
  const user = (getData('user') ?? {}) as UserRecord
  const list = getData('rels')
  const rels = (Array.isArray(list) ? list : []) as RelDoc[]
  state.rels = rels

  for (const rel of rels) {
    const doc = (await getCache('docs', rel.docid)) as Rec | undefined
    if (!doc) {
      logger.warn('conversation rebuild stopped: doctor not loaded', rel.docid)
      return
    }
    rel.doc = doc
    rel.pat = hasKey(rel.patid) ? ((await getCache('pats', rel.patid)) as Rec | undefined) : undefined
    rel.hos = hasKey(doc.hosid) ? ((await getCache('hospitals', doc.hosid as string | number)) as Rec | undefined) : undefined
    rel.sec = hasKey(doc.secid) ? ((await getCache('secs', doc.secid as string | number)) as Rec | undefined) : undefined
    if (!current()) return
  }

  const box = inst('msgbox')
  const isDoc = user.type === 'doc'
  const entries: ConvEntry[] = rels.map((rel) => {
    const frd = isDoc ? rel.pat : rel.doc
    const inbox = frd && box ? (box.data(frd.id as number) as Inbox | undefined) : undefined
    const entry: ConvEntry = { frd, rel, unread: 0 }
    if (inbox) {
      entry.lastmsg = inbox.msglist[0]
      entry.unread = inbox.unread
    }
    return entry
  })
  if (!current()) return
  const sorted = sortEntries(entries)

  // A list once handed out is never changed: a screen holding it would keep drawing what it
  // read (its copy does not hear changes made behind it). So the entries go out whole, once
  // their counts are known; until then the previous list stays.
  // With nothing to count, or nobody signed in (the counts are private: the server would answer
  // "signed out"), there is no request to make.
  if (sorted.length && Number(user.id) > 0) {
    let answer: Reply<typeof PATH.data.unreadnumobj>
    try {
      answer = await query(PATH.data.unreadnumobj)
    } catch (e) {
      logger.warn('unread counts not loaded', errText(e))
      if (current()) state.lastmsgs = sorted
      return
    }
    if (!current()) return
    const counts = answer.runret
    if (!counts || typeof counts !== 'object') {
      state.lastmsgs = sorted
      return
    }
    state.lastmsgs = sorted.map((e) => ({ ...e, unread: Number(counts[String(e.rel.docid)]) || 0 }))
  } else {
    state.lastmsgs = sorted.map((e) => ({ ...e, unread: 0 }))
  }

  platform().events.emit(MSG_FLUSH, state)
  console.debug('pagedata inited.')
  state.inited = true
}

/** Reloads the relations from the server, then rebuilds. */
export async function flush(): Promise<void> {
  await reload('rels')
  await init()
}

let listening: { bus: ReturnType<typeof platform>['events']; fn: EventHandler; off: () => void } | undefined

/** Empties the state; a rebuild still running will not write its result. */
function clear(): void {
  generation++
  state.inited = false
  state.rels = []
  state.lastmsgs = []
}

/**
 * Starts rebuilding on every "new_msg" of the installed platform's event bus, and forgets the
 * conversations whenever the signed-in account changes.
 */
export function start(): void {
  stop()
  const bus = platform().events
  const fn: EventHandler = () => {
    init().catch((e) => logger.warn('conversation rebuild failed', errText(e)))
  }
  bus.on(NEW_MSG, fn)
  listening = { bus, fn, off: onAccountChange(clear) }
}

/** Stops listening and empties the state. */
export function stop(): void {
  if (listening) {
    listening.bus.off(NEW_MSG, listening.fn)
    listening.off()
  }
  listening = undefined
  clear()
}
