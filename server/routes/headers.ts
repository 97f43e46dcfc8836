import helmet from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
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
 * The security headers as helmet works them out for this policy. None of them depends on the
 * request, so they are worked out once.
 */
export function securityHeaders(): Readonly<Record<string, string>> {
  const apply = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      // the server speaks plain HTTP on the local network: upgrading would break every request
      directives: { ...CSP_DIRECTIVES, 'upgrade-insecure-requests': null },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  })
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  let failed: unknown
  apply({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => void (failed = err))
  if (failed) throw failed
  return Object.freeze(headers)
}

/**
 * Security headers on every answer: pages, files, API answers and errors alike. They go with
 * the reply's own headers, so a route may still set one of them its own way (uploads have a
 * stricter policy) and an event stream that takes the socket over sends them too.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = securityHeaders()
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
}
