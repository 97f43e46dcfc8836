import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { eq } from '../db/repository.js'
import { TEXTS } from '../errors.js'
import { UPLOAD_TEXTS } from '../uploads/images.js'
import { newSid, RELOAD_BODY, testApp, type TestApp } from '../testing/harness.js'
import { ACCOUNT_TEXTS } from './account.js'
import { HEADIMG_MAX_BYTES, HEADIMG_TEXTS } from './headimg.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const uploadsDir = () => t.app.deps.settings.uploadsDir
const patientRow = (uid: number) => t.app.deps.repo.first('patient', { where: [eq('id', uid)] })

function multipart(field: string, fileName: string, data: Buffer, type = 'image/png') {
  const boundary = '----lanhe' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\ncontent-disposition: form-data; name="${field}"; filename="${fileName}"\r\ncontent-type: ${type}\r\n\r\n`
  return { boundary, payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]) }
}

async function upload(sid: string | undefined, data: Buffer, field = 'imgfile', fileName = 'me.png', type?: string) {
  const m = multipart(field, fileName, data, type)
  const r = await t.app.inject({
    method: 'POST',
    url: '/app/upload/headimg',
    headers: { 'content-type': `multipart/form-data; boundary=${m.boundary}`, ...(sid ? { sid } : {}) },
    payload: m.payload,
  })
  return { status: r.statusCode, body: r.json() }
}

describe('head image upload', () => {
  it('stores a picture under a name of its own, serves it as that picture, and drops the one it replaces', async () => {
    const { sid, user } = await t.register('13611112222')
    const first = await upload(sid, PNG, 'imgfile', '../../evil.html')
    expect(first.body.headimg).toMatch(/^[0-9a-f]{32}\.png$/)
    expect((await patientRow(user.id))!.headimg).toBe(first.body.headimg)
    const served = await t.app.inject({ method: 'GET', url: `/uploads/headimg/${first.body.headimg}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)

    const second = await upload(sid, PNG)
    expect(second.body.headimg).not.toBe(first.body.headimg)
    expect(existsSync(join(uploadsDir(), 'headimg', first.body.headimg))).toBe(false)
    // the shared default picture is never removed by a replacement
    expect(existsSync(join(uploadsDir(), 'headimg', 'pat.png'))).toBe(true)
  })

  it.each<[string, () => Buffer, string | undefined, string | number]>([
    ['a page named like a picture', () => Buffer.from('<html><script>alert(1)</script></html>'), 'imgfile', UPLOAD_TEXTS.notPicture],
    ['an SVG drawing', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'imgfile', UPLOAD_TEXTS.notPicture],
    ['a picture one byte over the limit', () => Buffer.concat([PNG, Buffer.alloc(HEADIMG_MAX_BYTES - PNG.length + 1)]), 'imgfile', TEXTS.tooLarge],
    ['a file under another field name', () => PNG, 'file', HEADIMG_TEXTS.noFile],
  ])('refuses %s and keeps the head image', async (_what, data, field, err) => {
    const { sid, user } = await t.register('13611112222')
    const r = await upload(sid, data(), field)
    expect(r.body.err).toBe(err)
    expect((await patientRow(user.id))!.headimg).toBe('')
  })

  it('takes a picture of exactly the limit', async () => {
    const { sid } = await t.register('13611112222')
    const r = await upload(sid, Buffer.concat([PNG, Buffer.alloc(HEADIMG_MAX_BYTES - PNG.length)]))
    expect(r.body.headimg).toMatch(/\.png$/)
  })

  it('answers -1 to a session without an account', async () => {
    expect((await upload(newSid(), PNG)).body).toEqual({ err: -1 })
  })
})

