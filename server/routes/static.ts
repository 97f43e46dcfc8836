import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { servedType } from '../uploads/images.js'
import { UPLOAD_CSP } from './headers.js'

export interface StaticOptions {
  /** the client build (vite's dist/); nothing is served from it when it has no index.html */
  distDir?: string
  uploadsDir: string
  /** uploads paths of the pictures the server drew itself ("headimg/doc-101.svg") */
  drawn?: ReadonlySet<string>
  /** the encyclopedia's video files, served at /video/ */
  videoDir?: string
}

/** the demo videos shipped with the server */
export const SHIPPED_VIDEOS = fileURLToPath(new URL('../seed/video/', import.meta.url))

const LONG_CACHE = 'public, max-age=31536000, immutable'

/** The built client at `/` and every route path, its assets, and the uploaded images. */
export const staticRoutes: FastifyPluginAsync<StaticOptions> = async (app, opts) => {
  const uploads = resolve(opts.uploadsDir)
  mkdirSync(uploads, { recursive: true })
  const drawn = opts.drawn ?? new Set<string>()
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    cacheControl: false,
    // only picture types, by the extension the server gave the file; anything else is not there
    allowedPath: (path) => servedType(path, drawn) !== undefined,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('content-type', servedType(path.slice(uploads.length).split(sep).join('/'), drawn) ?? 'application/octet-stream')
      reply.header('cache-control', 'no-cache')
      reply.header('content-security-policy', UPLOAD_CSP)
      // pictures are embedded by pages of other origins (the dev server, the phone's web view)
      reply.header('cross-origin-resource-policy', 'cross-origin')
    },
  })

  // the players ask for parts of a video (range requests), which the static files answer
  await app.register(fastifyStatic, {
    root: resolve(opts.videoDir ?? SHIPPED_VIDEOS),
    prefix: '/video/',
    decorateReply: false,
    cacheControl: false,
    acceptRanges: true,
    allowedPath: (path) => /^\/[\w-]+\.mp4$/.test(path),
    setHeaders: (reply: FastifyReply) => {
      reply.header('content-type', 'video/mp4')
      reply.header('cache-control', 'no-cache')
      reply.header('cross-origin-resource-policy', 'cross-origin')
    },
  })

  const dist = opts.distDir ? resolve(opts.distDir) : undefined
  if (!dist || !existsSync(join(dist, 'index.html'))) {
    app.get('/', async (_req, reply) => reply.code(404).send({ err: '客户端尚未构建，请先运行 npm run build' }))
    return
  }
  const assets = `${sep}assets${sep}`
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: false,
    cacheControl: false,
    // the build writes .br and .gz beside its files: sent as they are, at no cost per request
    preCompressed: true,
    // hashed build files never change; everything else is revalidated
    setHeaders: (reply: FastifyReply, path: string) => reply.header('cache-control', path.includes(assets) ? LONG_CACHE : 'no-cache'),
  })
  const page = (_req: unknown, reply: FastifyReply) => reply.header('cache-control', 'no-cache').sendFile('index.html', dist, { cacheControl: false })
  app.get('/', page)
  app.get('/index.html', page)
  app.get('/pages/*', page)
}
