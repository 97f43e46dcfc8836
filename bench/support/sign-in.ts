// The demo patient's sign-in by password, as a person does it on the login screen.
import type { Page } from '@playwright/test'
import { CAPTCHA, DEMO_PASS, DEMO_PHONE } from '../../e2e/support/server'
import { LOGIN_PAGE } from '../../src/common/toolkit/routes'

export async function signInDemo(page: Page, url: string): Promise<void> {
  await page.goto(url + LOGIN_PAGE)
  const login = page.locator(`section.lh-page[data-route="${LOGIN_PAGE.slice(1)}"]`)
  await login.getByLabel('手机号').fill(DEMO_PHONE)
  await login.getByLabel('验证码').first().fill(CAPTCHA)
  await login.getByLabel('密码').fill(DEMO_PASS)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('navigation', { name: '主导航' }).waitFor({ state: 'visible' })
}
