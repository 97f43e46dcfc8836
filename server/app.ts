import http from 'node:http'
import zlib from 'node:zlib'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyLogFn,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchemaValidationError,
  type FastifyServerOptions,
} from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyCors from '@fastify/cors'
import underPressure from '@fastify/under-pressure'
import { getHeapStatistics } from 'node:v8'
import type { Settings } from './config.js'
import { AppError, TEXTS } from './errors.js'
import { StatementTooLarge, type Repository } from './db/repository.js'
import { openRepository } from './db/open.js'
import { PostgresRepository } from './db/postgres-repository.js'
import { PgPushRelay } from './push/relay.js'
import { Captchas } from './auth/captcha.js'
import { sweepCodes, useCodeKey } from './auth/codes.js'
import { SCRYPT_COST, usePasswordCost } from './auth/password.js'
import { sweepRateCounts } from './auth/rate-limit.js'
import { sweepSessions } from './auth/sessions.js'
import { LogSmsSink, NoSmsSink, SmsCodes, type SmsSink } from './auth/sms.js'
import { providerSink } from './auth/sms-providers.js'
import { ensureSchema } from './data/registry.js'
import { holdsZeroChar, nestsDeeper } from './data/values.js'
import { PUSH_LIMITS, PushHub } from './push/hub.js'
import { maskSids, type Deps } from './routes/context.js'
import { bizRoutes } from './routes/biz.js'
import { dataRoutes } from './routes/data.js'
import { devRoutes } from './routes/dev.js'
import { deviceRoutes } from './routes/device.js'
import { echartsRoutes } from './routes/echarts.js'
import { entryRoutes } from './routes/entry.js'
import { pushRoutes } from './routes/push.js'
import { relUserRoutes } from './routes/rel-user.js'
import { accountRoutes } from './routes/account.js'
import { headimgRoutes } from './routes/headimg.js'
import { registerSecurityHeaders, securityHeaders } from './routes/headers.js'
import { keptRunPath, type KeptRunPath } from './routes/data-fast.js'
import { answerCache } from './data/answer-cache.js'
import { refusalText } from './routes/schemas.js'
import { staticRoutes } from './routes/static.js'
import { uploadRoutes, type SheetRecognizer } from './routes/upload.js'
import { closeSheetReader, recognizeSheet } from './ocr/index.js'
import { seedDemoData } from './seed/seed.js'
import { sweepOrphans } from './uploads/quota.js'
import { DoseSchedule, TICK_MS } from './drug/schedule.js'
import { drugmgrRoutes } from './routes/drugmgr.js'
import { exportRoutes } from './routes/export.js'
import { healthRoutes, type Readiness } from './routes/health.js'
import { Metrics, metricsRoutes } from './routes/metrics.js'
import { SqliteRepository } from './db/sqlite-repository.js'
import { BackupSchedule } from './db/backup.js'
import { DAY_MS, dayClock } from './day-clock.js'

export interface AppOptions {
  settings: Settings
  /** defaults to the database `settings.db` names (an SQLite file or a postgres:// URL) */
  repo?: Repository
  clock?: () => number
  smsSink?: SmsSink
  logger?: FastifyServerOptions['logger']
  /** the client build to serve; none when absent */
  distDir?: string
  /** demo data; on by default in dev mode */
  seed?: boolean
  bodyLimit?: number
  /** reads a photographed laboratory sheet; the shared OCR engine when absent */
  recognize?: SheetRecognizer
  /** how often the medication schedule runs on the clock; 0: only when ticked (tests) */
  remindEveryMs?: number
  /** requests taking this long are logged (default `SLOW_MS`) */
  slowMs?: number
}

export const BODY_LIMIT = 1024 * 1024
/** Deepest nesting of a request body. */
export const BODY_DEPTH = 32
const TOO_DEEP = 'LANHE_TOO_DEEP'
const SWEEP_MS = 10 * 60_000
/** Brotli quality and gzip level of answers compressed as they are sent. */
export const BROTLI_DYNAMIC = 1
export const GZIP_DYNAMIC = 1
/** A request that took this long is logged. */
export const SLOW_MS = 1000
/** Seconds a shed request is told to wait. */
export const SHED_RETRY_S = 10
/** The client comes back this soon after a stop closed its push stream. */
export const STOP_RETRY_MS = 3000
const BUSY = '服务器繁忙，请稍后再试'

function corsOrigins(s: Settings): (origin: string | undefined) => boolean {
  const fixed = new Set(['http://localhost:5173', 'http://127.0.0.1:5173', `http://localhost:${s.port}`, `http://127.0.0.1:${s.port}`, ...s.corsOrigins])
  const loopback = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/
  return (origin) => !origin || fixed.has(origin) || (s.mode === 'dev' && loopback.test(origin))
}

