import { test, expect, screen, tabBar, toast, openHome, passwordLogin, signIn, shot, HOME, LOGIN } from './support/app'
import { CAPTCHA, DEMO_PASS, DEMO_PHONE, SMS_CODE } from './support/server'

test.describe('signing in', () => {
  test('by password lands on the home page with the tab bar and no login screen left', async ({ page, baseUrl, apiCalls }) => {
    await signIn(page, baseUrl)
    await expect(toast(page, '登录成功')).toBeVisible()
    await expect(screen(page, LOGIN)).toHaveCount(0)
    await expect(page.getByRole('button', { name: '返回', exact: true })).toHaveCount(0)
    await expect(screen(page, HOME).getByRole('button', { name: '注册', exact: true })).toHaveCount(0)
    await expect.poll(() => apiCalls.includes('/check/authority')).toBe(true)
    await shot(page, 'home-signed-in')
  })

  test('survives a reload of the page by resuming the session', async ({ page, baseUrl, apiCalls }) => {
    await signIn(page, baseUrl)
    apiCalls.length = 0
    await page.reload()
    await expect(screen(page, HOME)).toBeVisible()
    await expect(tabBar(page)).toBeVisible()
    expect(apiCalls[0]).toBe('/entry/resume')
    await expect(screen(page, HOME).getByRole('button', { name: '登录', exact: true })).toHaveCount(0)
  })

  test('a refused password loads a fresh picture code', async ({ page, baseUrl }) => {
    await page.goto(baseUrl + '/pages/entry/login')
    const img = screen(page, LOGIN).getByRole('img', { name: /验证码/ })
    await expect(img).toBeVisible()
    const before = await img.getAttribute('src')
    await passwordLogin(page, DEMO_PHONE, 'wrong-password')
    await expect(page.locator('.van-toast')).toBeVisible()
    await expect.poll(() => img.getAttribute('src')).not.toBe(before)
    await expect(screen(page, LOGIN)).toBeVisible()
  })

  test('by SMS code, with the resend countdown', async ({ page, baseUrl }) => {
    await page.clock.install()
    await page.goto(baseUrl + '/pages/entry/login?by=sms')
    const login = screen(page, LOGIN)
    await expect(login).toBeVisible()
    await login.getByLabel('手机号').fill(DEMO_PHONE)
    await login.getByLabel('验证码').first().fill(CAPTCHA)
    await login.getByRole('button', { name: '发送登录验证短信', exact: true }).click()
    const waiting = login.getByRole('button', { name: '发送登录验证短信(59)' })
    await expect(waiting).toBeVisible()
    await expect(waiting).toBeDisabled()
    await page.clock.runFor(10_000)
    await expect(login.getByRole('button', { name: '发送登录验证短信(49)' })).toBeDisabled()
    await page.clock.runFor(50_000)
    await expect(login.getByRole('button', { name: '发送登录验证短信', exact: true })).toBeEnabled()
    await login.getByLabel('短信校验码').fill(SMS_CODE)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(screen(page, HOME)).toBeVisible()
    await expect(tabBar(page)).toBeVisible()
    await expect(screen(page, LOGIN)).toHaveCount(0)
  })
})

test.describe('signing in from the keyboard', () => {
  test('Enter in the password field signs in', async ({ page, baseUrl }) => {
    await page.goto(baseUrl + '/pages/entry/login')
    const login = screen(page, LOGIN)
    await login.getByLabel('手机号').fill(DEMO_PHONE)
    await login.getByLabel('验证码').first().fill(CAPTCHA)
    await login.getByLabel('密码').fill(DEMO_PASS)
    await login.getByLabel('密码').press('Enter')
    await expect(toast(page, '登录成功')).toBeVisible()
    await expect(screen(page, HOME)).toBeVisible()
    await expect(screen(page, LOGIN)).toHaveCount(0)
  })

  test('Enter in the SMS code field signs in', async ({ page, baseUrl }) => {
    await page.goto(baseUrl + '/pages/entry/login?by=sms')
    const login = screen(page, LOGIN)
    await login.getByLabel('手机号').fill(DEMO_PHONE)
    // the server keeps ten seconds between two codes to one phone: ask again, as a user would
    await expect(async () => {
      await login.getByLabel('验证码').first().fill(CAPTCHA)
      await login.getByRole('button', { name: '发送登录验证短信', exact: true }).click()
      await expect(login.getByLabel('短信校验码')).toBeVisible({ timeout: 1000 })
    }).toPass({ intervals: [2000], timeout: 20_000 })
    await login.getByLabel('短信校验码').fill(SMS_CODE)
    await login.getByLabel('短信校验码').press('Enter')
    await expect(screen(page, HOME)).toBeVisible()
    await expect(tabBar(page)).toBeVisible()
  })
})

