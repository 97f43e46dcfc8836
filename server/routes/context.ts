import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import { SID_PATTERN } from '../../src/shared/wire.js'
import { AppError, TEXTS } from '../errors.js'
import type { Repository } from '../db/repository.js'
import type { Settings } from '../config.js'
import type { Captchas } from '../auth/captcha.js'
import type { SmsCodes, SmsSink } from '../auth/sms.js'
import { sessionAccount, type SessionInfo } from '../auth/sessions.js'
import type { PushHub } from '../push/hub.js'
import type { DataContext } from '../data/types.js'
import type { DoseSchedule } from '../drug/schedule.js'
import type { DayClock } from '../day-clock.js'

/** What the route families share. */
export interface Deps {
  repo: Repository
  settings: Settings
  clock: () => number
  captchas: Captchas
  sms: SmsCodes
  smsSink: SmsSink
  push: PushHub
  log: FastifyBaseLogger
  /** the day clock of the settings: what today is, where a day starts */
  day: DayClock
  /** the medication schedule of this process */
  doses: DoseSchedule
  /** dev mode only: sets the server's clock this far ahead of the real one */
  setClockAhead?: (ms: number) => void
}

export function checkSid(v: unknown): string {
  if (typeof v !== 'string' || !SID_PATTERN.test(v)) throw new AppError(TEXTS.badSid)
  return v
}

/** The session id of the `sid` header. */
export function headerSid(req: FastifyRequest): string {
  return checkSid(req.headers.sid)
}

/** An entry path's session id, which must be the header's when both are given. */
export function entrySid(req: FastifyRequest, pathSid: string | undefined): string {
  const header = req.headers.sid
  if (pathSid === undefined) return headerSid(req)
  const sid = checkSid(pathSid)
  if (header !== undefined && header !== sid) throw new AppError(TEXTS.sidMismatch)
  return sid
}

export function account(deps: Deps, sid: string): Promise<SessionInfo | null> {
  return sessionAccount(deps.repo, sid, deps.clock())
}

/** The data layer's view of a request: identity from the session alone. */
export async function dataContext(deps: Deps, req: FastifyRequest): Promise<DataContext> {
  const sid = headerSid(req)
  const acc = await account(deps, sid)
  return { db: deps.repo, uid: acc?.uid ?? 0, sid, now: deps.clock(), day: deps.day, log: req.log, ip: req.ip, localDev: localDev(deps, req) }
}

/** The addresses of this machine. */
export const LOOPBACK: ReadonlySet<string> = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** A request from this machine in dev mode (the journeys), which per-address limits let pass. */
export function localDev(deps: Deps, req: FastifyRequest): boolean {
  return deps.settings.mode === 'dev' && LOOPBACK.has(req.ip)
}

/** Replaces session ids in a logged URL: they are bearer credentials. */
export function maskSids(url: string): string {
  return url.replace(/[A-Z0-9]{32}/g, (m) => m.slice(0, 4) + '…')
}
