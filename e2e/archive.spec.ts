import { test, expect, screen, signIn, shot } from './support/app'

const ARCHIVE = 'pages/archive/archive'
const CN = 8 * 3_600_000
const DAY = 86_400_000
const day = (ms: number) => new Date(ms + CN).toISOString().slice(0, 10)

test('the archive shows the two newest examination days, the categories, the prescriptions and the charts', async ({ page, baseUrl, request }) => {
  await signIn(page, baseUrl)
  const sid = await page.evaluate(() => JSON.parse(localStorage.getItem('lh_server_info') ?? '{}').sid as string)
  const save = async (atday: string, catid: string, items: Record<number, { val: number; valtype: string }>) => {
    const r = await request.post(`${baseUrl}/app/data/new/med_data/manual`, { headers: { sid }, data: { catid, atday, items, replace: true } })
    expect((await r.json()).err).toBeUndefined()
  }
  const now = Date.now()
  await save(day(now - 5 * DAY), 'bodyfat', { 6: { val: 22.5, valtype: 'flt1' } })
  await save(day(now - DAY), 'bldsugar', { 14: { val: 5.6, valtype: 'flt1' } })
  await save(day(now), 'bldpressure', { 11: { val: 128, valtype: 'int' }, 12: { val: 82, valtype: 'int' } })
  await save(day(now), 'bldsugar', { 14: { val: 6.1, valtype: 'flt1' } })
  const drug = await request.post(`${baseUrl}/dev/prescribe`, {
    data: { phone: '13800138000', kind: 'drug', drugs: [{ name: '二甲双胍片', dose: '0.5g，每日两次' }], note: '饭后服用' },
  })
  expect((await drug.json()).newobj.catid).toBe('drug')

  await page.goto(baseUrl + '/' + ARCHIVE)
  const archive = screen(page, ARCHIVE)
  const days = archive.locator('.archive__day')
  await expect(days).toHaveCount(2)
  await expect(days.nth(0)).toContainText(day(now))
  await expect(days.nth(0)).toContainText('血压 >')
  await expect(days.nth(0)).toContainText('血糖 >')
  await expect(days.nth(1)).toContainText(day(now - DAY))
  await expect(archive.getByText('体脂 >')).toHaveCount(0)
  await expect(archive.getByRole('button', { name: '血生化检查' })).toBeVisible()
  await shot(page, 'archive')
  await archive.getByRole('button', { name: '血生化检查' }).click()
  await expect(archive.getByRole('button', { name: '肝功能' })).toBeVisible()
  await archive.getByRole('button', { name: '返回' }).click()
  await expect(archive.getByRole('button', { name: '血生化检查' })).toBeVisible()

  await archive.getByRole('tab', { name: '健康管理' }).click()
  const drugCard = archive.locator('section[aria-label="药物处方"]')
  await expect(drugCard).toContainText('二甲双胍片:0.5g，每日两次')
  await expect(drugCard).toContainText('医生备注：饭后服用')
  await expect(archive.locator('section[aria-label="运动处方"]')).toContainText('每日运动：40分钟')
  await expect(archive.locator('section[aria-label="饮食处方"]')).toContainText('每日摄入：1800卡路里')
  await shot(page, 'archive-recipe')

  await archive.getByRole('tab', { name: '健康数据' }).click()
  await expect(archive.locator('section[aria-label="饮食"] canvas').first()).toBeVisible()
  await expect(archive.locator('section[aria-label="运动趋势图"] canvas').first()).toBeVisible()
  await expect(archive.locator('.remind').first()).toBeVisible()
  await shot(page, 'archive-nurse')
})

test.describe('on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })
  test('the archive, the medication screen and the add form fit the width', async ({ page, baseUrl }) => {
    await signIn(page, baseUrl)
    for (const [route, name] of [
      [ARCHIVE, 'archive-320'],
      ['pages/nurse/drug/drug', 'drug-320'],
      ['pages/nurse/drug/add', 'drug-add-320'],
      ['pages/nurse/drug/recode', 'drug-recode-320'],
    ] as const) {
      await page.goto(`${baseUrl}/${route}`)
      const s = screen(page, route)
      await expect(s).toBeVisible()
      // drawn once its data came
      await expect(s.locator('.remind, .record, .archive__cell, input').first()).toBeVisible()
      expect(await s.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
      await shot(page, name)
    }
  })
})