test.describe('losing the session', () => {
  test('an account the server has dropped brings the sign-out dialog and the signed-out home', async ({ page, baseUrl, request }) => {
    await signIn(page, baseUrl)
    const kicked = await request.post(baseUrl + '/dev/kick', { data: { phone: DEMO_PHONE } })
    expect(((await kicked.json()) as { num: number }).num).toBeGreaterThan(0)
    // the unread poll's next cycle meets the dropped session
    const dialog = page.getByRole('dialog').filter({ hasText: '退出登录提示' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('账号不存在或已退出登录，请重新登录')
    await dialog.getByRole('button').click()
    await expect(screen(page, HOME)).toBeVisible()
    await expect(screen(page, HOME).getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expect(tabBar(page)).toBeHidden()
    expect(await page.evaluate(() => localStorage.getItem('lanhe_pat_user'))).not.toContain(DEMO_PHONE)
  })

  test('a sign-in after the sign-out dialog is still there after a reload', async ({ page, baseUrl, request }) => {
    await signIn(page, baseUrl)
    await request.post(baseUrl + '/dev/kick', { data: { phone: DEMO_PHONE } })
    const dialog = page.getByRole('dialog').filter({ hasText: '退出登录提示' })
    await dialog.getByRole('button').click()
    await screen(page, HOME).getByRole('button', { name: '登录', exact: true }).click()
    await passwordLogin(page)
    await expect(screen(page, HOME)).toBeVisible()
    await expect(tabBar(page)).toBeVisible()

    await page.reload()
    await expect(screen(page, HOME)).toBeVisible()
    await expect(tabBar(page)).toBeVisible()
    await expect(screen(page, HOME).getByRole('button', { name: '登录', exact: true })).toHaveCount(0)
    await expect(page.getByText('退出登录提示')).toHaveCount(0)
  })

  test('an unreachable server at boot shows the failure and keeps the session for when it is back', async ({ page, baseUrl }) => {
    await signIn(page, baseUrl)
    const sid = () => page.evaluate(() => JSON.parse(localStorage.getItem('lh_server_info') ?? '{}').sid as string)
    const before = await sid()
    // the client's files still load; every API request fails
    await page.route(/\/app\//, (route) => route.abort('connectionrefused'))
    await page.reload()
    await expect(toast(page, '网络请求失败，请检查网络或重启应用')).toBeVisible()
    await expect(screen(page, HOME)).toBeVisible()
    await expect(tabBar(page)).toBeVisible()
    await expect(screen(page, HOME).getByRole('button', { name: '登录', exact: true })).toHaveCount(0)
    expect(await sid()).toBe(before)
    // the server back: the same session resumes, no sign-in asked
    await page.unroute(/\/app\//)
    await page.reload()
    await expect(tabBar(page)).toBeVisible()
    await expect(screen(page, HOME).getByRole('button', { name: '登录', exact: true })).toHaveCount(0)
    await expect(page.getByText('退出登录提示')).toHaveCount(0)
  })
})

test('opens a route directly from the address bar', async ({ page, baseUrl }) => {
  await page.goto(baseUrl + '/pages/about/about')
  await expect(screen(page, 'pages/about/about')).toBeVisible()
  await openHome(page, baseUrl)
})

test('opens a sign-in-only screen from the address bar once signed in', async ({ page, baseUrl }) => {
  await signIn(page, baseUrl)
  await page.goto(baseUrl + '/pages/archive/archive')
  await expect(screen(page, 'pages/archive/archive')).toBeVisible()
  await expect(screen(page, LOGIN)).toHaveCount(0)
})
