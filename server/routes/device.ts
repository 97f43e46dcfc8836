import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { DEMO_MARK, LEXIN, UPLOAD_MAX, type BandKind, type DeviceUploadAnswer } from '../../src/shared/device.js'
import { PATH, type AnswerOf } from '../../src/shared/api/index.js'
import { and, eq, gt, gte, inList, lt, type Db } from '../db/repository.js'
import { STATEMENT_MAX } from '../db/sql-repository.js'
import { BAND_PACKETS_PER_HOUR } from '../config.js'
import { AppError, needAccount } from '../errors.js'
import { decodeField } from '../data/codec.js'
import { getModel } from '../data/registry.js'
import { readablePatient } from '../data/family-read.js'
import { dayFigures, readPacket } from '../device/figures.js'
import { DAY_MS, type DayClock } from '../day-clock.js'
import { account, headerSid, type Deps } from './context.js'
import { checked, type TypeBoxTypeProvider } from './schemas.js'

const DAY_S = DAY_MS / 1000
const HOUR_MS = 3_600_000
export { UPLOAD_MAX }
/** digests per lookup: the statement's parameter cap, less the account id */
const DIGESTS_PER_LOOKUP = STATEMENT_MAX.params - 1
/** a packet measuring over more days than this is refused (it would rebuild that many days) */
export const SPAN_MAX_S = 2 * DAY_S

export const DEVICE_TEXTS = {
  badUpload: '手环数据格式不正确',
  badType: '数据类型不正确',
  badDate: '日期格式不正确',
  badUid: '用户ID不合法',
  notYours: '无权查看该用户的数据',
  later: '本小时上传的手环数据已达上限，其余数据稍后自动上传',
} as const

// `uid`: a relative's day figures, through an accepted family link

/** The signed-in account's id; a session without one is told it is signed out. */
export async function accountId(deps: Deps, req: FastifyRequest): Promise<number> {
  const acc = await account(deps, headerSid(req))
  if (!acc) throw needAccount()
  return acc.uid
}

const DATE = /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/

/** "yyyy-MM-dd" (blanks around allowed) as the UTC midnight of that date */
function utcDate(text: string): number {
  const m = DATE.exec(text)
  if (!m) throw new AppError(DEVICE_TEXTS.badDate)
  const t = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!)
  if (new Date(t).getUTCDate() !== +m[3]!) throw new AppError(DEVICE_TEXTS.badDate)
  return t
}

const chunks = <T>(list: T[], size: number) => Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, i * size + size))

/** Rebuilds one kind of figures for one day from every stored packet that touches it. */
async function rebuildDay(tx: Db, uid: number, kind: BandKind, dayStartMs: number, now: number): Promise<void> {
  const model = getModel('device_packet')
  const ds = dayStartMs / 1000
  const rows = await tx.select('device_packet', {
    where: [eq('uid', uid), eq('kind', kind), gte('t1', ds), lt('t0', ds + DAY_S)],
    columns: ['t0', 't1', 'data'],
  })
  const packets = rows.map((r) => ({ t0: Number(r.t0), t1: Number(r.t1), data: decodeField(model.byName.get('data')!, r.data) as Record<string, unknown> }))
  const figures = dayFigures(kind, packets, ds)
  const key = [eq('uid', uid), eq('device_type', LEXIN), eq('data_type', kind), eq('data_time', dayStartMs)]
  const old = await tx.first('device_data', { where: key, columns: ['id'] })
  if (figures === null) {
    if (old) await tx.delete('device_data', [eq('id', old.id)])
    return
  }
  const values = { data: JSON.stringify(figures), updated: now }
  if (old) await tx.update('device_data', [eq('id', old.id)], values)
  else await tx.insert('device_data', { uid, device_type: LEXIN, data_type: kind, data_time: dayStartMs, ...values })
}

/**
 * Stores the packets not stored before and rebuilds the day figures they touch. A repeated
 * packet (the same type, frame and measurement) is counted and skipped; an unusable record is
 * counted and skipped, so one bad record never keeps the rest of a queue from arriving. New
 * packets are stored in order while the account's hourly allowance lasts; the records after the
 * one that would pass it are left for later (`later`, `retry`).
 */
