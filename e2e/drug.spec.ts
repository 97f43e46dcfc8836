import type { Page } from '@playwright/test'
import { test, expect, newPatient, pick, screen, signIn, shot, toast } from './support/app'

const DRUG = 'pages/nurse/drug/drug'
const ADD = 'pages/nurse/drug/add'
const LIST = 'pages/nurse/drug/druglist'
const RECODE = 'pages/nurse/drug/recode'
const CN = 8 * 3_600_000
const day = (ms: number) => new Date(ms + CN).toISOString().slice(0, 10)
const hhmm = (ms: number) => new Date(ms + CN).toISOString().slice(11, 16)

// saving replaces the add screen by a new medication screen, on top of the one that opened it
const top = (page: Page, route: string) => screen(page, route).last()
const block = (page: Page, route: string, disease: string) => top(page, route).locator('.remind').filter({ hasText: `疾病名称：${disease}` })

test('a reminder with three dose times is added, listed on both screens and deleted', async ({ page, baseUrl }) => {
  await signIn(page, baseUrl)
  await page.goto(baseUrl + '/' + DRUG)
  const drug = screen(page, DRUG)
  await expect(drug.getByText('之后添加的用药记录')).toBeVisible()
  await shot(page, 'drug')
  await drug.getByRole('button', { name: '添加用药记录' }).click()

  const add = screen(page, ADD)
  await expect(add).toBeVisible()
  // the demo patient's earlier reminders are offered
  await expect(add.locator('.add__link').first()).toBeVisible()
  await add.getByLabel('疾病名称：').fill('二型糖尿病')
  await add.getByLabel('药物名称：').fill('二甲双胍缓释片')
  await add.getByLabel('药物剂量：').fill('0.5g')
  await add.getByLabel('用药方法：').fill('随餐服用')
  await add.getByText('每日用药次数：').click()
  await pick(page, '三次')
  await expect(add.locator('.add__dose')).toHaveCount(3)
  await add.getByText('用药频次：').click()
  await pick(page, '每两天')
  await shot(page, 'drug-add')
  await add.getByRole('button', { name: '添加', exact: true }).click()

  await expect(screen(page, DRUG)).toHaveCount(2)
  await expect(screen(page, ADD)).toHaveCount(0)
  const mine = block(page, DRUG, '二型糖尿病')
  await expect(mine).toContainText('用药次数：3次')
  await expect(mine).toContainText('用药频次：每两天')
  const today = day(Date.now())
  await expect(mine).toContainText(`起止时间：${today} - ${today}`)
  await top(page, DRUG).getByRole('button', { name: '更多' }).click()
  await expect(screen(page, LIST).getByText('已添加的全部用药记录')).toBeVisible()
  await expect(block(page, LIST, '二型糖尿病')).toContainText('用药方法：随餐服用')
  await shot(page, 'drug-list')
  await block(page, LIST, '二型糖尿病').getByRole('button', { name: '删除' }).click()
  await expect(block(page, LIST, '二型糖尿病')).toHaveCount(0)
  await page.goBack()
  await expect(block(page, DRUG, '二型糖尿病')).toHaveCount(0)
})

test('a dose the schedule fires is confirmed from its push card and shows on the record screen', async ({ page, baseUrl, request }) => {
  // a patient of its own: the demo patient's reminders could fall due in the ticked window
  const { sid } = await newPatient(page, baseUrl, '13977778888')
  // a dose half an hour from now, which only the tick below makes due
  const at = Math.floor((Date.now() + 30 * 60_000) / 60_000) * 60_000
  const added = await request.post(`${baseUrl}/app/drugmgr/remind`, {
    headers: { sid },
    data: { disease: '推送测试', drug_name: '阿司匹林肠溶片', drug_dose: '100mg', drug_func: '口服', drug_rate: '每一天', period: [hhmm(at)], timestmp: day(Date.now()), endtime: `${day(at + 86_400_000)} ` },
  })
  expect((await added.json()).err).toBeUndefined()
  await page.goto(baseUrl + '/' + DRUG)
  await expect(block(page, DRUG, '推送测试')).toContainText(`用药时间：${hhmm(at)}`)

  const tick = await request.post(`${baseUrl}/dev/tick`, { data: { at } })
  expect((await tick.json()).sent).toBeGreaterThanOrEqual(1)
  const card = page.locator('.lh-push-notify').filter({ hasText: '阿司匹林肠溶片' })
  await expect(card).toBeVisible()
  await expect(card).toContainText('用药提醒')
  await shot(page, 'drug-push')
  await card.click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '确认已按时服药？' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '已服药' }).click()
  await expect(toast(page, '已记录服药')).toBeVisible()
  await expect(dialog).toBeHidden()
  await expect(card).toBeHidden()

  const recode = screen(page, RECODE)
  const record = recode.locator('.record').filter({ hasText: '药物名称：阿司匹林肠溶片' })
  await expect(record).toHaveCount(1)
  await expect(record).toContainText('药物剂量：100mg')
  await expect(record).toContainText(`记录时间：${day(Date.now())}`)
  await expect(recode.locator('.drug__foot')).toHaveText(/我们是有底线的|上拉加载数据/)
  await shot(page, 'drug-recode')
  // the same dose does not come again
  expect((await (await request.post(`${baseUrl}/dev/tick`, { data: { at: at + 60_000 } })).json()).sent).toBe(0)
})
