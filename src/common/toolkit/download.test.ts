import { beforeEach, describe, expect, it } from 'vitest'
import { installMemoryPlatform, noResponse, withStatus, type MemoryPlatform } from '@/platform/memory'
import * as synet from '@/common/datamgr/synet'
import { gDownload } from './download'

let p: MemoryPlatform
beforeEach(() => {
  p = installMemoryPlatform({ stored: { lh_server_info: { host: 'lh.example', port: 80, sid: 'S'.repeat(32) } } })
  synet.init()
})

describe('file downloads', () => {
  it('posts the body with the session id and hands a file of the expected type to the phone', async () => {
    const pdf = new Blob(['%PDF-1.7'], { type: 'application/pdf' })
    p.http.on('/export/pdf', pdf)
    expect(await gDownload('/export/pdf', { period: '30d' }, 'r.pdf', 'application/pdf')).toEqual({ ok: true, fileName: 'r.pdf', size: 8 })
    expect(p.http.sent('/export/pdf')[0]).toMatchObject({
      kind: 'file',
      url: 'http://lh.example:80/app/export/pdf',
      body: { period: '30d' },
      header: { sid: 'S'.repeat(32) },
    })
    expect(p.device.saved).toEqual([{ file: pdf, fileName: 'r.pdf' }])
  })

  it.each([
    ['a refusal', { err: '无权导出该用户的档案' }, '无权导出该用户的档案'],
    ['a file of another type', new Blob(['<html>'], { type: 'text/html' }), synet.NO_DATA],
    ['a bodiless failure', withStatus(502, undefined), synet.NO_DATA],
    ['no answer at all', noResponse('request:fail timeout'), synet.NET_FAIL],
  ])('keeps nothing on %s and says why', async (_, reply, err) => {
    p.http.on('/export/fhir', reply)
    expect(await gDownload('/export/fhir', {}, 'x.json', 'application/fhir+json')).toEqual({ ok: false, err })
    expect(p.device.saved).toEqual([])
  })
})