const inHour = (uid: number, now: number) => [eq('uid', uid), gt('stored', now - HOUR_MS)]

/** ms until the oldest packet of the account's hour leaves it */
async function retryAfter(db: Db, uid: number, now: number): Promise<number> {
  const oldest = await db.first('device_packet', { where: inHour(uid, now), order: [['stored', 'asc']], columns: ['stored'] })
  return Math.max(1_000, (oldest ? Number(oldest.stored) + HOUR_MS : now + HOUR_MS) - now)
}

/** The answer to an upload while the account's hour is spent, or undefined while it is not. */
export async function spentAnswer(db: Db, uid: number, now: number, records: number, perHour = BAND_PACKETS_PER_HOUR): Promise<DeviceUploadAnswer | undefined> {
  if ((await db.count('device_packet', inHour(uid, now))) < perHour) return undefined
  return { num: 0, dup: 0, bad: 0, later: records, retry: await retryAfter(db, uid, now), msg: DEVICE_TEXTS.later }
}

/**
 * Stores the packets not stored before and rebuilds the day figures they touch. A repeated
 * packet (the same type, frame and measurement) is counted and skipped; an unusable record is
 * counted and skipped, so one bad record never keeps the rest of a queue from arriving. New
 * packets are stored in order while the account's hourly allowance lasts; the records after the
 * one that would pass it are left for later (`later`, `retry`).
 */
export async function storeUpload(
  db: Db,
  clock: DayClock,
  uid: number,
  records: unknown[],
  now: number,
  log?: (msg: string) => void,
  perHour = BAND_PACKETS_PER_HOUR,
): Promise<DeviceUploadAnswer> {
  // a spent allowance is answered before any work
  const spent = records.length ? await spentAnswer(db, uid, now, records.length, perHour) : undefined
  if (spent) return spent

  const read = records.map((rec) => {
    const p = readPacket(rec)
    if (typeof p === 'string' || p.t1 - p.t0 > SPAN_MAX_S) {
      log?.(typeof p === 'string' ? p : 'span too long')
      return undefined
    }
    return p
  })
  const known = new Set<string>()
  const lookUp = async (on: Db, digests: string[]) => {
    for (const part of chunks(digests, DIGESTS_PER_LOOKUP)) {
      for (const [d] of await on.selectValues('device_packet', ['digest'], { where: [and(eq('uid', uid), inList('digest', part))] })) known.add(String(d))
    }
  }
  // repeats are found before the transaction: an upload of nothing new never takes the write lock
  await lookUp(db, [...new Set(read.flatMap((p) => (p ? [p.digest] : [])))])
  const fresh = [...new Set(read.flatMap((p) => (p && !known.has(p.digest) ? [p.digest] : [])))]
  if (!fresh.length) {
    const bad = read.filter((p) => !p).length
    return { num: 0, dup: read.length - bad, bad }
  }
  return db.transaction(async (tx) => {
    let allowance = perHour - (await tx.count('device_packet', inHour(uid, now)))
    if (records.length && allowance <= 0) return (await spentAnswer(tx, uid, now, records.length, perHour))!
    // stored meanwhile by another upload of the same account
    await lookUp(tx, fresh)
    let num = 0
    let dup = 0
    let bad = 0
    let later = 0
    const touched = new Set<string>()
    for (let i = 0; i < read.length; i++) {
      const p = read[i]
      if (!p) {
        bad++
        continue
      }
      if (known.has(p.digest)) {
        dup++
        continue
      }
      if (allowance <= 0) {
        later = read.length - i
        break
      }
      known.add(p.digest)
      allowance--
      num++
      const source = p.data.source === DEMO_MARK ? DEMO_MARK : 'band'
      await tx.insert('device_packet', {
        uid,
        device_type: LEXIN,
        type: p.type,
        kind: p.kind,
        digest: p.digest,
        t0: p.t0,
        t1: p.t1,
        atmill: p.atmill,
        src: p.src,
        source,
        stored: now,
        data: JSON.stringify(p.data),
      })
      if (!p.kind) continue
      for (let d = clock.dayStart(p.t0 * 1000); d <= p.t1 * 1000; d += DAY_MS) touched.add(`${p.kind} ${d}`)
    }
    for (const t of touched) {
      const [kind, day] = t.split(' ')
      await rebuildDay(tx, uid, kind as BandKind, Number(day), now)
    }
    if (!later) return { num, dup, bad }
    return { num, dup, bad, later, retry: await retryAfter(tx, uid, now), msg: DEVICE_TEXTS.later }
  })
}

