import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { eq } from '../db/repository.js'
import { TEXTS } from '../errors.js'
import { UPLOAD_TEXTS } from '../uploads/images.js'
import { newSid, RELOAD_BODY, testApp, type TestApp } from '../testing/harness.js'
import { ACCOUNT_TEXTS } from './account.js'
import { ACCOUNT_TABLES } from '../db/account-tables.js'
import { allModels, ensureSchema } from '../data/registry.js'
import { sweepOrphans } from '../uploads/quota.js'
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

  it('leaves no row naming the account in any table and none of its files in any folder', async () => {
    const a = await t.register('13622223333', '柏青禾')
    const b = await t.register('13633334444', '钱禾')
    const c = await t.register('13644445555', '孙禾')
    const uid = a.user.id
    const form = new FormData()
    form.append('imgfile', new Blob([new Uint8Array(PNG)]), 'report.png')
    const photo = (await t.app.inject({ method: 'POST', url: '/app/upload/medimg', headers: { sid: a.sid }, payload: form })).json().medimg as string
    // a photo uploaded and never saved with a record goes too
    const form2 = new FormData()
    form2.append('imgfile', new Blob([new Uint8Array(PNG)]), 'draft.png')
    const draft = (await t.app.inject({ method: 'POST', url: '/app/upload/medimg', headers: { sid: a.sid }, payload: form2 })).json().medimg as string
    const head = (await upload(a.sid, PNG)).body.headimg as string
    const day = '2025-05-09'
    const writes = [
      await t.post(
        '/app/data/new/med_data/manual',
        { catid: 'physical', atday: day, items: { 1: { valtype: 'json', val: JSON.stringify({ imglist: [photo], reclist: [] }) } } },
        a.sid,
      ),
      await t.post('/app/data/new/im_recipe', { catid: 'diet', fromday: day, detail: { kcal: 1600 } }, a.sid),
      await t.post(
        '/app/drugmgr/remind',
        {
          disease: '高血压',
          drug_name: '苯磺酸氨氯地平片',
          drug_dose: '5mg',
          drug_func: '口服',
          drug_rate: '每两天',
          period: ['08:00'],
          timestmp: day,
          endtime: day,
        },
        a.sid,
      ),
      await t.post('/app/data/new/diet_meal', { atday: day, mtype: 'lunch', foods: [{ id: 1015, gram: 150 }] }, a.sid),
      // an outgoing application, an incoming one and an accepted link
      await t.post('/app/data/new/rel_user', { resuser: b.user.id }, a.sid),
      await t.post('/app/data/new/rel_user', { resuser: uid }, c.sid),
      await t.post('/dev/rel', { docid: 101, phone: '13622223333', status: 'binding' }),
      await t.post('/dev/msg', { docid: 101, phone: '13622223333', content: '柏青禾您好，请按时复查' }),
      await t.post(
        '/app/data/new/im_msg',
        { srcid: uid, srcname: '柏青禾', dstid: 101, dstname: '医生', type: 'normal', content: '柏青禾的问题', sendmill: t.now(), isread: 0 },
        a.sid,
      ),
      await t.post('/dev/sys', { title: '复查提醒', content: '柏青禾您好', destid: String(uid) }),
    ]
    for (const w of writes) expect(w.body?.err).toBeUndefined()
    expect((await t.app.inject({ method: 'GET', url: `/uploads/medimg/${photo}` })).statusCode).toBe(200)

    expect((await t.post('/app/cancel/user', { uid }, a.sid)).body).toEqual({})

    // every table the server keeps: a column naming a user never names this one, no row holds its phone or name
    const USER_COLUMNS = ['uid', 'patid', 'requser', 'resuser', 'srcid', 'dstid', 'destid']
    // rate windows keep the phone until they end, so a cancellation cannot reset the limits
    const KEPT_COUNTERS = new Set(['auth_event', 'rate_count'])
    const tables = [
      ...allModels().map((m) => ({ name: m.table, self: m.scope.kind === 'self' })),
      ...ACCOUNT_TABLES.map((d) => ({ name: d.name, self: false })),
    ]
    const left: string[] = []
    for (const { name, self } of tables) {
      if (KEPT_COUNTERS.has(name)) continue
      for (const row of await t.app.deps.repo.select(name, {})) {
        const text = JSON.stringify(row)
        const names = Object.entries(row).some(([k, v]) => (USER_COLUMNS.includes(k) || (self && k === 'id')) && String(v) === String(uid))
        if (names || text.includes('13622223333') || text.includes('柏青禾') || text.includes(photo)) left.push(`${name}: ${text}`)
      }
    }
    expect(left).toEqual([])
    // every folder of the uploads
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [relative(uploadsDir(), join(dir, e.name))]))
    expect(files(uploadsDir()).filter((f) => [photo, draft, head].some((n) => f.endsWith(n)))).toEqual([])
    expect((await t.app.inject({ method: 'GET', url: `/uploads/medimg/${photo}` })).statusCode).toBe(404)
    // the others' own rows stay
    expect(await patientRow(b.user.id)).toBeDefined()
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

describe('photos whose owner was kept in the table of owners', () => {
  it('moves them to the uploads at the next start: kept by the sweep, gone with the account', async () => {
    const a = await t.register('13622223333')
    const repo = t.app.deps.repo
    const name = 'ab'.repeat(16) + '.png'
    mkdirSync(join(uploadsDir(), 'medimg'), { recursive: true })
    writeFileSync(join(uploadsDir(), 'medimg', name), PNG)
    await repo.insert('upload_owner', { path: `medimg/${name}`, uid: a.user.id, at: t.now() - 7 * 86_400_000 })

    await ensureSchema(repo)
    await ensureSchema(repo)
    expect(await repo.select('upload_owner', {})).toEqual([])
    expect(await repo.select('upload_file', { where: [eq('name', name)], columns: ['folder', 'uid', 'kept'] })).toEqual([
      { folder: 'medimg', uid: a.user.id, kept: 1 },
    ])
    expect(await sweepOrphans(repo, uploadsDir(), t.now())).toBe(0)

    expect((await t.post('/app/cancel/user', { uid: a.user.id }, a.sid)).body).toEqual({})
    expect(existsSync(join(uploadsDir(), 'medimg', name))).toBe(false)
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
