import { test, expect, screen, shot, newPatient, toast } from './support/app'
import { renderSheet } from '../server/ocr/sheet-image'

// A new patient's archive as records that must hold: two entries of one day's examination sheet
// keep both, an edit whose read of the day fails shows no form, and nothing typed is lost.

const FLDS = 'pages/archive/flds/flds'
const FLDS_NEW = 'pages/archive/flds/newmed'
const DAILY = 'pages/archive/daily/daily'
const EDIT = 'pages/archive/daily/edit'
// the browser runs in Asia/Shanghai
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
const photo = () => renderSheet({ hospital: '杭州湖滨中心医院', patient: '姓名：林禾', day: '2026-01-05', rows: [] }, { scale: 0.5 })

test('two entries of one examination day keep both; an edit whose read fails stores nothing over the day', async ({ page, baseUrl }) => {
  const { sid } = await newPatient(page, baseUrl, '13977778888')
  const stored = async (catid: string) =>
    (
      await (
        await page.request.post(`${baseUrl}/app/data`, { headers: { sid }, data: { list: { model: 'med_data', where: { catid, atday: today() } } } })
      ).json()
    ).list as Array<{ itemid: number; valstr: string }>

  // the first entry of the day: a line and a photo
  await page.goto(baseUrl + `/${FLDS}?mid=physical`)
  const list = screen(page, FLDS)
  await list.getByRole('button', { name: '增加', exact: true }).click()
  let form = screen(page, FLDS_NEW)
  let general = form.getByRole('region', { name: '一般检查' })
  await general.getByRole('button', { name: '增加记录' }).click()
  await general.getByLabel('项目名称：(不超过16个字符)').fill('身高')
  await general.getByLabel('检查结果：').fill('172cm')
  await general.getByRole('button', { name: '确定' }).click()
  const chooser = page.waitForEvent('filechooser')
  await general.getByRole('button', { name: '增加图片' }).click()
  await (await chooser).setFiles({ name: 'sheet.png', mimeType: 'image/png', buffer: photo() })
  await expect(general.getByRole('img', { name: '一般检查图片' })).toBeVisible()
  await form.getByRole('button', { name: '确定提交' }).first().click()
  await expect(toast(page, '数据已增加')).toBeVisible()
  const day = list.getByRole('region', { name: today() })
  await expect(day.getByText('身高：')).toBeVisible()

  // an entry with nothing in it is said so and sends nothing
  await list.getByRole('button', { name: '增加', exact: true }).click()
  form = screen(page, FLDS_NEW)
  await form.getByRole('button', { name: '确定提交' }).first().click()
  await expect(toast(page, '没有要保存的数据')).toBeVisible()

  // the second entry of the same day and item: the day keeps both lines and the photo
  general = form.getByRole('region', { name: '一般检查' })
  await general.getByRole('button', { name: '增加记录' }).click()
  await general.getByLabel('项目名称：(不超过16个字符)').fill('体重')
  await general.getByLabel('检查结果：').fill('65kg')
  await general.getByRole('button', { name: '确定' }).click()
  await form.getByRole('button', { name: '确定提交' }).first().click()
  await expect(toast(page, '数据已增加')).toBeVisible()
  await expect(day.getByText('身高：')).toBeVisible()
  await expect(day.getByText('体重：')).toBeVisible()
  await expect(day.getByRole('img', { name: '一般检查图片' })).toBeVisible()
  await shot(page, 'archive-trust-two-lines')
  const [lines] = await stored('physical')
  expect(JSON.parse(lines!.valstr).reclist.map((l: { name: string }) => l.name)).toEqual(['身高', '体重'])

  // a blood-pressure day, then its edit while the read of the stored values fails
  await page.request.post(`${baseUrl}/app/data/new/med_data/manual`, {
    headers: { sid },
    data: {
      catid: 'bldpressure',
      atday: today(),
      items: { 11: { val: 132, valtype: 'int' }, 12: { val: 84, valtype: 'int' }, 13: { val: 71, valtype: 'int' } },
    },
  })
  await page.goto(baseUrl + `/${DAILY}?mid=bldpressure`)
  const daily = screen(page, DAILY)
  const bp = daily.getByRole('region', { name: today() })
  await expect(bp.getByText('132', { exact: true })).toBeVisible()

  let failing = true
  await page.route('**/app/data', async (route) => {
    const body = route.request().postDataJSON() as { list?: { model?: string } } | null
    if (failing && body?.list?.model === 'med_data') return route.abort('failed')
    return route.fallback()
  })
  await bp.getByRole('button', { name: `编辑${today()}` }).click()
  const edit = screen(page, EDIT)
  await expect(edit.getByText('该日已存的数据未能读取，暂不能编辑，以免覆盖原有记录')).toBeVisible()
  await expect(edit.getByRole('button', { name: '提交', exact: true })).toHaveCount(0)
  await expect(edit.getByText('无数据')).toHaveCount(0)
  await shot(page, 'archive-trust-edit-read-failed')

  // the network is back: read again, change one value, every other value of the day stays
  failing = false
  await edit.getByRole('button', { name: '重新读取' }).click()
  await expect(edit.getByRole('textbox', { name: '收缩压', exact: true })).toHaveValue('132')
  await edit.getByRole('textbox', { name: '收缩压', exact: true }).fill('7')
  await edit.getByRole('button', { name: '提交', exact: true }).click()
  await expect(toast(page, '收缩压应在25~250mmHg之间')).toBeVisible()
  await edit.getByRole('textbox', { name: '收缩压', exact: true }).fill('128')
  await edit.getByRole('button', { name: '提交', exact: true }).click()
  await expect(toast(page, '数据已增加')).toBeVisible()
  await expect(bp.getByText('128', { exact: true })).toBeVisible()
  await expect(bp.getByText('84', { exact: true })).toBeVisible()
  await expect(bp.getByText('71', { exact: true })).toBeVisible()
  expect((await stored('bldpressure')).map((r) => [r.itemid, r.valstr]).sort()).toEqual([
    [11, '128'],
    [12, '84'],
    [13, '71'],
  ])
  expect((await stored('physical')).length).toBe(1)
})
