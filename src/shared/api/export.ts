// The export family: the archive as a FHIR Bundle or a PDF report.
import { EXPORT_PARTS, EXPORT_PERIODS } from '../export.js'
import { answer, body, OwnOrId, route, Type, type Static } from './schema.js'

export const EXPORT_PATHS = { fhir: '/export/fhir', pdf: '/export/pdf' } as const

const EXPORT = body({
  period: Type.Union(EXPORT_PERIODS.map((p) => Type.Literal(p.key))),
  parts: Type.Array(Type.Union(EXPORT_PARTS.map((p) => Type.Literal(p.key))), { maxItems: EXPORT_PARTS.length }),
  /** the ID card number goes into the Bundle only when the patient asks for it (own archive only) */
  idcard: Type.Optional(Type.Boolean()),
  /** a relative whose archive this user may read; absent or 0: the user's own */
  uid: OwnOrId,
})
export type ExportBody = Static<typeof EXPORT>

export const EXPORT_API = {
  // a file, not an envelope
  [EXPORT_PATHS.fhir]: route(EXPORT, answer<unknown>()),
  [EXPORT_PATHS.pdf]: route(EXPORT, answer<unknown>()),
}
