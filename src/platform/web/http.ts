import { NoResponseError, type Http, type HttpResponse, type PostOptions, type UploadOptions } from '../index'

export const DEFAULT_TIMEOUT = 60_000
export const UPLOAD_TIMEOUT = 180_000

export interface WebHttpOptions {
  /** defaults to the global fetch */
  fetch?: typeof fetch
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    // an HTML error page or similar: no usable body
    return undefined
  }
}

function errMsgOf(res: Response): string {
  return `request:fail ${res.status}${res.statusText ? ' ' + res.statusText : ''}`
}

/** fetch-based JSON POST and multipart upload; no response (refused, time-out) rejects with NoResponseError. */
export function createWebHttp(opts: WebHttpOptions = {}): Http {
  const doFetch = opts.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init))

  async function exchange(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), timeout)
    try {
      const res = await doFetch(url, { ...init, signal: ctl.signal })
      const data = await readBody(res)
      return { status: res.status, data, errMsg: errMsgOf(res) }
    } catch (e) {
      if (ctl.signal.aborted) throw new NoResponseError('request:fail timeout')
      throw new NoResponseError(`request:fail ${e instanceof Error ? e.message : String(e)}`)
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    post(url: string, body: unknown, o: PostOptions = {}) {
      const headers: Record<string, string> = { ...o.header }
      const init: RequestInit = { method: 'POST', headers }
      if (body !== undefined) {
        headers['content-type'] = 'application/json'
        init.body = JSON.stringify(body)
      }
      return exchange(url, init, o.timeout ?? DEFAULT_TIMEOUT)
    },
    upload(o: UploadOptions) {
      const form = new FormData()
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
      form.append(o.name, o.file, o.fileName ?? (o.file instanceof File ? o.file.name : 'file'))
      // no content-type: the browser writes the multipart boundary
      return exchange(o.url, { method: 'POST', headers: { ...o.header }, body: form }, o.timeout ?? UPLOAD_TIMEOUT)
    },
  }
}
