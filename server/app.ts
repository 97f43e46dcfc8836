import http from 'node:http'
import zlib from 'node:zlib'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyLogFn, type FastifyReply, type FastifyRequest, type FastifySchemaValidationError, type FastifyServerOptions } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyCors from '@fastify/cors'
import type { Settings } from './config.js'
import { AppError, TEXTS } from './errors.js'
import { StatementTooLarge, type Repository } from './db/repository.js'
import { openRepository } from './db/open.js'
import { PostgresRepository } from './db/postgres-repository.js'
import { PgPushRelay } from './push/relay.js'
import { Captchas } from './auth/captcha.js'
import { sweepCodes, useCodeKey } from './auth/codes.js'
import { SCRYPT_COST, usePasswordCost } from './auth/password.js'
import { sweepSessions } from './auth/sessions.js'
import { LogSmsSink, NoSmsSink, SmsCodes, type SmsSink } from './auth/sms.js'
import { ensureSchema } from './data/registry.js'
import { nestsDeeper } from './data/values.js'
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
import { refusalText } from './routes/schemas.js'
import { staticRoutes } from './routes/static.js'
import { uploadRoutes, type SheetRecognizer } from './routes/upload.js'
import { closeSheetReader, recognizeSheet } from './ocr/index.js'
import { seedDemoData } from './seed/seed.js'
import { DoseSchedule, TICK_MS } from './drug/schedule.js'
import { drugmgrRoutes } from './routes/drugmgr.js'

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

function corsOrigins(s: Settings): (origin: string | undefined) => boolean {
  const fixed = new Set([
    'http://localhost:5173',
    'http://127.0.0.1:5173',
    `http://localhost:${s.port}`,
    `http://127.0.0.1:${s.port}`,
    ...s.corsOrigins,
  ])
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
    const status = e.statusCode ?? 500
    if (status >= 400 && status < 500) {
      req.log.info({ code: e.code, msg: error.message }, 'request refused')
      const err =
        status === 429 ? TEXTS.tooMany
        : status === 413 ? TEXTS.tooLarge
        : status === 415 ? TEXTS.badMedia
        : e.code === TOO_DEEP ? TEXTS.tooDeep
        : e.code?.startsWith('FST_ERR_CTP') || error instanceof SyntaxError ? TEXTS.badJson
        : TEXTS.badBody
      return reply.code(status).send({ err })
    }
    req.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ err: TEXTS.internal })
  })

  app.setNotFoundHandler((req, reply) => reply.code(404).send({ err: TEXTS.noRoute, path: maskSids(req.url.split('?')[0]).slice(0, 200) }))

  const allowed = corsOrigins(settings)
  await app.register(fastifyCors, {
    origin: (origin, cb) => cb(null, allowed(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['sid', 'content-type'],
    maxAge: 86400,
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
  const drawn = new Set(opts.seed ?? dev ? await seedDemoData(repo, settings, clock(), app.log) : [])

  // instances over one PostgreSQL database pass pushes to each other's streams
  const relay = repo instanceof PostgresRepository ? await PgPushRelay.open(repo.url, repo.schema, (msg, err) => app.log.warn({ err }, msg)) : undefined
  const smsSink = opts.smsSink ?? (dev ? new LogSmsSink(app.log) : new NoSmsSink())
  const push = new PushHub({ ...PUSH_LIMITS, total: settings.pushStreams }, relay)
  const deps: Deps = {
    repo,
    settings,
    clock,
    captchas: new Captchas(repo, dev ? settings.captcha : undefined),
    sms: new SmsCodes(repo, smsSink, app.log, dev ? settings.smsCode : undefined),
    smsSink,
    push,
    log: app.log,
    doses: new DoseSchedule({ repo, push, dayOffsetMin: settings.dayOffsetMin, log: app.log }),
    ...(dev ? { setClockAhead: (ms: number) => void (ahead = ms) } : {}),
  }
  app.decorate('deps', deps)

  await app.register(entryRoutes, { prefix: '/app', deps })
  await app.register(dataRoutes, { prefix: '/app', deps })
  await app.register(relUserRoutes, { prefix: '/app', deps })
  await app.register(pushRoutes, { prefix: '/app', deps })
  await app.register(uploadRoutes, { prefix: '/app', deps, recognize: opts.recognize ?? recognizeSheet })
  await app.register(headimgRoutes, { prefix: '/app', deps })
  await app.register(accountRoutes, { prefix: '/app', deps })
  await app.register(deviceRoutes, { prefix: '/app', deps })
  await app.register(echartsRoutes, { prefix: '/app', deps })
  await app.register(drugmgrRoutes, { prefix: '/app', deps })
  await app.register(bizRoutes, { prefix: '/app', deps })
  if (dev) await app.register(devRoutes, { deps })
  await app.register(staticRoutes, { distDir: opts.distDir, uploadsDir: settings.uploadsDir, drawn })
  const fast = keptRunPath(deps, allowed, securityHeaders())
  keptRuns = fast
  app.decorate('keptRuns', fast)

  const sweep = setInterval(() => {
    const now = clock()
    Promise.all([sweepCodes(repo, now), sweepSessions(repo, now), deps.sms.sweep(now)]).catch((e) => app.log.warn({ err: e }, 'sweep failed'))
  }, SWEEP_MS)
  sweep.unref()
  app.addHook('onReady', async () => deps.doses.start(clock, opts.remindEveryMs ?? TICK_MS))

  // open event streams would keep close() waiting
  app.addHook('preClose', async () => {
    fast.close()
    deps.push.closeAll()
  })
  app.addHook('onClose', async () => {
    clearInterval(sweep)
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
    /** kept `/data/run` answers sent from the request event */
    keptRuns: KeptRunPath
  }
}
