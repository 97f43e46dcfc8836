import type { FastifyPluginAsync } from 'fastify'
import { runDataBody } from '../data/grammar.js'
import { answerJson } from '../data/rows.js'
import { getModel } from '../data/registry.js'
import { batchDelete, createRecord, deleteRecord, findOne, runVerb, updateRecord } from '../data/verbs.js'
import { dataContext, type Deps } from './context.js'

type P = { model: string; id: string; sub?: string; mtd: string }

/** The `/data` request and its path verbs. */
export const dataRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const ctx = (req: Parameters<typeof dataContext>[1]) => dataContext(deps, req)

  // the answer's text reuses that of the cached public lists
  app.post('/data', async (req, reply) => reply.type('application/json; charset=utf-8').send(answerJson(await runDataBody(await ctx(req), req.body ?? {}))))

  app.post<{ Params: P }>('/data/new/:model', async (req) => {
    const c = await ctx(req)
    return createRecord(c, getModel(req.params.model), req.body)
  })
  app.post<{ Params: P }>('/data/new/:model/:sub', async (req) => {
    const c = await ctx(req)
    return createRecord(c, getModel(req.params.model), req.body, req.params.sub)
  })
  app.post<{ Params: P }>('/data/set/:model/:id', async (req) => {
    const c = await ctx(req)
    return updateRecord(c, getModel(req.params.model), req.params.id, req.body)
  })
  app.post<{ Params: P }>('/data/del/:model/:id', async (req) => {
    const c = await ctx(req)
    return deleteRecord(c, getModel(req.params.model), req.params.id)
  })
  app.post<{ Params: P }>('/data/one/:model', async (req) => {
    const c = await ctx(req)
    return findOne(c, getModel(req.params.model), req.body)
  })
  app.post<{ Params: P }>('/data/run/:model/:mtd', async (req) => {
    const c = await ctx(req)
    return runVerb(c, getModel(req.params.model), req.params.mtd, req.body)
  })
  app.post<{ Params: P }>('/data/batch/del/:model', async (req) => {
    const c = await ctx(req)
    return batchDelete(c, getModel(req.params.model), req.body)
  })
}
