import type { FastifyPluginAsync } from 'fastify'
import { NO_ACCOUNT } from '../errors.js'
import { account, checkSid, type Deps } from './context.js'
import { PATH } from '../../src/shared/api/index.js'
import { checked, type TypeBoxTypeProvider } from './schemas.js'

const HEARTBEAT_MS = 25_000

export const PUSH_TEXTS = { full: '推送连接已满，请稍后再试', account: '本账号打开的推送连接过多，请关闭其他设备或页面后再试' } as const

/**
 * Server-sent events for one session. EventSource cannot send headers, so the session id is
 * the path's last segment; each message's data is a JSON {payload, title?, content?}.
 * Only a session bound to an account gets a stream, and it ends with the session.
 */
export const pushRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plain, { deps }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  app.get(PATH.push.events, checked(PATH.push.events), async (req, reply) => {
    const sid = checkSid(req.params.sid)
    // a refusal that is not an event stream makes EventSource stop instead of reconnecting
    const acc = await account(deps, sid)
    if (!acc) return reply.code(401).header('cache-control', 'no-store').send({ err: NO_ACCOUNT })
    const room = deps.push.room(sid, acc.uid)
    // neither is an event stream, so EventSource stops instead of reconnecting at once
    if (room === 'account') return reply.code(429).header('retry-after', '60').send({ err: PUSH_TEXTS.account })
    if (room === 'full') return reply.code(503).header('retry-after', '60').send({ err: PUSH_TEXTS.full })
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
    deps.push.add(sid, res, acc.uid)
    // doses due before this stream was open reach it now
    deps.doses.catchUp(sid, acc.uid).catch((e) => deps.log.warn({ err: e }, 'dose catch-up failed'))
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
