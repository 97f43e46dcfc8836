import { test, expect, screen, signIn, shot, toast, HOME } from './support/app'
import { DEMO_PHONE } from './support/server'

const DEVS = 'pages/profile/devs'
const NURSE = 'pages/nurse/nurse'
const PROFILE = 'pages/profile/profile'

test('binds the simulated band, reads it, charts it, unbinds it, and uploads nothing after signing out', async ({ page, baseUrl, request, apiCalls }) => {
  test.setTimeout(120_000)
  // the charts animate as they draw: let them finish before a screenshot
  const settled = async (name: string) => {
    await page.clock.runFor(2_000)
    await shot(page, name)
  }
  const packets = async () => ((await (await request.post(baseUrl + '/dev/band', { data: { phone: DEMO_PHONE } })).json()) as { packets: number }).packets
  const uploads = () => apiCalls.filter((c) => c === '/device/upload/data').length
  expect(await packets()).toBe(0)

  await page.clock.install()
  await signIn(page, baseUrl)
  await page.goto(baseUrl + '/' + DEVS)
  const devs = screen(page, DEVS)
  await expect(toast(page, '手环模块初始化成功')).toBeVisible()
  await expect(devs.getByText('手环模块初始化成功')).toBeVisible()

  // search: the bands in reach, each once, the one without an address under its broadcast id
  await devs.getByRole('button', { name: '寻找设备' }).click()
  await expect(page.getByText('正在寻找手环设备')).toBeVisible()
  await page.clock.runFor(6_000)
  const found = devs.locator('[data-test="found"]')
  await expect(found).toHaveCount(3)
  await expect(found.nth(2)).toContainText('设备标识:5E0C91A4')
  // this build's bands are simulated, and say so; the one without an address cannot be read
  for (let i = 0; i < 3; i++) await expect(found.nth(i)).toContainText('演示设备')
  await expect(found.nth(2)).toContainText('此手环没有MAC地址，无法读取数据')
  await expect(found.nth(2).getByRole('button', { name: '连接' })).toHaveCount(0)
  await expect(page.getByText('正在寻找手环设备')).toBeHidden()
  await shot(page, 'devs-search')

  // bind: receiving starts, the first read follows 2 s after it
  await found.first().getByRole('button', { name: '连接' }).click()
  await expect(toast(page, '开始读取蓝牙数据')).toBeVisible()
  await expect(found.first().getByRole('button', { name: '解绑' })).toBeVisible()
  await page.clock.runFor(5_000 + 2_000)
  await expect.poll(uploads).toBe(1)
  await expect.poll(packets).toBeGreaterThan(0)

  // the rest of the stored week arrives while the screen is open; "刷新数据" sends it
  await page.clock.runFor(10_000)
  await devs.getByRole('tab', { name: '我的设备' }).click()
  const mine = devs.locator('[data-test="mine"]')
  await expect(mine).toContainText('设备名：LH Band 2')
  await expect(mine).toContainText('演示设备')
  await expect(mine).toContainText('设备标识:C8:0F:10:6A:21:3B')
  await shot(page, 'devs-mine')
  const before = await packets()
  await mine.getByRole('button', { name: '刷新数据' }).click()
  await expect.poll(uploads).toBe(2)
  await expect.poll(packets).toBeGreaterThan(before)

  // the charts: steps and heart rate from the server, the last samples from this phone
  await page.goto(baseUrl + '/' + NURSE)
  const sport = screen(page, NURSE).locator('section[aria-label="运动趋势图"]')
  await expect(sport.locator('.chart-panel canvas').first()).toBeVisible()
  await sport.getByRole('button', { name: '步行' }).click()
  await sport.getByText('显示原始数据').click()
  await expect(sport.locator('[data-test="raw"]')).toContainText(/步数：[1-9]\d*/)
  await sport.scrollIntoViewIfNeeded()
  await settled('panel-walk')
  await sport.getByRole('button', { name: '常规心率' }).click()
  await expect(sport.locator('[data-test="raw"]')).toContainText(/静息心率：\d+/)
  await settled('panel-heartrate')
  await sport.getByRole('button', { name: '锻炼运动' }).click()
  await expect(sport.locator('[data-test="raw"]')).toContainText('锻炼时长(分钟)')
  await settled('panel-exercise')
  await sport.getByRole('button', { name: '锻炼心率' }).click()
  await expect(sport.locator('[data-test="raw"]')).toContainText('中等强度(分钟)')
  await settled('panel-exerheartrate')
  await sport.getByRole('button', { name: '心率图' }).click()
  await expect(sport.locator('.chart-panel__block')).toHaveCount(10)
  await expect(sport.locator('[data-test="raw"]')).toContainText(/心率：\d+/)
  await settled('panel-lastheart')
  const diet = screen(page, NURSE).locator('section[aria-label="饮食趋势图"]')
  await diet.scrollIntoViewIfNeeded()
  await expect(diet.getByText(/\d{4}\/\d{2}\/\d{2}~\d{4}\/\d{2}\/\d{2}/)).toBeVisible()
  await settled('panel-diet')

  // unbind, from the profile's menu
  await page.goto(baseUrl + '/' + PROFILE)
  await screen(page, PROFILE).getByText('我的设备').click()
  await expect(mine).toBeVisible()
  await mine.getByRole('button', { name: '解绑' }).click()
  await expect(mine).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('lh_ble_dev'))).toBeNull()

  // bind again, then sign out: the band stays bound and keeps sending, nothing reaches the server
  await devs.getByRole('tab', { name: '搜索设备' }).click()
  await devs.getByRole('button', { name: '寻找设备' }).click()
  await page.clock.runFor(6_000)
  await found.first().getByRole('button', { name: '连接' }).click()
  await page.clock.runFor(7_000)
  await expect.poll(uploads).toBe(3)
  await page.getByRole('button', { name: '返回', exact: true }).click()
  await screen(page, PROFILE).getByRole('button', { name: '退出登录' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '退出登录提示' })
  await expect(dialog).toContainText('已退出登录')
  await dialog.getByRole('button').click()
  await expect(screen(page, HOME)).toBeVisible()
  // the band and its samples belong to the account: gone with its sign-out
  expect(await page.evaluate(() => localStorage.getItem('lh_ble_dev'))).toBeNull()
  expect(await page.evaluate(() => localStorage.getItem('lanhe_pat_lastheart'))).toBeNull()
  const held = await packets()
  // two band polls and the band sending all the while
  await page.clock.runFor(130_000)
  expect(await packets()).toBe(held)
  expect(uploads()).toBe(3)
})

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('the devices screen and the chart panels fit the width', async ({ page, baseUrl }) => {
    await page.clock.install()
    await signIn(page, baseUrl)
    await page.goto(baseUrl + '/' + DEVS)
    const devs = screen(page, DEVS)
    await devs.getByRole('button', { name: '寻找设备' }).click()
    await page.clock.runFor(6_000)
    await expect(devs.locator('[data-test="found"]')).toHaveCount(3)
    await expect(page.getByText('正在寻找手环设备')).toBeHidden()
    await shot(page, 'devs-search-320')
    const wide = await page.evaluate(() => [...document.querySelectorAll('.devs *')].filter((e) => e.getBoundingClientRect().right > 321).length)
    expect(wide).toBe(0)

    await page.goto(baseUrl + '/' + NURSE)
    const sport = screen(page, NURSE).locator('section[aria-label="运动趋势图"]')
    await expect(sport.locator('.chart-panel canvas').first()).toBeVisible()
    await sport.scrollIntoViewIfNeeded()
    await page.clock.runFor(2_000)
    await shot(page, 'panel-sport-320')
    const box = await sport.locator('.chart-panel canvas').first().boundingBox()
    expect(box!.x + box!.width).toBeLessThanOrEqual(321)
  })
})
