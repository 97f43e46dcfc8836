import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { eq } from '../db/repository.js'
import { renderSheet } from '../ocr/sheet-image.js'
import { OcrBusyError, UNREADABLE_TEXT, type SheetResult, type SheetTemplate } from '../ocr/index.js'
import { testApp, type TestApp } from '../testing/harness.js'
import { RecognitionCounter, RECOGNITION_POINTS, UPLOAD_REFUSALS } from './upload.js'

// The fake engine: what the next sheets read as, and a gate to hold recognitions at.
let reads: SheetResult[] = []
let seen: SheetTemplate[] = []
let gate: Promise<void> | undefined
let waiting = 0
let busy = false
const recognize = async (_img: Buffer, tpl: SheetTemplate): Promise<SheetResult> => {
  if (busy) throw new OcrBusyError()
  seen.push(tpl)
  waiting++
  await gate
  waiting--
  return reads.shift() ?? { status: 'unreadable', reason: 'no-items' }
}

let t: TestApp
let a: { sid: string; uid: number }
let b: { sid: string; uid: number }
const PNG = renderSheet({ hospital: '测试医院', patient: '姓名：测试', day: '2025-05-01', rows: [] }, { scale: 0.5 })

beforeAll(async () => {
  t = await testApp({ app: { recognize } })
  // a patient of its own: the demo patient's seeded days would mix into the windows read here
  const sa = await t.register('13655557777', '钱禾')
  a = { sid: sa.sid, uid: sa.user.id }
  const sb = await t.register('13655556666', '赵禾')
  b = { sid: sb.sid, uid: sb.user.id }
})
afterAll(() => t.close())

const save = (sid: string, body: unknown) => t.post('/app/data/new/med_data/manual', body, sid)
const period = (sid: string, query: Record<string, unknown>) => t.post('/app/data', { medlist: { model: 'med_data', mtd: 'period', paras: { query } } }, sid)
const DAY = 86_400_000
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10)
const rows = async (uid: number) => (await t.app.deps.repo.select('med_data', { where: [eq('patid', uid)] })).map((r) => [r.catid, r.itemid, r.atday, r.valstr])
const setCoins = (uid: number, coins: number) => t.app.deps.repo.update('user', [eq('id', uid)], { coins })
const coins = async (uid: number) => Number((await t.app.deps.repo.first('user', { where: [eq('id', uid)] }))!.coins)

function upload(sid: string, fields: Record<string, string>, file: Buffer | null = PNG, name = 'sheet.png') {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append('imgfile', new Blob([new Uint8Array(file)]), name)
  return t.app.inject({ method: 'POST', url: '/app/upload/medimg', headers: { sid }, payload: form }).then((r) => ({ status: r.statusCode, body: r.json() }))
}

