import type { FastifyPluginAsync } from 'fastify'
import { NO_ACCOUNT } from '../errors.js'
import { account, checkSid, type Deps } from './context.js'

const HEARTBEAT_MS = 25_000

export const PUSH_TEXTS = { full: '推送连接已满，请稍后再试' } as const

/**
 * Server-sent events for one session. EventSource cannot send headers, so the session id is
 * the path's last segment; each message's data is a JSON {payload, title?, content?}.
 * Only a session bound to an account gets a stream, and it ends with the session.
 */
export const pushRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  app.get<{ Params: { sid: string } }>('/push/events/:sid', async (req, reply) => {
    const sid = checkSid(req.params.sid)
    // a refusal that is not an event stream makes EventSource stop instead of reconnecting
    if (!(await account(deps, sid))) return reply.code(401).header('cache-control', 'no-store').send({ err: NO_ACCOUNT })
    if (!deps.push.hasRoom(sid)) return reply.code(503).header('retry-after', '60').send({ err: PUSH_TEXTS.full })
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write('retry: 5000\n\n')
    deps.push.add(sid, res)
    // the heartbeat also notices a session that ended elsewhere (expiry, another process)
    const beat = setInterval(() => {
      account(deps, sid).then(
        (acc) => (acc ? res.write(': ping\n\n') : deps.push.close(sid)),
        (e) => deps.log.warn({ err: e }, 'push heartbeat failed'),
      )
    }, HEARTBEAT_MS)
    beat.unref()
    const done = () => {
      clearInterval(beat)
      deps.push.remove(sid, res)
    }
    req.raw.on('close', done)
    res.on('close', done)
  })
}
