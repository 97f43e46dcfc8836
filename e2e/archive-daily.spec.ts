import { test, expect, screen, shot, newPatient, dialog, toast } from './support/app'
import { BLOOD_ROUTINE } from '../server/ocr/samples'
import { renderSheet } from '../server/ocr/sheet-image'
import { sheetHtml } from '../server/ocr/sheet-html'
import sharp from 'sharp'

const DAILY = 'pages/archive/daily/daily'
const NEWMED = 'pages/archive/daily/newmed'
const EDIT = 'pages/archive/daily/edit'

const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
// the browser runs in Asia/Shanghai
const shanghaiDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)

test.describe('a blood-routine day', () => {
  test('entered by hand, listed, charted, changed and deleted', async ({ page, baseUrl }) => {
    await newPatient(page, baseUrl, '13911112222')
    await page.goto(baseUrl + '/pages/archive/daily/daily?mid=bldroutine')
    const daily = screen(page, DAILY)
    await expect(daily.getByRole('button', { name: '增加', exact: true })).toBeVisible()
    await expect(daily.getByText('暂无记录')).toBeVisible()

    await daily.getByRole('button', { name: '增加', exact: true }).click()
    const form = screen(page, NEWMED)
    await expect(form.getByText('提交检查数据', { exact: true })).toBeVisible()
    await form.getByLabel('白细胞计数(×10⁹/L)').fill('6.8')
    await form.getByLabel('血红蛋白(g/L)').fill('180.6')
    await form.getByLabel('血小板计数(×10⁹/L)').fill('231')
    // an item switched off is not sent
    await form.getByRole('button', { name: '不提交平均红细胞体积' }).click()
    await expect(form.getByText('无数据')).toBeVisible()
    await shot(page, 'archive-newmed')
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await expect(toast(page, '数据已增加')).toBeVisible()

    const today = shanghaiDay(Date.now())
    const day = daily.getByRole('region', { name: today })
    await expect(day).toBeVisible()
    await expect(day.getByText('白细胞计数')).toBeVisible()
    await expect(day.getByText('6.8', { exact: true })).toBeVisible()
    // the integer item keeps 180, above its range: shown in red
    await expect(day.getByText('180', { exact: true })).toHaveClass(/daily__val--out/)
    await expect(day.getByText('平均红细胞体积')).toHaveCount(0)
    await expect(daily.getByRole('img', { name: '血常规趋势图' }).locator('canvas')).toBeVisible()
    await expect(daily.getByText('这段时间没有记录')).toHaveCount(0)
    await shot(page, 'archive-daily')

    // the window: a year ending now, then the year before holds nothing
    await daily.getByRole('button', { name: /^时间范围/ }).click()
    await page.getByRole('button', { name: '年' }).click()
    await expect(day).toBeVisible()
    await daily.getByRole('button', { name: '前一段' }).click()
    await expect(daily.getByText('暂无记录')).toBeVisible()
    await daily.getByRole('button', { name: '后一段' }).click()
    await expect(day).toBeVisible()

    await day.getByRole('button', { name: `编辑${today}` }).click()
    const edit = screen(page, EDIT)
    await expect(edit.getByText(today)).toBeVisible()
    await expect(edit.getByRole('textbox', { name: '血红蛋白', exact: true })).toHaveValue('180')
    await edit.getByRole('textbox', { name: '血红蛋白', exact: true }).fill('150')
    await edit.getByRole('button', { name: '不提交血小板计数' }).click()
    await shot(page, 'archive-edit')
    await edit.getByRole('button', { name: '提交', exact: true }).click()
    await expect(toast(page, '数据已增加')).toBeVisible()
    await expect(day.getByText('150', { exact: true })).toBeVisible()
    await expect(day.getByText('150', { exact: true })).not.toHaveClass(/daily__val--out/)
    await expect(day.getByText('血小板计数')).toHaveCount(0)

    await day.getByRole('button', { name: `删除${today}` }).click()
    const ask = dialog(page, '删除记录')
    await expect(ask).toContainText(`删除[${today}]当日记录?`)
    await ask.getByRole('button', { name: '确认' }).click()
    await expect(daily.getByText('暂无记录')).toBeVisible()
  })

  test('read from a photographed sheet for 10 points, corrected and saved; with too few points the payment notice', async ({ page, baseUrl }) => {
    const phone = '13922223333'
    await newPatient(page, baseUrl, phone)
    await page.request.post(baseUrl + '/dev/points', { data: { phone, coins: 15, areaid: '330100' } })

    const printed = new Date(Date.now() - 3 * 86_400_000)
    const sheetDay = dayText(printed)
    const values = ['6.85', '4.92', '142', '43.5', '88.4', '29.6', '335', '231']
    const png = renderSheet({
      hospital: '杭州湖滨中心医院',
      patient: '姓名：林禾  性别：女  年龄：41岁',
      day: sheetDay,
      rows: BLOOD_ROUTINE.map((it, i) => ({ name: it.name, code: it.code, value: values[i]!, unit: it.unit, range: `${it.min}-${it.max}` })),
    })

    await page.goto(baseUrl + '/pages/archive/daily/newmed?mid=bldroutine')
    const form = screen(page, NEWMED)
    await form.getByRole('button', { name: '上传检查单并自动识别' }).click()
    const tip = dialog(page, '识别提示')
    await expect(tip).toContainText('您目前剩余15个识别点，请确认')
    await tip.getByRole('button', { name: '确认' }).click()
    await form.getByRole('button', { name: '杭州湖滨中心医院' }).click()
    await expect(form.getByText('血常规检验报告单')).toBeVisible()
    await shot(page, 'archive-newmed-photo')

    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传血常规检验报告单' }).click()
    await (await chooser).setFiles({ name: 'sheet.png', mimeType: 'image/png', buffer: png })
    const done = dialog(page, '识别提示')
    await expect(done).toContainText('识别完成，已扣除您10个识别点，您目前剩5个识别点。', { timeout: 45_000 })
    await done.getByRole('button', { name: '确认' }).click()

    await expect(form.getByRole('button', { name: `检查日期 ${sheetDay}` })).toBeVisible()
    await expect(form.getByLabel('白细胞计数(×10⁹/L)')).toHaveValue('6.85')
    await expect(form.getByLabel('血小板计数(×10⁹/L)')).toHaveValue('231')
    await form.getByLabel('血红蛋白(g/L)').fill('141')
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await expect(toast(page, '数据已增加')).toBeVisible()

    await page.goto(baseUrl + '/pages/archive/daily/daily?mid=bldroutine')
    const day = screen(page, DAILY).getByRole('region', { name: sheetDay })
    await expect(day.getByText('141', { exact: true })).toBeVisible()
    await expect(day.getByText('335', { exact: true })).toBeVisible()

    // 5 points left: the payment notice, and nothing is read or charged
    await screen(page, DAILY).getByRole('button', { name: '增加', exact: true }).click()
    await screen(page, NEWMED).getByRole('button', { name: '上传检查单并自动识别' }).click()
    const pay = dialog(page, '支付提示')
    await expect(pay).toContainText('您目前剩余5个识别点，已无法使用此服务')
    await pay.getByRole('button', { name: '取消' }).click()
    await expect(pay).toBeHidden()
    const sid = await page.evaluate(() => (JSON.parse(localStorage.getItem('lh_server_info') ?? '{}') as { sid: string }).sid)
    const me = await (
      await page.request.post(baseUrl + '/app/data', {
        headers: { sid },
        data: { me: { model: 'user', pk: await page.evaluate(() => JSON.parse(localStorage.getItem('lanhe_pat_user')!).id) } },
      })
    ).json()
    expect(me.me.coins).toBe(5)
  })

  test('read from a phone photo of a ruled-grid sheet: values, a value to check, the charge and the saved day', async ({ page, baseUrl }) => {
    test.setTimeout(180_000) // the first recognition starts the engine's workers
    const phone = '13922224444'
    await newPatient(page, baseUrl, phone)
    await page.request.post(baseUrl + '/dev/points', { data: { phone, coins: 15, areaid: '330100' } })
    const sheetDay = dayText(new Date(Date.now() - 5 * 86_400_000))
    // 1420 g/L is beyond what an analyser reports: a misprint or misread, left for the patient
    const values = ['6.85', '4.92', '1420', '43.5', '88.4', '29.6', '335', '231']
    const drawing = {
      hospital: '杭州湖滨中心医院',
      patient: '姓名：林禾  性别：女  年龄：41岁',
      day: sheetDay,
      rows: BLOOD_ROUTINE.map((it, i) => ({ name: it.name, code: it.code, value: values[i]!, unit: it.unit, range: `${it.min}-${it.max}` })),
    }
    // the sheet as a phone sees it: drawn in the browser, turned and lit unevenly, then a soft JPEG
    const desk = await page
      .context()
      .browser()!
      .newContext({ viewport: { width: 1200, height: 900 }, deviceScaleFactor: 1 })
    const sheetPage = await desk.newPage()
    await sheetPage.setContent(sheetHtml({ drawing }, 'grid', 7, true))
    await sheetPage.evaluate(() => document.fonts.ready)
    const shotPng = await sheetPage.screenshot({ fullPage: true })
    await desk.close()
    const photo = await sharp(shotPng).blur(0.5).jpeg({ quality: 60 }).toBuffer()

    await page.goto(baseUrl + '/pages/archive/daily/newmed?mid=bldroutine')
    const form = screen(page, NEWMED)
    await form.getByRole('button', { name: '上传检查单并自动识别' }).click()
    await dialog(page, '识别提示').getByRole('button', { name: '确认' }).click()
    await form.getByRole('button', { name: '杭州湖滨中心医院' }).click()
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传血常规检验报告单' }).click()
    await (await chooser).setFiles({ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: photo })
    const done = dialog(page, '识别提示')
    await expect(done).toContainText('识别完成，已扣除您10个识别点，您目前剩5个识别点。', { timeout: 90_000 })
    await expect(done).toContainText('本次识别7/8项')
    await done.getByRole('button', { name: '确认' }).click()

    await expect(form.getByRole('button', { name: `检查日期 ${sheetDay}` })).toBeVisible()
    await expect(form.getByLabel('白细胞计数(×10⁹/L)')).toHaveValue('6.85')
    await expect(form.getByLabel('平均红细胞血红蛋白浓度(g/L)')).toHaveValue('335')
    const hgb = form.locator('.med-field', { has: page.getByLabel('血红蛋白(g/L)') })
    await expect(hgb.getByText('请核对')).toBeVisible()
    await expect(form.getByLabel('血红蛋白(g/L)')).toHaveValue('')
    await form.getByRole('button', { name: '查看检查单照片' }).click()
    await expect(form.getByRole('img', { name: '检查单照片' })).toBeVisible()
    await shot(page, 'archive-newmed-photo-read')
    await form.getByLabel('血红蛋白(g/L)').fill('142')
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await expect(toast(page, '数据已增加')).toBeVisible()

    await page.goto(baseUrl + '/pages/archive/daily/daily?mid=bldroutine')
    const day = screen(page, DAILY).getByRole('region', { name: sheetDay })
    await expect(day.getByText('142', { exact: true })).toBeVisible()
    await expect(day.getByText('6.85', { exact: true })).toBeVisible()
  })
})