describe('examination values', () => {
  it('stores a day by item, replaces an item of the same day, and reads the window back by day', async () => {
    const today = dayText(t.now())
    const old = dayText(t.now() - 40 * DAY)
    expect(
      (await save(a.sid, { catid: 'bldpressure', atday: today, items: { 11: { val: 130, valtype: 'int', used: true }, 12: { val: 85, valtype: 'int' } } }))
        .body,
    ).toEqual({ runret: 2 })
    expect(
      (
        await save(a.sid, {
          catid: 'bldpressure',
          atday: today,
          items: { 12: { val: '88', valtype: 'int' }, 13: { val: 70, valtype: 'int', used: false } },
          replace: true,
        })
      ).body,
    ).toEqual({ runret: 1 })
    await save(a.sid, { catid: 'bldpressure', atday: old, items: { 11: { val: 150, valtype: 'int' } } })

    const month = (await period(a.sid, { patid: a.uid, catid: 'bldpressure', endmill: t.now(), stmill: t.now() - 31 * DAY, tzoff: 0 })).body.medlist
    expect(month.map((r: any) => [r.atday, r.itemid, r.valstr])).toEqual([
      [today, 11, '130'],
      [today, 12, '88'],
    ])
    const quarter = (await period(a.sid, { catid: 'bldpressure', endmill: t.now(), stmill: t.now() - 93 * DAY, tzoff: 0 })).body.medlist
    expect(quarter.map((r: any) => r.atday)).toEqual([old, today, today])
  })

  it('takes the window days in the patient own time zone', async () => {
    // 02:00 UTC is already 10:00 in Shanghai; at UTC-10 it is still the day before
    const end = t.now()
    const q = (tzoff: number) => period(a.sid, { catid: 'bldpressure', endmill: end, stmill: end - 12 * 3600_000, tzoff })
    expect((await q(-480)).body.medlist.length).toBe(2)
    expect((await q(600)).body.medlist.length).toBe(0)
  })

  it('replaces the whole day on overwrite and leaves out switched-off items', async () => {
    const day = '2025-03-01'
    await save(a.sid, { catid: 'bldsugar', atday: day, items: { 14: { val: 5.6, valtype: 'flt1' }, 15: { val: 7.1, valtype: 'flt1' } } })
    await save(a.sid, {
      catid: 'bldsugar',
      atday: day,
      overwrite: true,
      items: {
        14: { val: '5.9', valtype: 'flt1', used: true },
        15: { val: '7.1', valtype: 'flt1', used: false },
        16: { val: '', valtype: 'flt1', used: false },
      },
    })
    expect((await rows(a.uid)).filter((r) => r[0] === 'bldsugar')).toEqual([['bldsugar', 14, day, '5.9']])
  })

  it.each([
    ['an item of another category', { catid: 'bldsugar', atday: '2025-03-02', items: { 11: { val: 1, valtype: 'int' } } }, '检查项目[11]不属于该检查类别'],
    ['an unknown item', { catid: 'bldsugar', atday: '2025-03-02', items: { 9999: { val: 1, valtype: 'int' } } }, '检查项目[9999]不属于该检查类别'],
    ['a day that does not exist', { catid: 'bldsugar', atday: '2025-02-30', items: {} }, '检查日期不正确'],
    ['a value that is an object', { catid: 'bldsugar', atday: '2025-03-02', items: { 14: { val: { x: 1 }, valtype: 'flt1' } } }, '空腹血糖应为数字'],
    ['a text value that is an object', { catid: 'stool', atday: '2025-03-02', items: { 57: { val: { x: 1 }, valtype: 'str' } } }, '粪便性状的值不正确'],
  ])('refuses %s and stores nothing', async (_n, body, err) => {
    const before = await rows(a.uid)
    expect((await save(a.sid, body)).body).toEqual({ err })
    expect(await rows(a.uid)).toEqual(before)
  })

  it('keeps a free-line record as json, lists recent days newest first, and deletes one record or one day', async () => {
    const val = JSON.stringify({ imglist: [], reclist: [{ id: 1, name: '身高', value: '172cm' }] })
    for (const day of ['2025-01-05', '2025-02-05', '2025-04-05'])
      await save(a.sid, { catid: 'physical', atday: day, items: { 1: { val, valtype: 'json' }, 2: { val, valtype: 'json' } } })
    const recent = (await t.post('/app/data', { rawdata: { model: 'med_data', mtd: 'recent', paras: { patid: a.uid, catid: 'physical', limit: 2 } } }, a.sid))
      .body.rawdata
    expect(recent.map((r: any) => [r.atday, r.itemid, r.valtype])).toEqual([
      ['2025-04-05', 1, 'json'],
      ['2025-04-05', 2, 'json'],
      ['2025-02-05', 1, 'json'],
      ['2025-02-05', 2, 'json'],
    ])

    expect((await t.post(`/app/data/del/med_data/${recent[0].id}`, {}, a.sid)).body).toEqual({})
    expect((await t.post('/app/data/run/med_data/delday', { atday: '2025-02-05', catid: 'physical' }, a.sid)).body).toEqual({ runret: 2 })
    expect((await rows(a.uid)).filter((r) => r[0] === 'physical').map((r) => [r[1], r[2]])).toEqual([
      [1, '2025-01-05'],
      [2, '2025-01-05'],
      [2, '2025-04-05'],
    ])
  })
})

