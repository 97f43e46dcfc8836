import { test, expect, screen, shot, newPatient, dialog, toast } from './support/app'
import { renderSheet } from '../server/ocr/sheet-image'

const photo = () => renderSheet({ hospital: '杭州湖滨中心医院', patient: '姓名：林禾', day: '2026-01-05', rows: [] }, { scale: 0.5 })

test('a physical examination sheet: free lines and a photo, listed by day, one record deleted', async ({ page, baseUrl }) => {
  await newPatient(page, baseUrl, '13933334444')
  await page.goto(baseUrl + '/pages/archive/flds/flds?mid=physical')
  const list = screen(page, 'pages/archive/flds/flds')
  await expect(toast(page, '暂无数据')).toBeVisible()
  await list.getByRole('button', { name: '增加', exact: true }).click()

  const form = screen(page, 'pages/archive/flds/newmed')
  const general = form.getByRole('region', { name: '一般检查' })
  await general.getByRole('button', { name: '增加记录' }).click()
  await general.getByLabel('项目名称：(不超过16个字符)').fill('一二三四五六七八九十一二三四五六七')
  await general.getByLabel('检查结果：').fill('172cm')
  await general.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '检查项名称长度不能超过16个字符')).toBeVisible()
  await general.getByLabel('项目名称：(不超过16个字符)').fill('身高')
  await general.getByRole('button', { name: '确定' }).click()
  await expect(general.getByText('身高：172cm')).toBeVisible()

  const internal = form.getByRole('region', { name: '内科' })
  const chooser = page.waitForEvent('filechooser')
  await internal.getByRole('button', { name: '增加图片' }).click()
  await (await chooser).setFiles({ name: 'ecg.png', mimeType: 'image/png', buffer: photo() })
  await expect(internal.getByRole('img', { name: '内科图片' })).toBeVisible()
  await shot(page, 'archive-flds-newmed')
  await form.getByRole('button', { name: '确定提交' }).first().click()
  await expect(toast(page, '数据已增加')).toBeVisible()

  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  const day = list.getByRole('region', { name: today })
  await expect(day.getByText('身高：')).toBeVisible()
  await expect(day.getByRole('img', { name: '内科图片' })).toBeVisible()
  // the photo is served back from the uploads
  expect(await day.getByRole('img', { name: '内科图片' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await shot(page, 'archive-flds')

  await day.getByRole('button', { name: '删除内科' }).click()
  await dialog(page, '删除记录').getByRole('button', { name: '确认' }).click()
  await expect(day.getByRole('img', { name: '内科图片' })).toHaveCount(0)
  await expect(day.getByText('身高：')).toBeVisible()
})

test('an imaging report: a text and a photo per item, a day deleted whole', async ({ page, baseUrl }) => {
  await newPatient(page, baseUrl, '13944445555')
  await page.goto(baseUrl + '/pages/archive/simple/simple?mid=image')
  const list = screen(page, 'pages/archive/simple/simple')
  await list.getByRole('button', { name: '增加', exact: true }).click()

  const form = screen(page, 'pages/archive/simple/newmed')
  const xray = form.getByRole('region', { name: '胸部X线' })
  await xray.getByRole('button', { name: '文字' }).click()
  await xray.getByLabel('胸部X线文字').fill('双肺纹理清晰\n心影不大')
  await xray.getByRole('button', { name: '确定' }).click()
  const echo = form.getByRole('region', { name: '腹部B超' })
  const chooser = page.waitForEvent('filechooser')
  await echo.getByRole('button', { name: '图片' }).click()
  await (await chooser).setFiles({ name: 'echo.png', mimeType: 'image/png', buffer: photo() })
  await expect(echo.getByRole('img', { name: '腹部B超图片' })).toBeVisible()
  await shot(page, 'archive-simple-newmed')
  await form.getByRole('button', { name: '确定提交' }).first().click()
  await expect(toast(page, '数据已增加')).toBeVisible()

  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  const day = list.getByRole('region', { name: today })
  await expect(day.getByText('双肺纹理清晰')).toBeVisible()
  await expect(day.getByRole('img', { name: '腹部B超图片' })).toBeVisible()
  await shot(page, 'archive-simple')

  await day.getByRole('button', { name: `删除${today}` }).click()
  const ask = dialog(page, '删除记录')
  await expect(ask).toContainText(`确认删除[${today}]的全部记录？`)
  await ask.getByRole('button', { name: '确认' }).click()
  await expect(day).toHaveCount(0)
  await expect(toast(page, '暂无数据')).toBeVisible()
})

test('the health data list of band totals says when there is nothing', async ({ page, baseUrl }) => {
  await newPatient(page, baseUrl, '13955556666')
  await page.goto(baseUrl + '/pages/archive/hdata/hdata?type=sport')
  await expect(toast(page, '这已经是全部数据了')).toBeVisible()
  await expect(screen(page, 'pages/archive/hdata/hdata').getByText('暂无数据')).toBeVisible()
  await shot(page, 'archive-hdata')
})
