import { NoResponseError, type FileResponse, type Http, type HttpResponse, type PostOptions, type UploadOptions } from '../index'

export interface RecordedRequest {
  kind: 'post' | 'upload' | 'file'
  url: string
  /** the url's path, e.g. "/app/data" */
  path: string
  /** JSON-cloned request body (post), or the form fields (upload) */
  body: unknown
  header: Record<string, string>
  timeout?: number
  /** upload only */
  file?: Blob
  name?: string
}

const NO_RESPONSE = Symbol('no response')

/** A scripted outcome other than a plain JSON body. */
export type ScriptedReply = { [NO_RESPONSE]: true; message: string } | { status: number; data?: unknown; errMsg?: string; raw: true }

/** No response at all: the exchange rejects as the real client does on time-out or refusal. */
export function noResponse(message = 'request:fail'): ScriptedReply {
  return { [NO_RESPONSE]: true, message }
}

/** A response with this status and no body. */
export function bodiless(status: number, errMsg?: string): ScriptedReply {
  return { status, errMsg, raw: true }
}

/** A response with this status and body. */
export function withStatus(status: number, data: unknown): ScriptedReply {
  return { status, data, raw: true }
}

/** A handler gives the JSON body of a 200 answer, or a scripted reply; it may be async. */
export type RouteHandler = (req: RecordedRequest) => unknown
export type RouteMatcher = string | RegExp | ((req: RecordedRequest) => boolean)

export interface MemoryHttp extends Http {
  readonly requests: RecordedRequest[]
  /**
   * Scripts an answer. A string matches the url path exactly or as its trailing segments
   * ("/data" matches "/app/data", not "/app/data/new"); a RegExp is tested on the full url.
   * A handler that is not a function is a canned answer. Later routes win over earlier ones.
   */
  on(match: RouteMatcher, handler: unknown): MemoryHttp
  /** like `on`, but used for one matching request only */
  once(match: RouteMatcher, handler: unknown): MemoryHttp
  /** the outcome of an unmatched request (default: a bodiless 404) */
  fallback: RouteHandler
  /** requests whose path matches, in order */
  sent(match: RouteMatcher): RecordedRequest[]
  clear(): void
}

interface Route {
  test: (req: RecordedRequest) => boolean
  handler: RouteHandler
  once: boolean
}

function matcher(match: RouteMatcher): (req: RecordedRequest) => boolean {
  if (typeof match === 'function') return match
  if (match instanceof RegExp) return (req) => match.test(req.url)
  return (req) => req.path === match || req.path.endsWith(match.startsWith('/') ? match : '/' + match)
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname
  } catch {
    return url.split('?')[0]!
  }
}

const clone = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)))

function isScripted(v: unknown): v is ScriptedReply {
  return !!v && typeof v === 'object' && (NO_RESPONSE in v || (v as { raw?: unknown }).raw === true)
}

async function settle(reply: unknown): Promise<HttpResponse> {
  if (isScripted(reply)) {
    if (NO_RESPONSE in reply) throw new NoResponseError(reply.message)
    return { status: reply.status, data: clone(reply.data), errMsg: reply.errMsg }
  }
  return { status: 200, data: clone(reply) }
}

export function createMemoryHttp(): MemoryHttp {
  const routes: Route[] = []
  const requests: RecordedRequest[] = []

  async function exchange(req: RecordedRequest, take: (v: unknown) => unknown = (v) => v): Promise<HttpResponse> {
    requests.push(req)
    for (let i = routes.length - 1; i >= 0; i--) {
      const r = routes[i]!
      if (!r.test(req)) continue
      if (r.once) routes.splice(i, 1)
      return settle(take(await r.handler(req)))
    }
    return settle(take(await http.fallback(req)))
  }

  function add(match: RouteMatcher, handler: unknown, once: boolean) {
    const fn: RouteHandler = typeof handler === 'function' ? (handler as RouteHandler) : () => handler
    routes.push({ test: matcher(match), handler: fn, once })
  }

  const http: MemoryHttp = {
    requests,
    fallback: () => bodiless(404, 'no route'),
    on(match, handler) {
      add(match, handler, false)
      return http
    },
    once(match, handler) {
      add(match, handler, true)
      return http
    },
    sent(match) {
      const test = matcher(match)
      return requests.filter(test)
    },
    clear() {
      routes.length = 0
      requests.length = 0
    },
    post(url: string, body: unknown, opts: PostOptions = {}) {
      return exchange({
        kind: 'post',
        url,
        path: pathOf(url),
        body: clone(body),
        header: { ...opts.header },
        timeout: opts.timeout,
      })
    },
    async postForFile(url: string, body: unknown, opts: PostOptions = {}): Promise<FileResponse> {
      // a handler answers a Blob for a file, anything else as a JSON body
      let blob: Blob | undefined
      const res = await exchange({ kind: 'file', url, path: pathOf(url), body: clone(body), header: { ...opts.header }, timeout: opts.timeout }, (v) => {
        if (v instanceof Blob) blob = v
        return blob ? { status: 200, data: undefined, raw: true } : v
      })
      if (blob) return { status: res.status, type: blob.type, file: blob }
      return { status: res.status, type: 'application/json', data: res.data, errMsg: res.errMsg }
    },
    upload(opts: UploadOptions) {
      // the file goes out at once
      opts.onProgress?.(opts.file.size, opts.file.size)
      return exchange({
        kind: 'upload',
        url: opts.url,
        path: pathOf(opts.url),
        body: { ...opts.formData },
        header: { ...opts.header },
        timeout: opts.timeout,
        file: opts.file,
        name: opts.name,
      })
    },
  }
  return http
}
