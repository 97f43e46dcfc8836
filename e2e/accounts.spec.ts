import type { Page } from '@playwright/test'
import { test, expect, screen, tabBar, toast, openHome, shot, HOME } from './support/app'
import { CAPTCHA, SMS_CODE } from './support/server'

const REGIST = 'pages/entry/regist'

/** waits for the dialog with this text and presses its confirming button */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toBeHidden()
}

/** registers a new patient from the signed-out home page; lands signed in on the home page */
async function register(page: Page, baseUrl: string, phone: string, name: string): Promise<void> {
  await openHome(page, baseUrl)
  await screen(page, HOME).getByRole('button', { name: '注册', exact: true }).click()
  const regist = screen(page, REGIST)
  await expect(regist).toBeVisible()
  await regist.getByLabel('手机号').fill(phone)
  // the picture code holds letters: the field takes them as typed
  await regist.getByRole('textbox', { name: '验证码' }).fill(CAPTCHA.toLowerCase())
  await regist.getByRole('button', { name: '发送注册码' }).click()
  await confirmDialog(page, '请查看并勾选注册协议')
  await regist.getByText('同意注册协议').click()
  await shot(page, 'regist-init')
  await regist.getByRole('button', { name: '发送注册码' }).click()
  await expect(toast(page, `请输入手机[${phone}]收到的注册码并完成注册`)).toBeVisible()
  await expect(regist.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled()
  await regist.getByLabel('注册码').fill(SMS_CODE)
  await shot(page, 'regist-smsed')
  await regist.getByRole('button', { name: '开始注册' }).click()
  await regist.getByLabel('姓名').fill(name)
  await regist.getByRole('button', { name: '女', exact: true }).click()
  await expect(regist.getByLabel('出生日期')).toHaveValue('1980-01-01')
  await regist.getByRole('button', { name: '岚禾软件许可及服务协议' }).click()
  const terms = page.locator('.regist__terms')
  await expect(terms.getByText('岚禾软件许可及服务协议').first()).toBeVisible()
  await shot(page, 'regist-terms')
  await terms.getByRole('button', { name: '确定' }).click()
  await shot(page, 'regist-regist')
  await regist.getByRole('button', { name: '提交注册' }).click()
  await confirmDialog(page, '注册成功')
  await expect(screen(page, HOME)).toBeVisible()
  await expect(tabBar(page)).toBeVisible()
  await expect(screen(page, REGIST)).toHaveCount(0)
  await expect(screen(page, HOME).getByRole('button', { name: '注册', exact: true })).toHaveCount(0)
}

test.describe('a new patient', () => {
  test('registers with the picture code and the SMS code and lands signed in', async ({ page, baseUrl }) => {
    await register(page, baseUrl, '13700001701', '李小禾')
  })
})
