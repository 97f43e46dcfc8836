import { afterEach, describe, expect, it, vi } from 'vitest'
import { NoResponseError } from '../index'
import { createWebHttp } from './http'

afterEach(() => vi.useRealTimers())

const answer = (body: string, status = 200) => new Response(body, { status, statusText: status === 500 ? 'Internal Server Error' : '' })

describe('web http', () => {
  it('POSTs JSON with the header and parses the answer', async () => {
    const f = vi.fn(async (_u: RequestInfo | URL, _i?: RequestInit) => answer('{"ok":1}'))
    const http = createWebHttp({ fetch: f as typeof fetch })
    const res = await http.post('http://h/app/data', { a: 1 }, { header: { sid: 'S' } })
    expect(res).toMatchObject({ status: 200, data: { ok: 1 } })
    const init = f.mock.calls[0]![1]!
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ sid: 'S', 'content-type': 'application/json' })
    expect(init.body).toBe('{"a":1}')
  })

  it('sends no body and no content type when there is none', async () => {
    const f = vi.fn(async (_u: RequestInfo | URL, _i?: RequestInit) => answer('{}'))
    await createWebHttp({ fetch: f as typeof fetch }).post('http://h/x', undefined, { header: { sid: 'S' } })
    expect(f.mock.calls[0]![1]).toMatchObject({ headers: { sid: 'S' } })
    expect(f.mock.calls[0]![1]!.body).toBeUndefined()
  })

  it.each([
    ['an empty body', '', 200],
    ['an HTML error page', '<html>oops</html>', 500],
  ])('gives no data for %s', async (_t, body, status) => {
    const http = createWebHttp({ fetch: (async () => answer(body, status)) as typeof fetch })
    const res = await http.post('http://h/x', {})
    expect(res.data).toBeUndefined()
    expect(res.status).toBe(status)
    if (status === 500) expect(res.errMsg).toBe('request:fail 500 Internal Server Error')
  })

  it('rejects with NoResponseError when refused or timed out', async () => {
    const refused = createWebHttp({ fetch: (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch })
    await expect(refused.post('http://h/x', {})).rejects.toBeInstanceOf(NoResponseError)

    vi.useFakeTimers()
    const hanging = createWebHttp({
      fetch: ((_u: RequestInfo | URL, init?: RequestInit) =>
        new Promise((_r, reject) => init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as typeof fetch,
    })
    const p = hanging.post('http://h/x', {}, { timeout: 60_000 })
    const failed = expect(p).rejects.toThrow('request:fail timeout')
    await vi.advanceTimersByTimeAsync(60_000)
    await failed
  })

  it('uploads a multipart form with the file under its field name', async () => {
    const f = vi.fn(async (_u: RequestInfo | URL, _i?: RequestInit) => answer('{"url":"/uploads/medimg/1.jpg"}'))
    const http = createWebHttp({ fetch: f as typeof fetch })
    const file = new Blob(['x'], { type: 'image/jpeg' })
    const res = await http.upload({
      url: 'http://h/app/upload/medimg',
      file,
      name: 'file',
      fileName: 'a.jpg',
      formData: { catid: 'urine' },
      header: { sid: 'S' },
    })
    expect(res.data).toEqual({ url: '/uploads/medimg/1.jpg' })
    const form = f.mock.calls[0]![1]!.body as FormData
    expect(form.get('catid')).toBe('urine')
    expect((form.get('file') as File).name).toBe('a.jpg')
    expect(f.mock.calls[0]![1]!.headers).toEqual({ sid: 'S' })
  })

  it("reports an upload's progress through XMLHttpRequest, and a body that is no JSON as none", async () => {
    const sent: Array<[string, unknown]> = []
    const xhr = {
      upload: {} as { onprogress?: (e: Partial<ProgressEvent>) => void },
      status: 200,
      statusText: '',
      responseText: '<html>busy</html>',
      open: (m: string, u: string) => sent.push(['open', `${m} ${u}`]),
      setRequestHeader: (k: string, v: string) => sent.push(['header', `${k}=${v}`]),
      send(body: FormData) {
        sent.push(['tplid', body.get('tplid')])
        this.upload.onprogress?.({ lengthComputable: true, loaded: 40, total: 100 })
        this.upload.onprogress?.({ lengthComputable: true, loaded: 100, total: 100 })
        this.onload?.()
      },
      onload: undefined as undefined | (() => void),
    }
    const f = vi.fn()
    const http = createWebHttp({ fetch: f as unknown as typeof fetch, xhr: () => xhr as unknown as XMLHttpRequest })
    const progress: number[] = []
    const res = await http.upload({
      url: 'http://h/app/upload/medimg',
      file: new Blob(['x']),
      name: 'imgfile',
      formData: { tplid: '3' },
      header: { sid: 'S' },
      onProgress: (n, total) => progress.push(n / total),
    })
    expect(res).toMatchObject({ status: 200, data: undefined })
    expect(progress).toEqual([0.4, 1])
    expect(sent).toEqual([
      ['open', 'POST http://h/app/upload/medimg'],
      ['header', 'sid=S'],
      ['tplid', '3'],
    ])
    expect(f).not.toHaveBeenCalled()
  })
})

describe('web http, files', () => {
  const typed = (body: string, type: string, status = 200) => new Response(body, { status, headers: { 'content-type': type } })

  it.each([
    // a Bundle is JSON too, but of its own type: a file
    ['a FHIR Bundle', typed('{"resourceType":"Bundle"}', 'application/fhir+json; charset=utf-8'), { type: 'application/fhir+json', file: true }],
    ['a PDF', typed('%PDF-1.7', 'application/pdf'), { type: 'application/pdf', file: true }],
    [
      'a refusal',
      typed('{"err":"无权导出该用户的档案"}', 'application/json; charset=utf-8'),
      { type: 'application/json', data: { err: '无权导出该用户的档案' } },
    ],
  ])('tells %s by its content type', async (_n, res, want) => {
    const f = vi.fn(async (_u: RequestInfo | URL, _i?: RequestInit) => res)
    const got = await createWebHttp({ fetch: f as typeof fetch }).postForFile('http://h/app/export/pdf', { period: '30d' }, { header: { sid: 'S' } })
    expect(f.mock.calls[0]![1]).toMatchObject({ method: 'POST', headers: { sid: 'S', 'content-type': 'application/json' }, body: '{"period":"30d"}' })
    expect({ type: got.type, ...(got.file ? { file: got.file instanceof Blob } : { data: got.data }) }).toEqual(want)
  })

  it('rejects with NoResponseError when nothing comes back', async () => {
    const f = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(createWebHttp({ fetch: f as typeof fetch }).postForFile('http://h/x', {})).rejects.toBeInstanceOf(NoResponseError)
  })
})
