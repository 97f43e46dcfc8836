import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'

export interface StaticOptions {
  /** the client build (vite's dist/); nothing is served from it when it has no index.html */
  distDir?: string
  uploadsDir: string
}

const LONG_CACHE = 'public, max-age=31536000, immutable'

/** The built client at `/` and every route path, its assets, and the uploaded images. */
export const staticRoutes: FastifyPluginAsync<StaticOptions> = async (app, opts) => {
  const uploads = resolve(opts.uploadsDir)
  mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', 'no-cache'),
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
    // hashed build files never change; everything else is revalidated
    setHeaders: (reply: FastifyReply, path: string) =>
      reply.header('cache-control', path.includes(assets) ? LONG_CACHE : 'no-cache'),
  })
  const page = (_req: unknown, reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').sendFile('index.html', dist, { cacheControl: false })
  app.get('/', page)
  app.get('/index.html', page)
  app.get('/pages/*', page)
}