/**
 * A line for every request costs more than many an answer: requests are logged only when they
 * fail or are slow. Refusals, failures and security events are logged where they happen.
 */
class QuietRequests extends LogController {
  constructor(private readonly slowMs: number) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, req, reply)
    // event streams and videos are long by nature
    if (reply.elapsedTime < this.slowMs || /^(text\/event-stream|video\/)/.test(String(reply.getHeader('content-type') ?? ''))) return
    req.log.warn({ req, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'slow request')
  }
}

/**
 * A request's logger, made only when the request logs something: most never do, and making
 * one for each (its bindings serialised, a new object) is a cost every request paid.
 */
type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>
type LogFn = FastifyLogFn

class RequestLogger implements FastifyBaseLogger {
  private made?: FastifyBaseLogger

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.opts))
  }

  get level(): string {
    return this.made?.level ?? this.opts.level ?? this.parent.level
  }

  set level(level: string) {
    this.log.level = level
  }

  // methods, not fields: nothing is made per request until a line is logged
  fatal(...a: Parameters<LogFn>): void {
    this.log.fatal(...a)
  }
  error(...a: Parameters<LogFn>): void {
    this.log.error(...a)
  }
  warn(...a: Parameters<LogFn>): void {
    this.log.warn(...a)
  }
  info(...a: Parameters<LogFn>): void {
    this.log.info(...a)
  }
  debug(...a: Parameters<LogFn>): void {
    this.log.debug(...a)
  }
  trace(...a: Parameters<LogFn>): void {
    this.log.trace(...a)
  }
  silent(): void {}

  child(bindings: Bindings, opts?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, opts)
  }
}