describe('a day of examination values is never lost, invented or half-taken', () => {
  const mine = async (catid: string, atday: string) => (await rows(a.uid)).filter((r) => r[0] === catid && r[2] === atday).map((r) => [r[1], r[3]])
  const lines = (...names: string[]) =>
    JSON.stringify({ imglist: names.map((n) => `${n}.jpg`), reclist: names.map((n) => ({ id: 1, name: n, value: `${n}值` })) })

  it('refuses an overwrite that would empty the day unless the day is to be deleted', async () => {
    const day = '2025-06-01'
    await save(a.sid, { catid: 'bldsugar', atday: day, items: { 14: { val: 5.6, valtype: 'flt1' } } })
    const off = { 14: { val: '', valtype: 'flt1', used: false }, 15: { val: '', valtype: 'flt1', used: false } }
    expect((await save(a.sid, { catid: 'bldsugar', atday: day, overwrite: true, items: off })).body).toEqual({ err: '没有要保存的数据' })
    expect((await save(a.sid, { catid: 'bldsugar', atday: day, overwrite: true, items: {} })).body).toEqual({ err: '没有要保存的数据' })
    expect(await mine('bldsugar', day)).toEqual([[14, '5.6']])
    expect((await save(a.sid, { catid: 'bldsugar', atday: day, overwrite: true, clearday: true, items: off })).body).toEqual({ runret: 0 })
    expect(await mine('bldsugar', day)).toEqual([])
  })

  it('refuses an overwrite of a day that changed since the form read it', async () => {
    const day = '2025-06-02'
    await save(a.sid, { catid: 'bldsugar', atday: day, items: { 14: { val: 5.6, valtype: 'flt1' } } })
    // another device adds an item after the edit screen read the day
    await save(a.sid, { catid: 'bldsugar', atday: day, items: { 15: { val: 7.2, valtype: 'flt1' } } })
    const edit = {
      catid: 'bldsugar',
      atday: day,
      overwrite: true,
      items: { 14: { val: '5.9', valtype: 'flt1', used: true }, 15: { val: '', valtype: 'flt1', used: false } },
    }
    expect((await save(a.sid, { ...edit, basis: { 14: '5.6' } })).body).toEqual({ err: '该日数据已在别处更改，请返回后重新打开编辑' })
    expect(await mine('bldsugar', day)).toEqual([
      [14, '5.6'],
      [15, '7.2'],
    ])
    expect((await save(a.sid, { ...edit, basis: { 14: '5.6', 15: '7.2' } })).body).toEqual({ runret: 1 })
    expect(await mine('bldsugar', day)).toEqual([[14, '5.9']])
  })

  it('adds a second entry of free lines and photos to the day, each line once', async () => {
    const day = '2025-06-03'
    expect((await save(a.sid, { catid: 'physical', atday: day, items: { 1: { val: lines('身高'), valtype: 'json' } } })).body).toEqual({ runret: 1 })
    expect((await save(a.sid, { catid: 'physical', atday: day, items: { 1: { val: lines('体重'), valtype: 'json' } } })).body).toEqual({ runret: 1 })
    // the same entry again (a resend after a lost answer) adds nothing
    await save(a.sid, { catid: 'physical', atday: day, items: { 1: { val: lines('体重'), valtype: 'json' } } })
    const [[, valstr]] = (await mine('physical', day)) as [[number, string]]
    expect(JSON.parse(valstr)).toEqual(JSON.parse(lines('身高', '体重')))
  })

  it('asks before a second entry replaces a stored value, and fills what a note lacks without asking', async () => {
    const day = '2025-06-04'
    await save(a.sid, { catid: 'bldpressure', atday: day, items: { 11: { val: 130, valtype: 'int' }, 12: { val: 85, valtype: 'int' } } })
    const second = {
      catid: 'bldpressure',
      atday: day,
      items: { 11: { val: 142, valtype: 'int' }, 12: { val: '85', valtype: 'int' }, 13: { val: 70, valtype: 'int' } },
    }
    expect((await save(a.sid, second)).body).toEqual({ err: '2025-06-04已有收缩压的记录，请确认后覆盖' })
    expect(await mine('bldpressure', day)).toEqual([
      [11, '130'],
      [12, '85'],
    ])
    expect((await save(a.sid, { ...second, replace: true })).body).toEqual({ runret: 3 })
    expect(await mine('bldpressure', day)).toEqual([
      [11, '142'],
      [12, '85'],
      [13, '70'],
    ])

    const note = (v: object) => ({ catid: 'image', atday: day, items: { 61: { val: JSON.stringify(v), valtype: 'txt' } } })
    await save(a.sid, note({ txt: '未见异常' }))
    expect((await save(a.sid, note({ txt: '', img: 'x.jpg' }))).body).toEqual({ runret: 1 })
    expect((await save(a.sid, note({ txt: '双肺纹理增粗' }))).body).toEqual({ err: '2025-06-04已有胸部X线的记录，请确认后覆盖' })
    expect((await mine('image', day)).map(([, v]) => JSON.parse(String(v)))).toEqual([{ txt: '未见异常', img: 'x.jpg' }])
  })

  it('stores no value nobody measured, and refuses a save that holds none', async () => {
    const day = '2025-06-05'
    const items = { 14: { val: '', valtype: 'flt1' }, 15: { val: null, valtype: 'flt1' }, 16: { val: ' ', valtype: 'flt1', used: true } }
    expect((await save(a.sid, { catid: 'bldsugar', atday: day, items })).body).toEqual({ err: '没有要保存的数据' })
    expect((await save(a.sid, { catid: 'bldsugar', atday: day, items: { ...items, 14: { val: 6.2, valtype: 'flt1' } } })).body).toEqual({ runret: 1 })
    expect(await mine('bldsugar', day)).toEqual([[14, '6.2']])
    expect((await save(a.sid, { catid: 'bldsugar', atday: day, items: {} })).body).toEqual({ err: '没有要保存的数据' })
    // a note begun and left empty, free lines with neither a line nor a photo
    const empty = { 61: { val: JSON.stringify({ txt: ' ' }), valtype: 'txt' } }
    expect((await save(a.sid, { catid: 'image', atday: day, items: empty })).body).toEqual({ err: '没有要保存的数据' })
    expect(
      (await save(a.sid, { catid: 'physical', atday: day, items: { 1: { val: JSON.stringify({ imglist: [], reclist: [] }), valtype: 'json' } } })).body,
    ).toEqual({ err: '没有要保存的数据' })
  })

  it.each([
    ['a number with letters', 'bldsugar', { 14: { val: '5.9abc', valtype: 'flt1' } }, '空腹血糖应为数字'],
    ['a systolic pressure of 7', 'bldpressure', { 11: { val: 7, valtype: 'int' } }, '收缩压应在25~250mmHg之间'],
    ['a negative systolic pressure', 'bldpressure', { 11: { val: '-50', valtype: 'int' } }, '收缩压不能为负数'],
    ['a systolic pressure of 251', 'bldpressure', { 11: { val: 251, valtype: 'int' } }, '收缩压应在25~250mmHg之间'],
    ['a fraction of an integer item', 'bldpressure', { 13: { val: '72.5', valtype: 'int' } }, '心率应为整数'],
    ['a glucose of 90 mmol/L', 'bldsugar', { 15: { val: 90, valtype: 'flt1' } }, '餐后2小时血糖应在1.4~83.3mmol/L之间'],
    ['a negative/positive of 2', 'urine', { 51: { val: 2, valtype: 'bin' } }, '尿蛋白只能为阴性或阳性'],
    ['an infinite number text', 'bldfat', { 17: { val: 'Infinity', valtype: 'flt2' } }, '总胆固醇应为数字'],
  ])('refuses %s, on a new entry and on an edit, and stores nothing', async (_n, catid, items, err) => {
    const before = await rows(a.uid)
    expect((await save(a.sid, { catid, atday: '2025-06-06', items })).body).toEqual({ err })
    expect((await save(a.sid, { catid, atday: '2025-06-06', items, overwrite: true })).body).toEqual({ err })
    expect(await rows(a.uid)).toEqual(before)
  })

  it.each([
    ['the lowest plausible systolic pressure', 'bldpressure', { 11: { val: 25, valtype: 'int' } }, '25'],
    ['the highest plausible systolic pressure as text', 'bldpressure', { 11: { val: ' 250 ', valtype: 'int' } }, '250'],
    ['a glucose of 1.4', 'bldsugar', { 14: { val: '1.4', valtype: 'flt1' } }, '1.4'],
    ['a positive', 'urine', { 51: { val: 1, valtype: 'bin' } }, '1'],
  ])('stores %s', async (_n, catid, items, valstr) => {
    const atday = '2025-06-07'
    expect((await save(a.sid, { catid, atday, items, replace: true })).body).toEqual({ runret: 1 })
    expect((await mine(catid, atday)).map(([, v]) => v)).toContain(valstr)
  })
})

