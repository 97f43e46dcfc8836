import { AppError, shown } from '../errors.js'
import type { DataContext, Paras } from './types.js'

/** A `/data` body of the form {service, mtd, paras}: one call instead of keyed queries. */
export interface ServiceDef {
  run(ctx: DataContext, paras: Paras): Promise<Record<string, unknown>>
}

// service "app" methods by name; the relation change joins with the doctor relations
const APP_SERVICES: Record<string, ServiceDef> = {}

export function getService(service: unknown, mtd: unknown): ServiceDef {
  const s = service === 'app' && typeof mtd === 'string' && Object.hasOwn(APP_SERVICES, mtd) ? APP_SERVICES[mtd] : undefined
  if (!s) throw new AppError(`未知的服务调用[${shown(service).slice(0, 20)}.${shown(mtd).slice(0, 20)}]`)
  return s
}
