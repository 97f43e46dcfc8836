import { createHash, createHmac } from 'node:crypto'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { test as base, expect, screen, tabBar, toast, shot, HOME, LOGIN } from './support/app'
import { startServer, type RunningServer } from './support/server'
import { standinEnv, startSmsStandin, type SmsStandin } from '../server/testing/sms-standin'

// A new patient's account journey on a production start: no fixed picture code, no SMS in the
// log, the SMS codes sent through the Alibaba Cloud adapter to a loopback stand-in of its API.
const CODE_KEY = 'e2e-production-code-key-7Hq2LmX9vR4tW8zN'
const PHONE = '13912345678'
const REGIST = 'pages/entry/regist'
const FORGET = 'pages/entry/forget'
const PROFILE = 'pages/profile/profile'

let server: RunningServer
let standin: SmsStandin
const test = base.extend<{ prodUrl: string }>({
  prodUrl: async ({}, use) => use(server.url),
})

test.beforeAll(async () => {
  standin = await startSmsStandin()
  server = await startServer({ LANHE_CODE_KEY: CODE_KEY, ...standinEnv('aliyun', standin) }, { prod: true })
})
test.afterAll(async () => {
  await server?.stop()
  await standin?.close()
})

/**
 * The patient reads the picture: the test cannot, so it puts a code of its own choosing in the
 * place of the drawn one, for the session the image was drawn for (the server keeps codes as
 * keyed digests only; the test holds the key it started the server with).
 */
async function readPicture(page: Page, route: string): Promise<string> {
  const img = screen(page, route).getByRole('img', { name: '图片验证码' })
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  const sid = /\/entry\/capimg\/([A-Z0-9]{32})/.exec((await img.getAttribute('src')) ?? '')?.[1]
  expect(sid).toBeTruthy()
  const code = 'K7P3'
  const digest = createHmac('sha256', createHash('sha256').update(CODE_KEY).digest()).update(`captcha:${code}`).digest('base64url')
  const db = new Database(server.db, { timeout: 5000 })
  try {
    const now = Date.now()
    db.prepare("DELETE FROM auth_code WHERE sid = ? AND kind = 'captcha'").run(sid)
    db.prepare("INSERT INTO auth_code (sid, kind, code, phone, created, expires, tries) VALUES (?, 'captcha', ?, '', ?, ?, 0)").run(
      sid,
      digest,
      now,
      now + 5 * 60_000,
    )
  } finally {
    db.close()
  }
  return code
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toBeHidden()
}

test('a new patient registers, signs out, resets a forgotten password and signs in with it', async ({ page, prodUrl }) => {
  await page.goto(prodUrl + '/')
  await expect(screen(page, HOME)).toBeVisible()

  // registration: the code arrives through the provider
  await screen(page, HOME).getByRole('button', { name: '注册', exact: true }).click()
  const regist = screen(page, REGIST)
  await expect(regist).toBeVisible()
  await regist.getByLabel('手机号').fill(PHONE)
  await regist.getByText('同意注册协议').click()
  await regist.getByRole('textbox', { name: '验证码' }).fill(await readPicture(page, REGIST))
  await regist.getByRole('button', { name: '发送注册码' }).click()
  await expect(toast(page, `请输入手机[${PHONE}]收到的注册码并完成注册`)).toBeVisible()
  expect(standin.sent.at(-1)).toMatchObject({ provider: 'aliyun', phone: PHONE, sign: '岚禾健康', template: 'SMS_468100001' })
  await regist.getByLabel('注册码').fill(standin.lastCode(PHONE)!)
  await regist.getByRole('button', { name: '开始注册' }).click()
  await regist.getByLabel('姓名').fill('沈禾')
  await regist.getByRole('button', { name: '女', exact: true }).click()
  await regist.getByRole('button', { name: '提交注册' }).click()
  const done = page.locator('.van-dialog').filter({ hasText: '注册成功' })
  await expect(done).toContainText('可在 系统设置 中设置登录密码，也可用短信验证码登录')
  await shot(page, 'prod-regist-done')
  await confirmDialog(page, '注册成功')
  await expect(screen(page, HOME)).toBeVisible()

  // sign out
  await tabBar(page).getByText('个人信息', { exact: true }).click()
  await expect(screen(page, PROFILE)).toBeVisible()
  await screen(page, PROFILE).getByRole('button', { name: '退出登录' }).click()
  await confirmDialog(page, '已退出登录')
  await expect(screen(page, HOME).getByRole('button', { name: '登录', exact: true })).toBeVisible()

  // the forgotten password
  await screen(page, HOME).getByRole('button', { name: '登录', exact: true }).click()
  const login = screen(page, LOGIN)
  await expect(login).toBeVisible()
  await shot(page, 'prod-login')
  await login.getByRole('button', { name: '忘记密码' }).click()
  const forget = screen(page, FORGET)
  await expect(forget).toBeVisible()
  await forget.getByLabel('手机号').fill(PHONE)
  await forget.getByRole('textbox', { name: '验证码' }).fill(await readPicture(page, FORGET))
  await forget.getByRole('button', { name: '发送验证短信' }).click()
  await expect(forget.getByRole('button', { name: /发送验证短信\(\d+\)/ })).toBeDisabled()
  const sent = standin.sent.length
  expect(standin.sent.at(-1)).toMatchObject({ phone: PHONE })
  await forget.getByLabel('短信校验码').fill(standin.lastCode(PHONE)!)
  await forget.getByLabel('新密码').fill('my-new-pass-8')
  await forget.getByLabel('确认密码').fill('my-new-pass-9')
  await forget.getByRole('button', { name: '重置密码' }).click()
  await expect(toast(page, '两次输入的新密码不一致')).toBeVisible()
  await forget.getByLabel('确认密码').fill('my-new-pass-8')
  await shot(page, 'prod-forget')
  await forget.getByRole('button', { name: '重置密码' }).click()
  await expect(toast(page, '密码已重置，请用新密码登录')).toBeVisible()
  expect(standin.sent.length).toBe(sent)

  // back on the login screen, with the new password
  await expect(login).toBeVisible()
  await expect(screen(page, FORGET)).toHaveCount(0)
  await login.getByLabel('手机号').fill(PHONE)
  await login
    .getByLabel('验证码')
    .first()
    .fill(await readPicture(page, LOGIN))
  await login.getByLabel('密码').fill('my-new-pass-8')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(screen(page, HOME)).toBeVisible()
  await expect(screen(page, LOGIN)).toHaveCount(0)
  await shot(page, 'prod-signed-in')

  // the production log names no whole phone and no SMS text
  expect(server.log()).not.toContain(PHONE)
  expect(server.log()).not.toContain('SMS (dev sink)')
})
