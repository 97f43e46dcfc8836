import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { readablePatient } from '../data/family-read.js'
import { AppError } from '../errors.js'
import { collectExport } from '../export/collect.js'
import { buildBundle } from '../export/fhir.js'
import { buildReport } from '../export/pdf.js'
import { EXPORT_PARTS, EXPORT_PERIODS, EXPORT_TEXTS, FHIR_MIME, PDF_MIME, type ExportPart } from '../../src/shared/export.js'
import { accountId } from './device.js'
import type { Deps } from './context.js'
import { body, Id, type Static } from './schemas.js'

const EXPORT = body({
  period: Type.Union(EXPORT_PERIODS.map((p) => Type.Literal(p.key))),
  parts: Type.Array(Type.Union(EXPORT_PARTS.map((p) => Type.Literal(p.key))), { maxItems: EXPORT_PARTS.length }),
  idcard: Type.Optional(Type.Boolean()),
  // 0 names the signed-in patient, as when it is left out
  uid: Type.Optional(Type.Union([Type.Literal(0), Id])),
})
const REFUSALS = { period: EXPORT_TEXTS.badPeriod, parts: EXPORT_TEXTS.noParts, uid: EXPORT_TEXTS.badUid }

/**
 * The archive leaves with the patient: a FHIR R4 Bundle and a PDF report of the chosen period
 * and parts. A relative's archive is exported within what the family link lets its reader see.
 */
export const exportRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const clock = deps.day

  async function collect(req: FastifyRequest<{ Body: Static<typeof EXPORT> }>) {
    const me = await accountId(deps, req)
    const b = req.body
    const parts = EXPORT_PARTS.map((p) => p.key).filter((k): k is ExportPart => b.parts.includes(k))
    if (!parts.length) throw new AppError(EXPORT_TEXTS.noParts)
    const uid = await readablePatient(deps.repo, me, b.uid, EXPORT_TEXTS.notYours)
    return collectExport(deps.repo, { uid, own: uid === me, period: b.period, parts, idcard: b.idcard === true, now: deps.clock(), clock, dayOffsetMin: deps.settings.dayOffsetMin })
  }

  function attach(reply: FastifyReply, type: string, name: string) {
    return reply
      .header('content-type', type)
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
  }

  const fileName = (day: string, ext: string) => `lanhe-health-${day.replace(/-/g, '')}.${ext}`

  app.post<{ Body: Static<typeof EXPORT> }>('/export/fhir', { schema: { body: EXPORT }, config: { refusals: REFUSALS } }, async (req, reply) => {
    const data = await collect(req)
    return attach(reply, FHIR_MIME, fileName(data.to, 'json')).send(JSON.stringify(buildBundle(data)))
  })

  app.post<{ Body: Static<typeof EXPORT> }>('/export/pdf', { schema: { body: EXPORT }, config: { refusals: REFUSALS } }, async (req, reply) => {
    const data = await collect(req)
    return attach(reply, PDF_MIME, fileName(data.to, 'pdf')).send(await buildReport(data))
  })
}
