import { test as base, expect, type Page, type Locator } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { CAPTCHA, DEMO_PASS, DEMO_PHONE, SMS_CODE } from './server'

export { expect }

export interface AppFixtures {
  baseUrl: string
  /** paths of the API requests the page has sent, e.g. "/entry/resume" */
  apiCalls: string[]
}

export const test = base.extend<AppFixtures>({
  baseUrl: async ({}, use) => {
    const url = process.env.LANHE_E2E_URL
    if (!url) throw new Error('LANHE_E2E_URL is not set: the global setup did not run')
    await use(url)
  },
  apiCalls: async ({ page }, use) => {
    const calls: string[] = []
    page.on('request', (r) => {
      const m = /\/app(\/[^?]*)/.exec(new URL(r.url()).pathname)
      if (m && r.method() === 'POST') calls.push(m[1])
    })
    await use(calls)
  },
})

export function screen(page: Page, route: string): Locator {
  return page.locator(`section.lh-page[data-route="${route}"]`)
}

export const HOME = 'pages/index/index'
export const LOGIN = 'pages/entry/login'

export function tabBar(page: Page): Locator {
  return page.getByRole('navigation', { name: '主导航' })
}

/** the newest toast with this text (toasts replaced a moment ago may still be fading out) */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text }).last()
}

export async function openHome(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + '/')
  await expect(screen(page, HOME)).toBeVisible()
}

/** fills the password form of the login screen (already open) and submits it */
export async function passwordLogin(page: Page, phone = DEMO_PHONE, pass = DEMO_PASS, capcode = CAPTCHA): Promise<void> {
  const login = screen(page, LOGIN)
  await expect(login).toBeVisible()
  await login.getByLabel('手机号').fill(phone)
  await login.getByLabel('验证码').first().fill(capcode)
  await login.getByLabel('密码').fill(pass)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** signs a patient in with the password through the home page and the login screen */
export async function signInAs(page: Page, baseUrl: string, who: { phone: string; pass: string }): Promise<void> {
  await openHome(page, baseUrl)
  await screen(page, HOME).getByRole('button', { name: '登录', exact: true }).click()
  await passwordLogin(page, who.phone, who.pass)
  await expect(tabBar(page)).toBeVisible()
}

/** signs the demo patient in through the home page and the login screen */
export async function signIn(page: Page, baseUrl: string): Promise<void> {
  await signInAs(page, baseUrl, { phone: DEMO_PHONE, pass: DEMO_PASS })
  await expect(screen(page, HOME)).toBeVisible()
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/screens', { recursive: true })
  await page.screenshot({ path: `test-results/screens/${name}.png` })
}

/**
 * Registers a new patient on the page's own session through the registration requests and opens
 * the app signed in as that patient (the registration screens are not the subject here).
 */
export async function newPatient(page: Page, baseUrl: string, phone: string, name = '林禾'): Promise<{ sid: string; id: number }> {
  await openHome(page, baseUrl)
  const sid = await page.evaluate(() => (JSON.parse(localStorage.getItem('lh_server_info') ?? '{}') as { sid: string }).sid)
  const api = async (path: string, data: unknown) => (await page.request.post(`${baseUrl}/app${path}`, { headers: { sid }, data })).json()
  await page.request.get(`${baseUrl}/app/entry/capimg/${sid}?op=renew`)
  await api(`/entry/sms/regist/${sid}`, { phone, capcode: CAPTCHA })
  const chk = await api(`/entry/chksms/${sid}`, { smscode: SMS_CODE })
  const r = await api(`/entry/patient/${sid}`, { name, regkey: chk.regkey, sex: 'female', birth: '1985-03-08' })
  if (!r.user?.id) throw new Error(`registration failed: ${JSON.stringify(r)}`)
  await page.evaluate((u) => localStorage.setItem('lanhe_pat_user', JSON.stringify(u)), r.user)
  await page.reload()
  await expect(tabBar(page)).toBeVisible()
  return { sid, id: r.user.id }
}

/** the dialog with this title */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog').filter({ hasText: title })
}

/** chooses the option with this text in the first column of the open picker, and confirms it */
export async function pick(page: Page, option: string): Promise<void> {
  const popup = page.locator('.van-popup').filter({ has: page.locator('.van-picker') })
  await expect(popup).toBeVisible()
  await popup.locator('.van-picker-column').first().getByText(option, { exact: true }).click()
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(popup).toBeHidden()
  await expect(page.locator('.van-overlay')).toBeHidden()
}
