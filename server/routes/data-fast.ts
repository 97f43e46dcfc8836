import type { IncomingMessage, ServerResponse } from 'node:http'
import { PassThrough } from 'node:stream'
import { SID_PATTERN } from '../../src/shared/wire.js'
import { answerCache, COMPRESS_KEPT_MAX, COMPRESS_MIN, keptEncoding, type KeptAnswer } from '../data/answer-cache.js'
import { keepableMethod } from '../data/grammar.js'
import { cachedAccount, sessionCache } from '../auth/sessions.js'
import type { Deps } from './context.js'

/** The path of a `/data/run` request; anything else (a query, a trailing slash) takes the full route. */
const RUN_PATH = /^\/app\/data\/run\/([A-Za-z0-9_]+)\/([A-Za-z0-9_]+)$/
export const JSON_TYPE = 'application/json; charset=utf-8'

/** The key a route's answer is kept under: the route and the request's body. */
export function keptKey(route: string, body: unknown): string {
  return route + '\n' + JSON.stringify(body ?? {})
}
// the body types the data routes parse (app.ts), with or without parameters
const BODY_TYPES = /^(application\/json|text\/plain)\s*(;|$)/i
const STASHED = Symbol('lanhe.stashedBody')

type Raw = IncomingMessage & { [STASHED]?: string }
type Handler = (req: IncomingMessage, res: ServerResponse) => void

export interface KeptRunStats {
  /** answered here */
  answered: number
  /** read here, then handed to the full route (a body other than `{}`, no kept answer) */
  handed: number
}

export interface KeptRunPath {
  /**
   * Takes the request if it may be a kept `/data/run` answer: answers it, or hands it (with the
   * body it read) to `route`. False when the request is not one for this path at all.
   */
  take(req: IncomingMessage, res: ServerResponse, route: Handler): boolean
  /** from now on every request takes the full route (which answers 503 while closing) */
  close(): void
  readonly stats: KeptRunStats
}

/**
 * The unread poll and the other kept `/data/run` answers, sent from the server's request event
 * when everything the full route would look at is already in memory: the session in the session
 * cache, fresh, and the user's kept answer for the path and an empty body. Most polls end here;
 * they cost a fraction of a pass through the framework's routing, hooks and reply. The answer
 * is the one the route sends, byte for byte, with the same headers: the security headers, the
 * CORS headers of an allowed origin, and the encoding the compression plugin would choose.
 * Whatever is not certain (a disallowed origin, a session or answer not in memory, a body that
 * is not empty, an encoding not kept) goes the full way, which also refuses and logs.
 */
export function keptRunPath(deps: Deps, allowedOrigin: (origin: string | undefined) => boolean, security: Readonly<Record<string, string>>): KeptRunPath {
  const answers = answerCache(deps.repo)
  const sessions = sessionCache(deps.repo)
  const stats: KeptRunStats = { answered: 0, handed: 0 }
  let closing = false

  // the user of the session, when the session cache alone may say
  function user(req: IncomingMessage, now: number): number | undefined {
    const sid = req.headers.sid
    if (typeof sid !== 'string' || !SID_PATTERN.test(sid)) return undefined
    return cachedAccount(sessions, sid, now)?.uid
  }

  function kept(req: IncomingMessage, path: string): KeptAnswer | undefined {
    const now = deps.clock()
    const uid = user(req, now)
    // what the route keeps the answer under with no parameters
    return uid === undefined ? undefined : answers.get(uid, keptKey(path, {}), now)
  }

  function send(req: IncomingMessage, res: ServerResponse, e: KeptAnswer): boolean {
    const origin = req.headers.origin
    let body: string | Buffer = e.text
    let encoding: string | undefined
    if (e.text.length >= COMPRESS_MIN) {
      // what the route sends compressed as it was kept; the plugin's own choices stay with it
      if (e.text.length > COMPRESS_KEPT_MAX || req.headers['x-no-compression'] !== undefined) return false
      const enc = keptEncoding(req.headers['accept-encoding'])
      if (!enc) return false
      encoding = enc
      body = e.compressed(enc)
    } else if (Buffer.byteLength(e.text) >= COMPRESS_MIN) {
      // short in characters, long in bytes: the plugin compresses it as it is sent
      return false
    }
    const headers: Record<string, string | number> = { ...security }
    if (origin !== undefined) headers['access-control-allow-origin'] = origin
    headers.vary = encoding ? 'Origin, accept-encoding' : 'Origin'
    headers['content-type'] = JSON_TYPE
    if (encoding) headers['content-encoding'] = encoding
    headers['content-length'] = typeof body === 'string' ? Buffer.byteLength(body) : body.length
    res.writeHead(200, headers)
    res.end(body)
    stats.answered++
    return true
  }

  return {
    stats,
    close: () => void (closing = true),
    take(req, res, route) {
      if (closing || req.method !== 'POST') return false
      const m = RUN_PATH.exec(req.url ?? '')
      if (!m || !keepableMethod(m[1], m[2])) return false
      const h = req.headers
      if (h.origin !== undefined && !allowedOrigin(h.origin)) return false
      // a chunked or compressed body is the route's to read
      if (h['transfer-encoding'] !== undefined || h['content-encoding'] !== undefined) return false
      const type = h['content-type']
      if (type !== undefined && !BODY_TYPES.test(type)) return false
      const path = `run/${m[1]}/${m[2]}`
      const length = h['content-length']
      // the client's poll sends no body at all
      if (length === undefined || length === '0') {
        const e = kept(req, path)
        return e !== undefined && send(req, res, e)
      }
      // `{}`, as other clients send it; the body is read, so the route gets it from here
      if (length !== '2' || type === undefined || user(req, deps.clock()) === undefined) return false
      let body = ''
      req.setEncoding('utf8')
      req.on('data', (chunk: string) => (body += chunk))
      req.once('end', () => {
        const e = body === '{}' ? kept(req, path) : undefined
        if (e && send(req, res, e)) return
        ;(req as Raw)[STASHED] = body
        stats.handed++
        route(req, res)
      })
      // a request cut off midway has no one left to answer
      req.once('error', () => req.destroy())
      return true
    },
  }
}

/** The body this path read before handing the request on, as a stream for the route's parser. */
export function stashedBody(req: IncomingMessage): PassThrough | undefined {
  const body = (req as Raw)[STASHED]
  if (body === undefined) return undefined
  const s = new PassThrough()
  s.end(body)
  return s
}
