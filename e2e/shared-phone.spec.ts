// One phone, two patients: what A kept on it goes with A's sign-out, and B's session neither
// reads nor sends any of it; back from a tab page lands on the home tab.
import type { Page } from '@playwright/test'
import { test, expect, screen, tabBar, toast, shot, signInAs, HOME } from './support/app'
import { registerPatient, type NewPatient } from './support/new-patient'

const DEVS = 'pages/profile/devs'
const NURSE = 'pages/nurse/nurse'
const PROFILE = 'pages/profile/profile'
const DRUG = 'pages/nurse/drug/drug'
const IDCARD = '330106198001011234'
const BAND_MAC = 'C8:0F:10:6A:21:3B'

let phones = 0
const nextPhone = () => `1821${String(Date.now()).slice(-6)}${++phones % 10}`.slice(0, 11)

async function api(baseUrl: string, p: NewPatient, path: string, body: unknown): Promise<any> {
  const r = await fetch(`${baseUrl}/app${path}`, { method: 'POST', headers: { 'content-type': 'application/json', sid: p.sid }, body: JSON.stringify(body) })
  return r.json()
}

const stored = (page: Page) => page.evaluate(() => JSON.stringify({ ...localStorage }))

test('A signs out, B signs in on the same phone: nothing of A is readable or sent', async ({ page, baseUrl, apiCalls }) => {
  test.setTimeout(150_000)
  const a = await registerPatient(baseUrl, nextPhone())
  const b = await registerPatient(baseUrl, nextPhone())
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
  for (const r of [
    await api(baseUrl, a, `/data/set/patient/${a.uid}`, { name: '王岚', idcard: IDCARD, homeaddr: '杭州市西湖区文三路90号' }),
    await api(baseUrl, a, '/data/new/im_recipe', { catid: 'diet', fromday: today, detail: { kcal: 1600 } }),
    await api(baseUrl, a, '/drugmgr/remind', {
      disease: '高血压',
      drug_name: '苯磺酸氨氯地平片',
      drug_dose: '5mg',
      drug_func: '口服',
      drug_rate: '每两天',
      period: ['08:00'],
      timestmp: today,
      endtime: today,
    }),
  ]) {
    expect(r.err).toBeUndefined()
  }
  await api(baseUrl, b, `/data/set/patient/${b.uid}`, { name: '周禾' })
  const marks = ['王岚', a.phone, IDCARD, '文三路90号', '苯磺酸氨氯地平片', BAND_MAC]

  await page.clock.install()
  await signInAs(page, baseUrl, a)
  // A's screens put A's record, prescriptions and reminders on the phone
  await tabBar(page).getByText('个人信息', { exact: true }).click()
  await expect(screen(page, PROFILE).locator('.profile__name')).toHaveText('王岚')
  await page.goto(baseUrl + '/' + DRUG)
  await expect(screen(page, DRUG)).toContainText('苯磺酸氨氯地平片')
  // A binds the band, which is read and uploaded for A
  await page.goto(baseUrl + '/' + DEVS)
  const devs = screen(page, DEVS)
  await devs.getByRole('button', { name: '寻找设备' }).click()
  await page.clock.runFor(6_000)
  await devs.locator('[data-test="found"]').first().getByRole('button', { name: '连接' }).click()
  await expect(toast(page, '开始读取蓝牙数据')).toBeVisible()
  await page.clock.runFor(7_000)
  await expect.poll(() => apiCalls.filter((c) => c === '/device/upload/data').length).toBeGreaterThan(0)
  await expect.poll(() => stored(page)).toContain('lanhe_pat_lastheart')
  expect(await stored(page)).toContain(IDCARD)

  // A signs out
  await page.goto(baseUrl + '/' + PROFILE)
  await screen(page, PROFILE).getByRole('button', { name: '退出登录' }).click()
  const bye = page.locator('.van-dialog').filter({ hasText: '已退出登录' })
  await bye.getByRole('button', { name: '确认' }).click()
  await expect(screen(page, HOME).getByRole('button', { name: '登录', exact: true })).toBeVisible()
  const afterA = await stored(page)
  for (const m of marks) expect(afterA).not.toContain(m)
  expect(afterA).not.toContain('lh_ble_dev')

  // B signs in on the same browser
  const bodies: string[] = []
  const sentByB: string[] = []
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().includes('/app/')) return
    bodies.push(r.postData() ?? '')
    sentByB.push(new URL(r.url()).pathname)
  })
  await signInAs(page, baseUrl, b)
  // two band polls and the foreground reader's loop
  await page.clock.runFor(130_000)
  await page.goto(baseUrl + '/' + DEVS)
  await screen(page, DEVS).getByRole('tab', { name: '我的设备' }).click()
  await expect(screen(page, DEVS).getByText('未绑定手环')).toBeVisible()
  await page.goto(baseUrl + '/' + NURSE)
  const sport = screen(page, NURSE).locator('section[aria-label="运动趋势图"]')
  await sport.getByRole('button', { name: '心率图' }).click()
  await expect(sport.locator('.chart-panel__block')).toHaveCount(0)
  await shot(page, 'shared-phone-b')

  expect(sentByB.filter((p) => p.endsWith('/device/upload/data'))).toEqual([])
  for (const m of [...marks, `"uid":${a.uid},`, `"patid":${a.uid},`]) expect(bodies.join('\n')).not.toContain(m)
  const afterB = await stored(page)
  for (const m of marks) expect(afterB).not.toContain(m)
})

test('back from a tab page goes to the home tab; only the home tab leaves the app', async ({ page, baseUrl }) => {
  // opened straight at the about tab, the only page of this browser tab's history
  await page.goto(baseUrl + '/pages/about/about')
  await expect(screen(page, 'pages/about/about')).toBeVisible()
  await page.goBack()
  await expect(screen(page, HOME)).toBeVisible()
  expect(new URL(page.url()).pathname).toBe('/pages/index/index')
  await page.goBack()
  expect(page.url()).toBe('about:blank')
})

test('signed in, back on every tab lands on the home tab, through the pages opened above it', async ({ page, baseUrl }) => {
  await signInAs(page, baseUrl, await registerPatient(baseUrl, nextPhone()))
  for (const [label, route] of [
    ['消息中心', 'pages/im/im'],
    ['关于岚禾', 'pages/about/about'],
    ['个人信息', PROFILE],
  ]) {
    await tabBar(page).getByLabel(label).click()
    await expect(screen(page, route)).toBeVisible()
    await page.goBack()
    await expect(screen(page, HOME)).toBeVisible()
    await expect(tabBar(page)).toBeVisible()
    expect(new URL(page.url()).pathname).toBe('/' + HOME)
  }
  await tabBar(page).getByLabel('个人信息').click()
  await screen(page, PROFILE).getByText('系统设置').click()
  await expect(screen(page, 'pages/profile/setting')).toBeVisible()
  await page.goBack()
  await expect(screen(page, PROFILE)).toBeVisible()
  await page.goBack()
  await expect(screen(page, HOME)).toBeVisible()
  await shot(page, 'back-to-home')
  await page.goBack()
  expect(page.url()).toBe('about:blank')
})