describe('account cancellation', () => {
  it('deletes the own account with its rows and sessions; its phone can register again as a new account', async () => {
    const phone = '13622223333'
    const a = await t.register(phone)
    await t.setPass(a.sid, a.user.id, 'cancel-me-1')
    const other = await t.signIn(newSid(), phone, 'cancel-me-1')
    const img = (await upload(a.sid, PNG)).body.headimg
    expect((await t.post('/app/cancel/user', { uid: a.user.id }, a.sid)).body).toEqual({})

    for (const sid of [a.sid, other.sid]) expect((await t.post('/app/entry/resume', {}, sid)).body).toEqual({ err: -1 })
    expect((await t.post('/app/data', RELOAD_BODY, a.sid)).body.patient).toEqual({})
    expect(await patientRow(a.user.id)).toBeUndefined()
    expect(await t.app.deps.repo.first('user_secret', { where: [eq('uid', a.user.id)] })).toBeUndefined()
    expect(existsSync(join(uploadsDir(), 'headimg', img))).toBe(false)
    await expect(t.signIn(newSid(), phone, 'cancel-me-1')).rejects.toThrow()

    const again = await t.register(phone, '新禾')
    expect(again.user.id).not.toBe(a.user.id)
    expect((await patientRow(again.user.id))!.headimg).toBe('')
  })

  it.each<[string, (own: number, other: number) => unknown]>([
    ["another account's id", (_own, other) => ({ uid: other })],
    ['an id that is no number of the account', () => ({ uid: 'abc' })],
  ])('refuses %s and deletes nothing', async (_what, bodyOf) => {
    const a = await t.register('13622223333')
    const b = await t.register('13633334444', '钱禾')
    expect((await t.post('/app/cancel/user', bodyOf(a.user.id, b.user.id), a.sid)).body.err).toBe(ACCOUNT_TEXTS.notOwn)
    expect(await patientRow(a.user.id)).toBeDefined()
    expect(await patientRow(b.user.id)).toBeDefined()
    expect((await t.post('/app/check/authority', undefined, a.sid)).body.err).toBeUndefined()
  })

  it('answers -1 without an account', async () => {
    expect((await t.post('/app/cancel/user', { uid: 1 }, newSid())).body).toEqual({ err: -1 })
  })
})

describe('changes of the own records', () => {
  it.each<[string, (uid: number) => [string, object], RegExp]>([
    ['the recognition points', (uid) => [`/app/data/set/user/${uid}`, { coins: 9999 }], /不允许修改/],
    ['the account type', (uid) => [`/app/data/set/user/${uid}`, { type: 'doc' }], /不允许修改/],
    ['the phone', (uid) => [`/app/data/set/user/${uid}`, { phone: '13999999999' }], /不允许修改/],
    ['the head image by name', (uid) => [`/app/data/set/patient/${uid}`, { headimg: '../../x.html' }], /不允许修改/],
    ['an empty password', (uid) => [`/app/data/set/user/${uid}`, { pass: '' }], /密码长度/],
    ['a one-character name', (uid) => [`/app/data/set/patient/${uid}`, { name: '李' }], /姓名为2~12位字母数字中文/],
    ['an address of five characters', (uid) => [`/app/data/set/patient/${uid}`, { homeaddr: '北京市朝阳' }], /家庭住址为至少6位字母数字中文/],
    ["another patient's record", (uid) => [`/app/data/set/patient/${uid + 1}`, { name: '王小二' }], /无权修改/],
    ["another account's password", (uid) => [`/app/data/set/user/${uid + 1}`, { pass: 'taken-over-1' }], /无权修改/],
  ])('refuses %s', async (_what, req, err) => {
    const a = await t.register('13644445555')
    const b = await t.register('13655556666', '孙禾')
    expect(b.user.id).toBe(a.user.id + 1)
    const before = { a: await patientRow(a.user.id), b: await patientRow(b.user.id) }
    const [path, body] = req(a.user.id)
    expect((await t.post(path, body, a.sid)).body.err).toMatch(err)
    expect(await patientRow(a.user.id)).toEqual(before.a)
    expect(await patientRow(b.user.id)).toEqual(before.b)
    expect(await t.app.deps.repo.first('user', { where: [eq('id', a.user.id)] })).toMatchObject({ coins: 0, type: 'pat', phone: '13644445555' })
  })
})
