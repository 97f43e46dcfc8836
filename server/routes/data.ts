import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { ANSWER_KEY_MAX, answerCache, COMPRESS_KEPT_MAX, COMPRESS_MIN, keptEncoding, type KeptAnswer } from '../data/answer-cache.js'
import { keepableBody, keepableMethod, runDataBody } from '../data/grammar.js'
import { answerJson } from '../data/rows.js'
import { getModel } from '../data/registry.js'
import { batchDelete, createRecord, deleteRecord, findOne, runVerb, updateRecord } from '../data/verbs.js'
import type { DataContext } from '../data/types.js'
import { dataContext, type Deps } from './context.js'
import { JSON_TYPE, keptKey, stashedBody } from './data-fast.js'
import { checked, type TypeBoxTypeProvider } from './schemas.js'
import { PATH } from '../../src/shared/api/index.js'

const D = PATH.data

// the answer differs by accept-encoding, besides whatever else it varies by (the origin)
function varyByEncoding(reply: FastifyReply): void {
  const had = reply.getHeader('vary')
  const list = had === undefined ? [] : Array.isArray(had) ? had.map(String) : [String(had)]
  if (!list.some((h) => h.toLowerCase().includes('accept-encoding'))) reply.header('vary', [...list, 'accept-encoding'].join(', '))
}

function sendKept(req: FastifyRequest, reply: FastifyReply, e: KeptAnswer): FastifyReply {
  reply.type(JSON_TYPE)
  if (e.text.length >= COMPRESS_MIN && e.text.length <= COMPRESS_KEPT_MAX) {
    varyByEncoding(reply)
    const enc = req.headers['x-no-compression'] === undefined ? keptEncoding(req.headers['accept-encoding']) : undefined
    if (enc) return reply.header('content-encoding', enc).send(e.compressed(enc))
  }
  return reply.send(e.text)
}

/** The `/data` request and its path verbs. */
export const dataRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plain, { deps }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const ctx = (req: Parameters<typeof dataContext>[1]) => dataContext(deps, req)
  const answers = answerCache(deps.repo)

  // A read-only request's answer, from the user's kept answers when nothing it read changed since.
  async function kept(req: FastifyRequest, reply: FastifyReply, route: string, run: (c: DataContext) => Promise<Record<string, unknown>>) {
    const c = await ctx(req)
    const key = keptKey(route, req.body)
    if (key.length > ANSWER_KEY_MAX || c.db !== c.db.root) return reply.type(JSON_TYPE).send(answerJson(await run(c)))
    const out = await answers.answer(c.uid, c.sid, key, c.now, c.db, async (rec) => answerJson(await run({ ...c, db: rec, reads: rec })))
    return typeof out === 'string' ? reply.type(JSON_TYPE).send(out) : sendKept(req, reply, out)
  }

  app.post(D.data, async (req, reply) => {
    const body = req.body ?? {}
    if (keepableBody(body)) return kept(req, reply, 'data', (c) => runDataBody(c, body))
    // the answer's text reuses that of the cached public lists
    return reply.type(JSON_TYPE).send(answerJson(await runDataBody(await ctx(req), body)))
  })

  app.post(D.create, checked(D.create), async (req) => {
    const c = await ctx(req)
    return createRecord(c, getModel(req.params.model), req.body)
  })
  app.post(D.createSub, checked(D.createSub), async (req) => {
    const c = await ctx(req)
    return createRecord(c, getModel(req.params.model), req.body, req.params.sub)
  })
  app.post(D.set, checked(D.set), async (req) => {
    const c = await ctx(req)
    return updateRecord(c, getModel(req.params.model), req.params.id, req.body)
  })
  app.post(D.del, checked(D.del), async (req) => {
    const c = await ctx(req)
    return deleteRecord(c, getModel(req.params.model), req.params.id)
  })
  app.post(D.one, checked(D.one), async (req, reply) => {
    const { model } = req.params
    return kept(req, reply, `one/${model}`, (c) => findOne(c, getModel(model), req.body))
  })
  app.post(
    D.run,
    {
      ...checked(D.run),
      // a body the fast path already read (it found no kept answer for it)
      preParsing: (req, _reply, payload, done) => done(null, stashedBody(req.raw) ?? payload),
    },
    async (req, reply) => {
      const { model, mtd } = req.params
      if (keepableMethod(model, mtd)) return kept(req, reply, `run/${model}/${mtd}`, (c) => runVerb(c, getModel(model), mtd, req.body))
      const c = await ctx(req)
      return runVerb(c, getModel(model), mtd, req.body)
    },
  )
  app.post(D.batchDel, checked(D.batchDel), async (req) => {
    const c = await ctx(req)
    return batchDelete(c, getModel(req.params.model), req.body)
  })
}
