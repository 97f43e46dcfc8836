import type { FastifyPluginAsync } from 'fastify'
import { checkSid, type Deps } from './context.js'

const HEARTBEAT_MS = 25_000

/**
 * Server-sent events for one session. EventSource cannot send headers, so the session id is
 * the path's last segment; each message's data is a JSON {payload, title?, content?}.
 */
export const pushRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  app.get<{ Params: { sid: string } }>('/push/events/:sid', async (req, reply) => {
    const sid = checkSid(req.params.sid)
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
    const beat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS)
    beat.unref()
    const done = () => {
      clearInterval(beat)
      deps.push.remove(sid, res)
    }
    req.raw.on('close', done)
    res.on('close', done)
  })
}
