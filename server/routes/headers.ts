import helmet from 'helmet'
import type { FastifyInstance } from 'fastify'

/**
 * The page's policy. Scripts come only from the build's own files (no inline script, no eval);
 * styles may be inline because Vant and ECharts set style attributes. Pictures, requests and
 * media may go to another server: the developer settings point the client at any host.
 */
export const CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'http:', 'https:'],
  'media-src': ["'self'", 'blob:', 'http:', 'https:'],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
} as const

/** Uploaded pictures are opened on their own too: there they may run nothing at all. */
export const UPLOAD_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

/**
 * Security headers on every answer: pages, files, API answers and errors alike. The middleware
 * works its header values out once; the Fastify plugin would do it again for every request.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const apply = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      // the server speaks plain HTTP on the local network: upgrading would break every request
      directives: { ...CSP_DIRECTIVES, 'upgrade-insecure-requests': null },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  })
  app.addHook('onRequest', (req, reply, done) => apply(req.raw, reply.raw, (err) => done(err as Error | undefined)))
}
