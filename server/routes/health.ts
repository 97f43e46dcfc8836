import type { FastifyPluginAsync } from 'fastify'
import { eq } from '../db/repository.js'
import type { Deps } from './context.js'

/** What readiness looks at besides the database. */
export interface Readiness {
  /** the process is stopping: the load balancer should send no more */
  stopping: boolean
  /** the recognition pool can take work (it starts on first use; a failed read marks it down) */
  recognitionUp(): boolean
  /** the connection that hears other instances' pushes; undefined without one (SQLite) */
  relayUp?: () => boolean
}

const DB_TIMEOUT_MS = 2000
// never shed: a load balancer must see the process, and a busy one is still alive
const NOT_SHED = { pressureHandler: () => undefined }

/**
 * `/healthz`: the process answers. `/readyz`: it can serve (the database answers, the
 * recognition pool is up, the push relay is connected), else 503 naming what is not. Outside
 * the API root, no session, and never logged at info.
 */
export const healthRoutes: FastifyPluginAsync<{ deps: Deps; ready: Readiness }> = async (app, { deps, ready }) => {
  app.get('/healthz', { logLevel: 'warn', config: NOT_SHED }, async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))

  app.get('/readyz', { logLevel: 'warn', config: NOT_SHED }, async (req, reply) => {
    const checks: Record<string, 'ok' | 'down' | 'none'> = {
      db: (await dbAnswers(deps)) ? 'ok' : 'down',
      recognition: ready.recognitionUp() ? 'ok' : 'down',
      relay: ready.relayUp ? (ready.relayUp() ? 'ok' : 'down') : 'none',
    }
    const down = Object.entries(checks)
      .filter(([, v]) => v === 'down')
      .map(([k]) => k)
    reply.header('cache-control', 'no-store')
    if (ready.stopping) return reply.code(503).header('retry-after', '5').send({ status: 'stopping', checks })
    if (down.length) {
      req.log.warn({ down }, 'not ready')
      return reply.code(503).header('retry-after', '5').send({ status: 'down', checks })
    }
    return { status: 'ready', checks }
  })
}

async function dbAnswers(deps: Deps): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  try {
    return await Promise.race([
      deps.repo.first('user', { where: [eq('id', 0)] }).then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), DB_TIMEOUT_MS))),
    ])
  } catch (e) {
    deps.log.warn({ err: e }, 'readiness: the database did not answer')
    return false
  } finally {
    clearTimeout(timer)
  }
}
