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
const block = (page: Page, route: string, disease: string) =>
  top(page, route)
    .locator('.remind')
    .filter({ hasText: `疾病名称：${disease}` })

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
  // a new reminder runs a week from today unless changed
  await expect(mine).toContainText(`起止时间：${day(Date.now())} - ${day(Date.now() + 6 * 86_400_000)}`)
  await top(page, DRUG).getByRole('button', { name: '更多' }).click()
  await expect(screen(page, LIST).getByText('已添加的全部用药记录')).toBeVisible()
  await expect(block(page, LIST, '二型糖尿病')).toContainText('用药方法：随餐服用')
  await shot(page, 'drug-list')
  // a delete asks first; 取消 keeps the reminder
  await block(page, LIST, '二型糖尿病').getByRole('button', { name: '删除' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '已有的服药记录会保留' })
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(block(page, LIST, '二型糖尿病')).toHaveCount(1)
  await block(page, LIST, '二型糖尿病').getByRole('button', { name: '删除' }).click()
  await ask.getByRole('button', { name: '删除' }).click()
  await expect(block(page, LIST, '二型糖尿病')).toHaveCount(0)
  await page.goBack()
  await expect(block(page, DRUG, '二型糖尿病')).toHaveCount(0)
})

test('a reminder journey: one dose confirmed from the system notification, one skipped, one taken an hour late from 今日用药, all three on the record screen', async ({
  page,
  context,
  baseUrl,
  request,
}) => {
  test.setTimeout(120_000)
  await context.grantPermissions(['notifications'], { origin: baseUrl })
  // a patient of its own: the demo patient's reminders could fall due in the moved clock
  const { sid } = await newPatient(page, baseUrl, '13977776666')
  // three doses a minute apart, twenty minutes from now, which only the moved clock makes due
  const t1 = Math.floor((Date.now() + 20 * 60_000) / 60_000) * 60_000
  const [t2, t3] = [t1 + 60_000, t1 + 120_000]
  const added = await request.post(`${baseUrl}/app/drugmgr/remind`, {
    headers: { sid },
    data: {
      disease: '高血压',
      drug_name: '氨氯地平片',
      drug_dose: '5mg',
      drug_func: '口服',
      drug_rate: '每一天',
      period: [hhmm(t1), hhmm(t2), hhmm(t3)],
      timestmp: day(Date.now()),
      endtime: `${day(t1 + 6 * 86_400_000)} `,
    },
  })
  expect((await added.json()).err).toBeUndefined()
  await page.goto(baseUrl + '/' + DRUG)
  const drug = screen(page, DRUG)
  const today = drug.locator('.today')
  await expect(today).toHaveCount(3)
  await expect(today.first()).toContainText('待服（未到时间）')
  // the page's service worker, which shows the notices and hands their taps back
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))

  // the server's clock moved to a dose: the schedule fires it
  const at = async (ms: number) => {
    expect((await (await request.post(`${baseUrl}/dev/clock`, { data: { ahead: Math.max(0, ms - Date.now()) } })).json()).err).toBeUndefined()
    return (await request.post(`${baseUrl}/dev/tick`, { data: { at: ms } })).json()
  }
  const card = page.locator('.lh-dose-card')
  try {
    // the server's own schedule runs on the moved clock too and may push the dose first: the
    // card is what shows it was sent
    await at(t1 + 5_000)
    await expect(card).toHaveCount(1)
    await expect(card).toContainText(`${hhmm(t1)} 请服用氨氯地平片（5mg）`)
    // the card stays (the old banner went after 5 s)
    await page.waitForTimeout(6_000)
    await expect(card).toBeVisible()
    await shot(page, 'drug-card')
    await page.setViewportSize({ width: 320, height: 568 })
    await shot(page, 'drug-card-small')
    await page.setViewportSize({ width: 390, height: 844 })

    // the system notification: title, text and its buttons
    // evaluated in the worker (a scope this file's types do not describe)
    type Notice = { tag: string; title: string; body: string; actions: { action: string }[] }
    type Scope = {
      registration: { getNotifications(): Promise<Notice[]> }
      dispatchEvent(e: unknown): void
      NotificationEvent: new (type: string, init: unknown) => unknown
    }
    const notices = () =>
      worker.evaluate(async () =>
        (await (self as unknown as Scope).registration.getNotifications()).map((n) => ({
          tag: n.tag,
          title: n.title,
          body: n.body,
          actions: n.actions.map((a) => a.action),
        })),
      )
    await expect
      .poll(notices)
      .toEqual([
        { tag: expect.stringMatching(/^lanhe-dose-\d+$/), title: '用药提醒', body: expect.stringContaining('氨氯地平片'), actions: ['taken', 'snooze'] },
      ])
    // a headless browser has no notification to click: its 已服药 button is dispatched to the
    // worker's own click handler, which hands it back to the page as a real tap would
    await worker.evaluate(async () => {
      const sw = self as unknown as Scope
      const [n] = await sw.registration.getNotifications()
      sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: n, action: 'taken' }))
    })
    await expect(toast(page, '已记录服药')).toBeVisible()
    await expect(card).toHaveCount(0)
    await expect.poll(notices).toEqual([])

    // the second is skipped from its card
    await at(t2 + 5_000)
    await expect(card).toContainText(`${hhmm(t2)} 请服用氨氯地平片（5mg）`)
    await card.getByRole('button', { name: '跳过' }).click()
    await expect(toast(page, '已记录跳过本次用药')).toBeVisible()
    await expect(card).toHaveCount(0)

    // the third is put off ten minutes, then forgotten: an hour on it is missed
    await at(t3 + 5_000)
    await expect(card).toContainText(`${hhmm(t3)} 请服用氨氯地平片（5mg）`)
    await card.getByRole('button', { name: '10分钟后提醒' }).click()
    await expect(card).toHaveCount(0)
    // the count is the whole server's: the demo patient's own doses may fall in the moved hour too
    expect((await at(t3 + 65 * 60_000)).missed).toBeGreaterThanOrEqual(1)
    await page.goto(baseUrl + '/' + DRUG)
    const row = (t: number) => screen(page, DRUG).locator(`.today[data-dose-time="${hhmm(t)}"]`)
    await expect(row(t1)).toContainText('已服')
    await expect(row(t2)).toContainText('已跳过')
    await expect(row(t3)).toContainText('漏服')
    await shot(page, 'drug-today')
    await row(t3).getByRole('button', { name: '已服' }).click()
    await expect(toast(page, '已记录服药')).toBeVisible()
    await expect(row(t3)).toContainText(`已服 ${hhmm(t3 + 65 * 60_000)}（补记）`)
    await page.setViewportSize({ width: 320, height: 568 })
    await shot(page, 'drug-today-small')
    await page.setViewportSize({ width: 390, height: 844 })

    // the record screen: all three as they happened, and the week's adherence
    await screen(page, DRUG).getByRole('button', { name: '服药记录' }).click()
    const recode = screen(page, RECODE)
    const record = (t: number) => recode.locator('.record').filter({ hasText: `应服时间：${day(t)} ${hhmm(t)}` })
    await expect(record(t1).locator('.record__tag')).toHaveText('已服')
    await expect(record(t2).locator('.record__tag')).toHaveText('已跳过')
    await expect(record(t3).locator('.record__tag')).toHaveText('已服（补记）')
    await expect(record(t3)).toContainText(`记录时间：${day(t3 + 65 * 60_000)} ${hhmm(t3 + 65 * 60_000)}`)
    await expect(recode.locator('.adh')).toContainText('近7天：已服 2 / 应服 3 次，67%')
    await shot(page, 'drug-recode')
  } finally {
    await request.post(`${baseUrl}/dev/clock`, { data: { ahead: 0 } })
  }
})
