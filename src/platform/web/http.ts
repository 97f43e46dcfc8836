import { NoResponseError, type FileResponse, type Http, type HttpResponse, type PostOptions, type UploadOptions } from '../index'

export const DEFAULT_TIMEOUT = 60_000
export const UPLOAD_TIMEOUT = 180_000

export interface WebHttpOptions {
  /** defaults to the global fetch */
  fetch?: typeof fetch
  /** for uploads that report progress (fetch cannot); defaults to the global XMLHttpRequest */
  xhr?: () => XMLHttpRequest
}

function parseText(text: string): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

// an HTML error page or similar is no usable body
async function readBody(res: Response): Promise<unknown> {
  return parseText(await res.text())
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
    async postForFile(url: string, body: unknown, o: PostOptions = {}): Promise<FileResponse> {
      const ctl = new AbortController()
      const timer = setTimeout(() => ctl.abort(), o.timeout ?? DEFAULT_TIMEOUT)
      try {
        const res = await doFetch(url, {
          method: 'POST',
          headers: { ...o.header, 'content-type': 'application/json' },
          body: JSON.stringify(body ?? {}),
          signal: ctl.signal,
        })
        const type = (res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase()
        // a refusal comes as the usual JSON envelope; a file of JSON (a FHIR Bundle) says its own type
        if (type === 'application/json') return { status: res.status, type, data: parseText(await res.text()), errMsg: errMsgOf(res) }
        return { status: res.status, type, file: await res.blob(), errMsg: errMsgOf(res) }
      } catch (e) {
        if (ctl.signal.aborted) throw new NoResponseError('request:fail timeout')
        throw new NoResponseError(`request:fail ${e instanceof Error ? e.message : String(e)}`)
      } finally {
        clearTimeout(timer)
      }
    },
    upload(o: UploadOptions) {
      const form = new FormData()
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
      form.append(o.name, o.file, o.fileName ?? (o.file instanceof File ? o.file.name : 'file'))
      const timeout = o.timeout ?? UPLOAD_TIMEOUT
      const newXhr = opts.xhr ?? (typeof XMLHttpRequest === 'function' ? () => new XMLHttpRequest() : undefined)
      if (o.onProgress && newXhr) return xhrUpload(newXhr(), o.url, form, o.header ?? {}, timeout, o.onProgress)
      // no content-type: the browser writes the multipart boundary
      return exchange(o.url, { method: 'POST', headers: { ...o.header }, body: form }, timeout)
    },
  }
}

function xhrUpload(
  xhr: XMLHttpRequest,
  url: string,
  form: FormData,
  header: Record<string, string>,
  timeout: number,
  onProgress: (sent: number, total: number) => void,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    xhr.open('POST', url)
    for (const [k, v] of Object.entries(header)) xhr.setRequestHeader(k, v)
    xhr.timeout = timeout
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded, e.total)
    }
    xhr.onload = () =>
      resolve({ status: xhr.status, data: parseText(xhr.responseText), errMsg: `request:fail ${xhr.status}${xhr.statusText ? ' ' + xhr.statusText : ''}` })
    xhr.onerror = () => reject(new NoResponseError('request:fail'))
    xhr.onabort = () => reject(new NoResponseError('request:fail abort'))
    xhr.ontimeout = () => reject(new NoResponseError('request:fail timeout'))
    xhr.send(form)
  })
}