describe("another patient's examination values", () => {
  let aRow: number
  beforeAll(async () => {
    await save(a.sid, { catid: 'urine', atday: '2025-05-01', items: { 51: { val: 1, valtype: 'bin' } } })
    aRow = Number((await t.app.deps.repo.first('med_data', { where: [eq('patid', a.uid), eq('catid', 'urine')] }))!.id)
  })

  it.each([
    [
      'the period of the other',
      () => [
        '/app/data',
        { l: { model: 'med_data', mtd: 'period', paras: { query: { patid: a.uid, catid: 'urine', endmill: t.now(), stmill: t.now() - 31 * DAY } } } },
      ],
    ],
    ['the recent days of the other', () => ['/app/data', { l: { model: 'med_data', mtd: 'recent', paras: { patid: a.uid, catid: 'urine' } } }]],
    ['a list by the other as owner', () => ['/app/data', { l: { model: 'med_data', where: { patid: a.uid, catid: 'urine' } } }]],
    ['a list by the owner as text', () => ['/app/data', { l: { model: 'med_data', where: { patid: String(a.uid) } } }]],
    ['one record by the other as owner', () => ['/app/data/one/med_data', { patid: a.uid }]],
    [
      'a save in the name of the other',
      () => ['/app/data/new/med_data/manual', { patid: a.uid, catid: 'urine', atday: '2025-05-01', items: { 51: { val: 0, valtype: 'bin' } } }],
    ],
    ['a day deletion of the other', () => ['/app/data/run/med_data/delday', { patid: a.uid, catid: 'urine', atday: '2025-05-01' }]],
    ['a batch deletion by the other as owner', () => ['/app/data/batch/del/med_data', { where: { patid: a.uid } }]],
  ])('is refused: %s', async (_n, req) => {
    const [path, body] = req() as [string, unknown]
    const before = await rows(a.uid)
    const r = await t.post(path, body, b.sid)
    expect(r.body.err).toBe('不能查看或修改其他用户的数据')
    expect(await rows(a.uid)).toEqual(before)
  })

  it.each([
    ['a record by id', () => [`/app/data/del/med_data/${aRow}`, {}], { err: '记录不存在或无权删除' }],
    ['a change by id', () => [`/app/data/set/med_data/${aRow}`, { valstr: '0' }], { err: '不允许修改[med_data]数据' }],
    [
      'a plain creation',
      () => ['/app/data/new/med_data', { catid: 'urine', itemid: 51, atday: '2025-05-01', valstr: '0' }],
      { err: '不允许新建[med_data]数据' },
    ],
    ['the same day deleted as its own', () => ['/app/data/run/med_data/delday', { catid: 'urine', atday: '2025-05-01' }], { runret: 0 }],
    ['every record by id without owner', () => ['/app/data', { l: { model: 'med_data', where: { id: aRow } } }], { l: [] }],
  ])('touches nothing of the other: %s', async (_n, req, answer) => {
    const [path, body] = req() as [string, unknown]
    const before = await rows(a.uid)
    expect((await t.post(path, body, b.sid)).body).toEqual(answer)
    expect(await rows(a.uid)).toEqual(before)
  })
})