/** Removes the account's packets of a simulated band and rebuilds the days they fed. */
export async function removeDemoPackets(db: Db, clock: DayClock, uid: number, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    const where = [eq('uid', uid), eq('source', DEMO_MARK)]
    const rows = await tx.select('device_packet', { where, columns: ['kind', 't0', 't1'] })
    const touched = new Set<string>()
    for (const r of rows) {
      if (!r.kind) continue
      for (let d = clock.dayStart(Number(r.t0) * 1000); d <= Number(r.t1) * 1000; d += DAY_MS) touched.add(`${r.kind} ${d}`)
    }
    const n = await tx.delete('device_packet', where)
    for (const t of touched) {
      const [kind, day] = t.split(' ')
      await rebuildDay(tx, uid, kind as BandKind, Number(day), now)
    }
    return n
  })
}

/** Band uploads and the day figures read back from them. */
export const deviceRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plain, { deps }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const D = PATH.device
  const clock = deps.day

  app.post(
    D.upload,
    {
      ...checked(D.upload, { data: DEVICE_TEXTS.badUpload }),
      // a spent allowance is answered before the body is even read: a flood costs next to nothing
      onRequest: async (req, reply) => {
        const acc = await account(deps, headerSid(req))
        if (!acc) return
        const spent = await spentAnswer(deps.repo, acc.uid, deps.clock(), UPLOAD_MAX, deps.settings.bandPacketsPerHour)
        if (spent) return reply.send(spent)
      },
    },
    async (req) => {
      const uid = await accountId(deps, req)
      const answer = await storeUpload(
        deps.repo,
        clock,
        uid,
        req.body.data,
        deps.clock(),
        (why) => req.log.debug({ why }, 'band record skipped'),
        deps.settings.bandPacketsPerHour,
      )
      if (answer.bad) req.log.info({ bad: answer.bad }, 'band upload had unusable records')
      if (answer.later) req.log.info({ later: answer.later }, 'band upload over the hourly allowance')
      return answer
    },
  )

  // the account's own packets of a simulated band, and the figures made of them
  app.post(D.demoDel, async (req) => {
    const uid = await accountId(deps, req)
    return { num: await removeDemoPackets(deps.repo, clock, uid, deps.clock()) }
  })

  app.post(
    D.data,
    checked(D.data, { type: DEVICE_TEXTS.badType, begindate: DEVICE_TEXTS.badDate, enddate: DEVICE_TEXTS.badDate, uid: DEVICE_TEXTS.badUid }),
    async (req): Promise<AnswerOf<typeof D.data>> => {
      const b = req.body
      const uid = await readablePatient(deps.repo, await accountId(deps, req), b.uid, DEVICE_TEXTS.notYours)
      const from = utcDate(b.begindate)
      const to = utcDate(b.enddate) + DAY_MS
      if (to <= from) throw new AppError(DEVICE_TEXTS.badDate)
      const row = await deps.repo.first('device_data', {
        where: [eq('uid', uid), eq('device_type', b.device_type?.trim() || LEXIN), eq('data_type', b.type), gte('data_time', from), lt('data_time', to)],
        order: [['data_time', 'desc']],
      })
      // the day the figures are of and today, both on the server's day clock: the screen says
      // "今日" only for today's
      const today = clock.day(clock.dayStart(deps.clock()))
      if (!row) return { data: {}, today }
      const model = getModel('device_data')
      const at = Number(row.data_time)
      return { data: { id: Number(row.id), data_time: at, day: clock.day(clock.dayStart(at)), data: decodeField(model.byName.get('data')!, row.data) }, today }
    },
  )
}