/** The reference server, ready for `listen` or `inject`. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings } = opts
  const slowMs = opts.slowMs ?? SLOW_MS
  // kept /data/run answers are sent from the request event once the routes are in place
  let keptRuns: KeptRunPath | undefined
  const app = Fastify({
    serverFactory: (route, options) => {
      const o = options as { keepAliveTimeout?: number; requestTimeout?: number; connectionTimeout?: number; maxRequestsPerSocket?: number }
      const server = http.createServer((req, res) => {
        if (!keptRuns?.take(req, res, route)) route(req, res)
      })
      // what the framework sets on a server of its own
      if (o.keepAliveTimeout !== undefined) server.keepAliveTimeout = o.keepAliveTimeout
      if (o.requestTimeout !== undefined) server.requestTimeout = o.requestTimeout
      server.setTimeout(o.connectionTimeout ?? 0)
      if (o.maxRequestsPerSocket) server.maxRequestsPerSocket = o.maxRequestsPerSocket
      return server
    },
    // session ids in paths are credentials: every logger masks them
    logger:
      opts.logger === false
        ? false
        : {
            level: 'info',
            ...(typeof opts.logger === 'object' ? opts.logger : {}),
            serializers: { req: (req) => ({ method: req.method, url: maskSids(req.url), remoteAddress: req.ip }) },
          },
    bodyLimit: opts.bodyLimit ?? BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    logController: new QuietRequests(slowMs),
    childLoggerFactory: (logger, bindings, opts) => new RequestLogger(logger, bindings, opts),
  })

  // JSON bodies, also sent as text/plain; an empty body is {}
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (req, body, done) => {
    // most requests (every poll) send no parameters at all
    if (body === '{}') return done(null, {})
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    json(req, body as string, (err, value) => {
      if (err) return done(err)
      // no request needs deep nesting, and code that walks or serialises a value recursively
      // would overflow the stack on it
      if (nestsDeeper(value, BODY_DEPTH)) return done(Object.assign(new Error('body nested too deeply'), { statusCode: 400, code: TOO_DEEP }))
      // PostgreSQL takes no zero character in a text: refused here for every route and both
      // databases alike (JSON can only carry one escaped, so most bodies are not walked)
      if ((body as string).includes('\\u0000') && holdsZeroChar(value)) return done(new AppError(TEXTS.zeroChar))
      done(null, value)
    })
  })

  app.setErrorHandler((thrown, req, reply) => {
    if (thrown instanceof AppError) return reply.code(200).send({ err: thrown.err, ...thrown.extra })
    if (thrown instanceof StatementTooLarge) {
      req.log.warn({ chars: thrown.length }, 'statement too large')
      return reply.code(200).send({ err: TEXTS.tooComplex })
    }
    // a body that fails its route's schema is an application failure like any other
    const validation = (thrown as { validation?: FastifySchemaValidationError[] }).validation
    if (validation) return reply.code(200).send({ err: refusalText(validation, req.routeOptions.config.refusals) })
    const error = thrown instanceof Error ? thrown : new Error(String(thrown))
    const e = error as { statusCode?: number; code?: string }
    // shed under pressure: Retry-After is set; a line per shed request would add to the load
    if (e.code === 'FST_UNDER_PRESSURE') {
      metrics?.shed.inc()
      return reply.code(503).send({ err: BUSY })
    }
    const status = e.statusCode ?? 500
    if (status >= 400 && status < 500) {
      req.log.info({ code: e.code, msg: error.message }, 'request refused')
      const err =
        status === 429
          ? TEXTS.tooMany
          : status === 413
            ? TEXTS.tooLarge
            : status === 415
              ? TEXTS.badMedia
              : e.code === TOO_DEEP
                ? TEXTS.tooDeep
                : e.code?.startsWith('FST_ERR_CTP') || error instanceof SyntaxError
                  ? TEXTS.badJson
                  : TEXTS.badBody
      return reply.code(status).send({ err })
    }
    req.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ err: TEXTS.internal })
  })

  // a zero character in the path or the query, before any route's hook uses a part of it
  app.addHook('onRequest', async function refuseZeroChar(req) {
    if (req.url.includes('%00')) throw new AppError(TEXTS.zeroChar)
  })

  app.setNotFoundHandler((req, reply) => reply.code(404).send({ err: TEXTS.noRoute, path: maskSids(req.url.split('?')[0]).slice(0, 200) }))

  const allowed = corsOrigins(settings)
  await app.register(fastifyCors, {
    origin: (origin, cb) => cb(null, allowed(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['sid', 'content-type'],
    maxAge: DAY_MS / 1000,
  })
  // answers made per request are compressed at a light level: at the default the CPU they cost
  // outweighs the few bytes saved on the network; under 1 kB they are sent as they are.
  // Shipped files come compressed from the build (routes/static.ts).
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    // at that level, compressing in place costs less than the stream machinery around it
    syncThreshold: 128 * 1024,
    // a window of 256 kB instead of 4 MB: each answer's compressor is set up in a quarter of the time
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_DYNAMIC, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 } },
    zlibOptions: { level: GZIP_DYNAMIC },
  })
  await registerSecurityHeaders(app)

  const metrics = settings.metrics.on ? new Metrics() : undefined
  metrics?.hook(app)
  // shed load before the process falls over: a full event loop or heap answers 503 at once
  const heapLimit = getHeapStatistics().heap_size_limit
  await app.register(underPressure, {
    maxEventLoopDelay: settings.pressure.maxLoopDelayMs,
    maxHeapUsedBytes: settings.pressure.maxHeapMb ? settings.pressure.maxHeapMb * 1024 * 1024 : Math.floor(heapLimit * 0.9),
    sampleInterval: 250,
    retryAfter: SHED_RETRY_S,
  })

  if (settings.codeKey) useCodeKey(settings.codeKey)
  usePasswordCost(settings.scrypt ?? SCRYPT_COST)

  const ownRepo = !opts.repo
  const repo = opts.repo ?? (await openRepository(settings.db, { pgPool: settings.pgPool, warn: (msg, err) => app.log.warn({ err }, msg) }))
  await ensureSchema(repo)
  const baseClock = opts.clock ?? Date.now
  const dev = settings.mode === 'dev'
  // dev mode only: the clock may be set ahead (`/dev/clock`) to show what happens hours later
  let ahead = 0
  const clock = dev ? () => baseClock() + ahead : baseClock
  const drawn = new Set((opts.seed ?? dev) ? await seedDemoData(repo, settings, clock(), app.log) : [])

  // instances over one PostgreSQL database pass pushes to each other's streams
  const relay = repo instanceof PostgresRepository ? await PgPushRelay.open(repo.url, repo.schema, (msg, err) => app.log.warn({ err }, msg)) : undefined
  const smsSink = opts.smsSink ?? providerSink(settings.sms) ?? (dev && settings.sms.provider === 'dev' ? new LogSmsSink(app.log) : new NoSmsSink())
  const push = new PushHub({ ...PUSH_LIMITS, total: settings.pushStreams }, relay)
  const deps: Deps = {
    repo,
    settings,
    clock,
    captchas: new Captchas(repo, dev ? settings.captcha : undefined),
    sms: new SmsCodes(repo, smsSink, app.log, dev ? settings.smsCode : undefined, metrics?.smsCounted),
    smsSink,
    push,
    log: app.log,
    day: dayClock(settings.dayOffsetMin),
    doses: new DoseSchedule({ repo, push, dayOffsetMin: settings.dayOffsetMin, log: app.log }),
    ...(dev ? { setClockAhead: (ms: number) => void (ahead = ms) } : {}),
  }
  app.decorate('deps', deps)

  // readiness and the recognitions' count: the engine starts on first use, a failed read marks it down
  let recognitionFailed = false
  const ready: Readiness = {
    stopping: false,
    recognitionUp: () => !ready.stopping && !recognitionFailed,
    relayUp: relay ? () => relay.listening : undefined,
  }
  app.decorate('readiness', ready)
  const engine = opts.recognize ?? recognizeSheet
  const recognize: SheetRecognizer = async (image, template, owner) => {
    const end = metrics?.recognitionTime.startTimer()
    metrics?.recognitionQueue.inc()
    try {
      const r = await engine(image, template, owner)
      recognitionFailed = false
      return r
    } catch (e) {
      recognitionFailed = true
      metrics?.recognitionFailures.inc()
      throw e
    } finally {
      metrics?.recognitionQueue.dec()
      end?.()
    }
  }

  await app.register(entryRoutes, { prefix: '/app', deps })
  await app.register(dataRoutes, { prefix: '/app', deps })
  await app.register(relUserRoutes, { prefix: '/app', deps })
  await app.register(pushRoutes, { prefix: '/app', deps })
  await app.register(uploadRoutes, { prefix: '/app', deps, recognize })
  await app.register(headimgRoutes, { prefix: '/app', deps })
  await app.register(accountRoutes, { prefix: '/app', deps })
  await app.register(deviceRoutes, { prefix: '/app', deps })
  await app.register(echartsRoutes, { prefix: '/app', deps })
  await app.register(drugmgrRoutes, { prefix: '/app', deps })
  await app.register(bizRoutes, { prefix: '/app', deps })
  await app.register(exportRoutes, { prefix: '/app', deps })
  if (dev) await app.register(devRoutes, { deps, allowedOrigin: allowed })
  await app.register(healthRoutes, { deps, ready })
  if (metrics) await app.register(metricsRoutes, { metrics, settings: settings.metrics })
  await app.register(staticRoutes, { distDir: opts.distDir, uploadsDir: settings.uploadsDir, drawn })
  const fast = keptRunPath(deps, allowed, securityHeaders())
  keptRuns = fast
  app.decorate('keptRuns', fast)
  if (metrics) {
    metrics.gauge('lanhe_push_streams_open', 'Push event streams open on this instance', () => push.size)
    const kept = answerCache(repo)
    metrics.gauge('lanhe_kept_answers', 'Kept-answer lookups: hits and misses since start, entries kept', () => undefined, {
      hits: () => kept.snapshot().hits,
      misses: () => kept.snapshot().misses,
      entries: () => kept.snapshot().entries,
    })
    metrics.gauge('lanhe_kept_answer_hit_ratio', 'Share of kept-answer lookups answered from memory since start', () => {
      const s = kept.snapshot()
      return s.hits + s.misses ? s.hits / (s.hits + s.misses) : undefined
    })
    metrics.gauge('lanhe_fast_path_answers_total', 'Kept /data/run answers sent before the framework', () => fast.stats.answered)
    const pool = repo instanceof PostgresRepository ? repo.poolStats.bind(repo) : undefined
    if (pool) {
      metrics.gauge('lanhe_db_pool_connections', 'PostgreSQL pool connections by state', () => undefined, {
        total: () => pool().total,
        idle: () => pool().idle,
        waiting: () => pool().waiting,
      })
    }
  }

  // scheduled online copies of an SQLite database
  const backups = settings.backup.dir && repo instanceof SqliteRepository ? new BackupSchedule(repo, settings.backup, app.log, clock) : undefined
  if (settings.backup.dir && !backups) app.log.warn('LANHE_BACKUP_DIR is for SQLite; back PostgreSQL up with pg_dump (see the server README)')

  const sweep = setInterval(() => {
    const now = clock()
    Promise.all([
      sweepCodes(repo, now),
      sweepSessions(repo, now),
      deps.sms.sweep(now),
      sweepRateCounts(repo, now),
      sweepOrphans(repo, settings.uploadsDir, now),
    ]).catch((e) => app.log.warn({ err: e }, 'sweep failed'))
  }, SWEEP_MS)
  sweep.unref()
  app.addHook('onReady', async () => {
    deps.doses.start(clock, opts.remindEveryMs ?? TICK_MS)
    backups?.start()
  })

  // open event streams would keep close() waiting
  app.addHook('preClose', async () => {
    ready.stopping = true
    fast.close()
    deps.push.closeAll(STOP_RETRY_MS)
  })
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    await backups?.stop()
    deps.doses.stop()
    await deps.doses.idle()
    await relay?.close()
    if (ownRepo) await repo.close()
    // the engine's workers are started by the first recognition and would keep the process up
    if (!opts.recognize) await closeSheetReader()
  })
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps
    /** what `/readyz` looks at; `stopping` is set as a stop begins */
    readiness: Readiness
    /** kept `/data/run` answers sent from the request event */
    keptRuns: KeptRunPath
  }
}
