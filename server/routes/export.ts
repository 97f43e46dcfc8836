import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { readablePatient } from '../data/family-read.js'
import { AppError } from '../errors.js'
import { collectExport } from '../export/collect.js'
import { buildBundle } from '../export/fhir.js'
import { buildReport } from '../export/pdf.js'
import { EXPORT_PARTS, EXPORT_TEXTS, FHIR_MIME, PDF_MIME, type ExportPart } from '../../src/shared/export.js'
import { accountId } from './device.js'
import type { Deps } from './context.js'
import { checked, type TypeBoxTypeProvider } from './schemas.js'
import { PATH, type ExportBody } from '../../src/shared/api/index.js'

const REFUSALS = { period: EXPORT_TEXTS.badPeriod, parts: EXPORT_TEXTS.noParts, uid: EXPORT_TEXTS.badUid }

/**
 * The archive leaves with the patient: a FHIR R4 Bundle and a PDF report of the chosen period
 * and parts. A relative's archive is exported within what the family link lets its reader see.
 */
export const exportRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plain, { deps }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const X = PATH.export
  const clock = deps.day

  async function collect(req: FastifyRequest, b: ExportBody) {
    const me = await accountId(deps, req)
    const parts = EXPORT_PARTS.map((p) => p.key).filter((k): k is ExportPart => b.parts.includes(k))
    if (!parts.length) throw new AppError(EXPORT_TEXTS.noParts)
    const uid = await readablePatient(deps.repo, me, b.uid, EXPORT_TEXTS.notYours)
    return collectExport(deps.repo, {
      uid,
      own: uid === me,
      period: b.period,
      parts,
      idcard: b.idcard === true,
      now: deps.clock(),
      clock,
      dayOffsetMin: deps.settings.dayOffsetMin,
    })
  }

  function attach(reply: FastifyReply, type: string, name: string) {
    return reply.header('content-type', type).header('content-disposition', `attachment; filename="${name}"`).header('cache-control', 'no-store')
  }

  const fileName = (day: string, ext: string) => `lanhe-health-${day.replace(/-/g, '')}.${ext}`

  app.post(X.fhir, checked(X.fhir, REFUSALS), async (req, reply) => {
    const data = await collect(req, req.body)
    return attach(reply, FHIR_MIME, fileName(data.to, 'json')).send(JSON.stringify(buildBundle(data)))
  })

  app.post(X.pdf, checked(X.pdf, REFUSALS), async (req, reply) => {
    const data = await collect(req, req.body)
    return attach(reply, PDF_MIME, fileName(data.to, 'pdf')).send(await buildReport(data))
  })
}
