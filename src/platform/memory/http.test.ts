import { describe, expect, it } from 'vitest'
import { NoResponseError } from '../index'
import { bodiless, createMemoryHttp, noResponse, withStatus } from './http'

const URL = 'http://h:80/app'

describe('memory http', () => {
  it('matches a path by its trailing segments, a RegExp on the url; later routes win', async () => {
    const http = createMemoryHttp()
    http.on('/data', { a: 1 })
    http.on(/\/entry\/bypass\/\w+$/, { b: 2 })
    expect((await http.post(URL + '/data', {})).data).toEqual({ a: 1 })
    expect((await http.post(URL + '/data/new/im_msg', {})).status).toBe(404)
    expect((await http.post(URL + '/entry/bypass/SID', {})).data).toEqual({ b: 2 })
    http.on('data', { a: 3 })
    expect((await http.post(URL + '/data', {})).data).toEqual({ a: 3 })
  })

  it('once answers one request, then the earlier route answers again', async () => {
    const http = createMemoryHttp()
    http.on('/x', { n: 1 }).once('/x', { n: 2 })
    const got = [await http.post(URL + '/x', {}), await http.post(URL + '/x', {})].map((r) => r.data)
    expect(got).toEqual([{ n: 2 }, { n: 1 }])
  })

  it('records url, cloned body and headers; a handler sees the request', async () => {
    const http = createMemoryHttp()
    http.on('/echo', (req: { body: unknown }) => ({ echo: req.body }))
    const body = { a: [1] }
    const res = await http.post(URL + '/echo', body, { header: { sid: 'S' }, timeout: 5 })
    body.a.push(2)
    expect(res.data).toEqual({ echo: { a: [1] } })
    expect(http.requests[0]).toMatchObject({ kind: 'post', url: URL + '/echo', path: '/app/echo', body: { a: [1] }, header: { sid: 'S' }, timeout: 5 })
    expect(http.sent('/echo')).toHaveLength(1)
  })

  it('scripts no response, a bodiless status and a status with a body', async () => {
    const http = createMemoryHttp()
    http
      .on('/a', noResponse())
      .on('/b', bodiless(500, 'boom'))
      .on('/c', withStatus(403, { err: 'x' }))
    await expect(http.post(URL + '/a', {})).rejects.toBeInstanceOf(NoResponseError)
    expect(await http.post(URL + '/b', {})).toEqual({ status: 500, data: undefined, errMsg: 'boom' })
    expect(await http.post(URL + '/c', {})).toMatchObject({ status: 403, data: { err: 'x' } })
  })
})