describe('photos and sheet recognition', () => {
  it('keeps a photo under a name of its own, served under /uploads/medimg/', async () => {
    const r = await upload(a.sid, {}, PNG, '../../evil.html')
    expect(r.body.medimg).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(existsSync(join(t.app.deps.settings.uploadsDir, 'medimg', r.body.medimg))).toBe(true)
    const got = await t.app.inject({ method: 'GET', url: `/uploads/medimg/${r.body.medimg}` })
    expect([got.statusCode, got.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it.each([
    ['a file that is no picture', Buffer.from('<html><script>alert(1)</script></html>'), '只能上传PNG、JPEG、GIF或WebP格式的图片'],
    ['no file', null, UPLOAD_REFUSALS.noFile],
    ['a file over 8 MB', Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024)]), UPLOAD_REFUSALS.tooLarge],
  ])('refuses %s', async (_n, file, text) => {
    expect((await upload(a.sid, {}, file)).body).toMatchObject({ statusCode: -1, errMsg: text })
  })

  it('needs a signed-in patient', async () => {
    const r = await upload(b.sid.replace(/^./, 'Z'), {})
    expect(r.body).toEqual({ err: -1 })
  })

  it('answers the recognised items by id with the printed day and takes exactly 10 points', async () => {
    await setCoins(a.uid, 60)
    reads = [{ status: 'read', ATDAY: '2025-04-28', values: { WBC: 6.85, HGB: 142, XYZ: 1 }, doubtful: ['PLT'] }]
    seen = []
    const r = await upload(a.sid, { tplid: '1', catid: 'bldroutine' })
    expect(r.body).toEqual({ 34: 6.85, 36: 142, ATDAY: '2025-04-28', doubtful: [37], readCount: 2, itemCount: 8 })
    expect(seen[0]!.items.map((i) => i.code)).toEqual(['WBC', 'RBC', 'HGB', 'HCT', 'MCV', 'MCH', 'MCHC', 'PLT'])
    // the reader is told each item's value type, so a decimal is no value of a whole-number item
    expect(seen[0]!.items.filter((i) => i.code === 'WBC' || i.code === 'HGB').map((i) => i.valtype)).toEqual(['flt1', 'int'])
    expect(await coins(a.uid)).toBe(60 - RECOGNITION_POINTS)
  })

  it.each([
    ['an unreadable sheet', { status: 'unreadable', reason: 'no-items' } as SheetResult],
    ['a sheet with none of the template items', { status: 'read', values: { XYZ: 3 } } as SheetResult],
  ])('charges nothing for %s', async (_n, read) => {
    await setCoins(a.uid, 30)
    reads = [read]
    expect((await upload(a.sid, { tplid: '1' })).body).toMatchObject({ statusCode: -1 })
    expect(await coins(a.uid)).toBe(30)
  })

  it.each([
    [
      'a template of another category than the screen',
      () => ({ reads: [{ status: 'read', values: { ALT: 31 } }], fields: { tplid: '2', catid: 'bldroutine' } }),
      UPLOAD_REFUSALS.otherCategory,
    ],
    ['a sheet with only doubtful values', () => ({ reads: [{ status: 'read', values: {}, doubtful: ['WBC'] }], fields: { tplid: '1' } }), UNREADABLE_TEXT],
  ])('charges nothing and keeps no day for %s', async (_n, make, text) => {
    await setCoins(a.uid, 30)
    const m = make()
    reads = m.reads as SheetResult[]
    expect((await upload(a.sid, m.fields)).body).toEqual({ statusCode: -1, errMsg: text, err: text })
    expect(await coins(a.uid)).toBe(30)
    reads = []
  })

  it("refuses at once, without charge, when the engine's queue is full", async () => {
    await setCoins(a.uid, 30)
    busy = true
    expect((await upload(a.sid, { tplid: '1' })).body).toMatchObject({ statusCode: -1, errMsg: UPLOAD_REFUSALS.busy })
    busy = false
    expect(await coins(a.uid)).toBe(30)
  })

  it('counts recognitions per account and hour whatever their outcome', () => {
    let now = 0
    const c = new RecognitionCounter(3, () => now)
    expect([c.take(1), c.take(1), c.take(1), c.take(1), c.take(2)]).toEqual([true, true, true, false, true])
    now += 3_599_999
    expect(c.take(1)).toBe(false)
    now += 1
    expect(c.take(1)).toBe(true)
  })

  it('refuses a recognition with too few points before reading, without charge', async () => {
    await setCoins(a.uid, RECOGNITION_POINTS - 1)
    seen = []
    reads = [{ status: 'read', values: { WBC: 6 } }]
    expect((await upload(a.sid, { tplid: '1' })).body).toMatchObject({ statusCode: -1, errMsg: UPLOAD_REFUSALS.noPoints })
    expect(seen).toEqual([])
    expect(await coins(a.uid)).toBe(RECOGNITION_POINTS - 1)
    reads = []
  })

  it.each([
    ['an unknown template', '999', UPLOAD_REFUSALS.noTemplate],
    ['a template id that is no number', '1 or 1=1', UPLOAD_REFUSALS.badTemplate],
  ])('refuses %s', async (_n, tplid, text) => {
    await setCoins(a.uid, 30)
    expect((await upload(a.sid, { tplid })).body).toMatchObject({ statusCode: -1, errMsg: text })
    expect(await coins(a.uid)).toBe(30)
  })

  it('charges two recognitions at once with 15 points only once, and answers values only to the charged one', async () => {
    await setCoins(a.uid, 15)
    let open!: () => void
    gate = new Promise((r) => (open = r))
    reads = [
      { status: 'read', values: { WBC: 5.1 } },
      { status: 'read', values: { WBC: 5.2 } },
    ]
    const both = Promise.all([upload(a.sid, { tplid: '1' }), upload(a.sid, { tplid: '5' })])
    while (waiting < 2) await new Promise((r) => setImmediate(r))
    open()
    const answers = (await both).map((r) => r.body)
    gate = undefined
    expect(answers.filter((x) => x.statusCode === -1)).toEqual([expect.objectContaining({ errMsg: UPLOAD_REFUSALS.noPoints })])
    expect(answers.filter((x) => x['34'] !== undefined)).toHaveLength(1)
    expect(await coins(a.uid)).toBe(5)
  })
})
