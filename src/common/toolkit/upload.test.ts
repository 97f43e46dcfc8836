import { beforeEach, describe, expect, it } from 'vitest'
import { installMemoryPlatform, noResponse, withStatus, type MemoryPlatform } from '@/platform/memory'
import * as synet from '@/common/datamgr/synet'
import { gUpload } from './upload'

let p: MemoryPlatform
beforeEach(() => {
  p = installMemoryPlatform({ stored: { lh_server_info: { host: 'lh.example', port: 80, sid: 'S'.repeat(32) } } })
  synet.init()
})

describe('picture uploads', () => {
  it('sends the file as "imgfile" with the session id and the extra fields, and gives status and body', async () => {
    p.http.on('/upload/medimg', { ATDAY: '2024-03-05', ALT: 21 })
    const file = new Blob(['jpeg'], { type: 'image/jpeg' })
    expect(await gUpload('/upload/medimg', file, { formData: { tplid: '3' } })).toEqual({ status: 200, data: { ATDAY: '2024-03-05', ALT: 21 } })
    const [req] = p.http.sent('/upload/medimg')
    expect(req).toMatchObject({
      kind: 'upload',
      url: 'http://lh.example:80/app/upload/medimg',
      name: 'imgfile',
      body: { tplid: '3' },
      header: { sid: 'S'.repeat(32) },
    })
    expect(req!.file).toBe(file)
  })

  it('reports the share of the file sent', async () => {
    p.http.on('/upload/medimg', { medimg: 'a.png' })
    const seen: number[] = []
    await gUpload('/upload/medimg', new Blob(['jpeg']), { onProgress: (f) => seen.push(f) })
    expect(seen).toEqual([1])
  })

  it.each([
    ['a text body holding JSON', withStatus(200, '{"medimg":"a.jpg"}'), { status: 200, data: { medimg: 'a.jpg' } }],
    ['a text body that is not JSON', withStatus(502, '<html>'), { status: 502, data: undefined }],
    ['no answer at all', noResponse('request:fail timeout'), undefined],
  ])('reads %s without throwing', async (_, reply, answer) => {
    p.http.on('/upload/headimg', reply)
    expect(await gUpload('upload/headimg', new Blob(['x']))).toEqual(answer)
  })
})
