import { test, expect, screen, tabBar, toast, openHome, shot, HOME, LOGIN } from './support/app'

test.describe('a first start, signed out', () => {
  test('shows the home page without tab bar, authority check or sign-out dialog', async ({ page, baseUrl, apiCalls }) => {
    await page.clock.install()
    await openHome(page, baseUrl)
    const home = screen(page, HOME)
    await expect(home.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expect(home.getByRole('button', { name: '注册', exact: true })).toBeVisible()
    await expect(home.locator('.article').first()).toBeVisible()
    await expect(tabBar(page)).toBeHidden()
    await page.clock.runFor(7000) // two unread-poll periods: the poll must stay idle
    await expect(page.getByText('退出登录提示')).toHaveCount(0)
    expect(apiCalls).not.toContain('/check/authority')
    expect(apiCalls).not.toContain('/entry/resume')
    expect(apiCalls.filter((p) => p.startsWith('/data/run/im_msg/unread'))).toEqual([])
    await shot(page, 'home-signed-out')
  })

  test('sends every tile but the encyclopedia to the login screen', async ({ page, baseUrl }) => {
    await openHome(page, baseUrl)
    for (const tile of ['我的档案', '智能管家', '我的医生', '健康商城']) {
      await screen(page, HOME).getByRole('button', { name: tile }).click()
      await expect(screen(page, LOGIN)).toBeVisible()
      await page.getByRole('button', { name: '返回', exact: true }).click()
      await expect(screen(page, HOME)).toBeVisible()
    }
    await screen(page, HOME).getByRole('button', { name: '健康百科' }).click()
    await expect(screen(page, 'pages/book/book')).toBeVisible()
    await expect(screen(page, LOGIN)).toHaveCount(0)
  })

  test('opens the login screen from a "local" banner', async ({ page, baseUrl, request }) => {
    const advs = (await (
      await request.post(baseUrl + '/app/data', {
        headers: { sid: 'E2EREADER0000000000000000000000A' },
        data: { advlist: 'sys_adv' },
      })
    ).json()) as { advlist: { type: string; title: string; position: string }[] }
    const local = advs.advlist.find((a) => a.type === 'local' && a.position === 'index')
    expect(local, 'demo data has a local banner on the home page').toBeTruthy()
    await openHome(page, baseUrl)
    // slides outside the carousel's window cannot be hit by a pointer: tap it as the carousel would
    await screen(page, HOME).getByRole('button', { name: local!.title }).dispatchEvent('click')
    await expect(screen(page, LOGIN)).toBeVisible()
  })

  test('checks the phone number and the picture code before sending', async ({ page, baseUrl, apiCalls }) => {
    await page.goto(baseUrl + '/pages/entry/login')
    const login = screen(page, LOGIN)
    await expect(login).toBeVisible()
    await shot(page, 'login')
    const submit = login.getByRole('button', { name: '登录', exact: true })
    await login.getByLabel('手机号').fill('1380013800')
    await login.getByLabel('验证码').first().fill('AB12')
    await login.getByLabel('密码').fill('whatever1')
    await submit.click()
    await expect(toast(page, '手机号码非法')).toBeVisible()
    await login.getByLabel('手机号').fill('13800138000')
    await login.getByLabel('验证码').first().fill('AB1')
    await submit.click()
    await expect(toast(page, '图片验证码错误')).toBeVisible()
    expect(apiCalls.filter((p) => p.startsWith('/entry/bypass'))).toEqual([])
  })

  test('opens the login screen for a sign-in-only screen typed into the address bar', async ({ page, baseUrl, apiCalls }) => {
    await page.clock.install()
    await page.goto(baseUrl + '/pages/archive/archive')
    await expect(screen(page, LOGIN)).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/entry\/login$/)
    await expect(screen(page, 'pages/archive/archive')).toHaveCount(0)
    await page.clock.runFor(7000)
    await expect(page.getByText('退出登录提示')).toHaveCount(0)
    expect(apiCalls.filter((p) => p !== '/data' && !p.startsWith('/entry/'))).toEqual([])
  })

  test('loads the next articles without scrolling when the first ones do not fill a tall screen', async ({ page, baseUrl }) => {
    await page.setViewportSize({ width: 390, height: 2600 })
    await openHome(page, baseUrl)
    const home = screen(page, HOME)
    await expect(home.getByText('没有更多了')).toBeVisible()
    expect(await home.locator('.article').count()).toBeGreaterThan(10)
    expect(await home.evaluate((el) => el.scrollTop)).toBe(0)
  })
})
