import { BlockList, isIP } from 'node:net'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { MetricsSettings } from '../config.js'
import type { SmsKind, SmsOutcome } from '../auth/sms.js'
import { LOOPBACK } from './context.js'

/** One registry per app: two apps in one process (tests, benches) count apart. */
export class Metrics {
  readonly registry = new Registry()
  readonly requests = new Counter({
    name: 'lanhe_http_requests_total',
    help: 'Answers by route, method and status',
    labelNames: ['route', 'method', 'status'],
    registers: [this.registry],
  })
  readonly latency = new Histogram({
    name: 'lanhe_http_request_duration_seconds',
    help: 'Time to answer, by route and method',
    labelNames: ['route', 'method'],
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  })
  readonly sms = new Counter({
    name: 'lanhe_sms_sends_total',
    help: 'SMS codes by kind and result (sent, failed at the provider, refused by the limits)',
    labelNames: ['kind', 'result'],
    registers: [this.registry],
  })
  readonly recognitionTime = new Histogram({
    name: 'lanhe_recognition_duration_seconds',
    help: 'Time of a sheet recognition, waiting included',
    buckets: [0.5, 1, 2, 5, 10, 20, 40, 80],
    registers: [this.registry],
  })
  readonly recognitionFailures = new Counter({ name: 'lanhe_recognition_failures_total', help: 'Recognitions the engine failed', registers: [this.registry] })
  readonly recognitionQueue = new Gauge({ name: 'lanhe_recognition_in_flight', help: 'Recognitions waiting or running', registers: [this.registry] })
  readonly shed = new Counter({ name: 'lanhe_shed_total', help: 'Requests answered 503 under pressure', registers: [this.registry] })

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'lanhe_' })
  }

  /** A value read when the metrics are scraped. */
  gauge(name: string, help: string, read: () => number | undefined, labels?: Record<string, () => number | undefined>): void {
    if (labels) {
      new Gauge({
        name,
        help,
        labelNames: ['kind'],
        registers: [this.registry],
        collect() {
          for (const [k, f] of Object.entries(labels)) {
            const v = f()
            if (v !== undefined) this.set({ kind: k }, v)
          }
        },
      })
      return
    }
    new Gauge({
      name,
      help,
      registers: [this.registry],
      collect() {
        const v = read()
        if (v !== undefined) this.set(v)
      },
    })
  }

  smsCounted = (kind: SmsKind, result: SmsOutcome): void => {
    this.sms.inc({ kind, result })
  }

  /** Counts every answer by its route pattern (never the raw URL: ids and session ids would explode the labels). */
  hook(app: FastifyInstance): void {
    app.addHook('onResponse', async (req: FastifyRequest, reply: FastifyReply) => {
      const route = req.routeOptions.url ?? 'unmatched'
      this.requests.inc({ route, method: req.method, status: String(reply.statusCode) })
      this.latency.observe({ route, method: req.method }, reply.elapsedTime / 1000)
    })
  }
}

/** Loopback and the operator's addresses (exact, or IPv4/IPv6 CIDR ranges). */
export function metricsAllowed(allow: readonly string[]): (ip: string) => boolean {
  const list = new BlockList()
  for (const a of allow) {
    const [addr, bits] = a.split('/')
    const kind = isIP(addr!) === 6 ? 'ipv6' : 'ipv4'
    if (!isIP(addr!)) continue
    if (bits !== undefined) list.addSubnet(addr!, Number(bits), kind)
    else list.addAddress(addr!, kind)
  }
  return (ip) => {
    if (LOOPBACK.has(ip)) return true
    const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip
    const kind = isIP(v4) === 6 ? 'ipv6' : 'ipv4'
    return isIP(v4) !== 0 && list.check(v4, kind)
  }
}

/** `/metrics` in the Prometheus text format, when switched on, for loopback and the operator's addresses only. */
export const metricsRoutes: FastifyPluginAsync<{ metrics: Metrics; settings: MetricsSettings }> = async (app, { metrics, settings }) => {
  const allowed = metricsAllowed(settings.allow)
  app.get('/metrics', { logLevel: 'warn', config: { pressureHandler: () => undefined } }, async (req, reply) => {
    if (!allowed(req.ip)) return reply.code(403).send({ err: '无权访问' })
    reply.header('cache-control', 'no-store').type(metrics.registry.contentType)
    return metrics.registry.metrics()
  })
}
