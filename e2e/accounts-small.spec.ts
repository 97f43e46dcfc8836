import { test, expect, screen, signIn, shot, tabBar } from './support/app'

// The account screens on the narrowest phones in use (320 px).
test.use({ viewport: { width: 320, height: 568 } })

/** labels that wrap onto a second line, as their texts */
async function wrapped(page: import('@playwright/test').Page, route: string, selector: string): Promise<string[]> {
  return screen(page, route)
    .locator(selector)
    .evaluateAll((els) =>
      els.flatMap((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
        return lines.size > 1 ? [el.textContent ?? ''] : []
      }),
    )
}

const fits = (page: import('@playwright/test').Page, route: string) => screen(page, route).evaluate((el) => el.scrollWidth <= el.clientWidth)

test('registration fits at every row', async ({ page, baseUrl }) => {
  await page.goto(baseUrl + '/pages/entry/regist')
  await expect(screen(page, 'pages/entry/regist')).toBeVisible()
  expect(await wrapped(page, 'pages/entry/regist', '.van-field__label, .van-button__text, .van-checkbox__label')).toEqual([])
  expect(await fits(page, 'pages/entry/regist')).toBe(true)
  await shot(page, 'regist-320')
})

test('the profile, account, settings and about screens fit', async ({ page, baseUrl }) => {
  await signIn(page, baseUrl)
  await tabBar(page).getByText('个人信息', { exact: true }).click()
  const profile = 'pages/profile/profile'
  await expect(screen(page, profile)).toBeVisible()
  expect(await wrapped(page, profile, '.van-cell__title, .profile__coins span, .profile__edited')).toEqual([])
  expect(await fits(page, profile)).toBe(true)
  await shot(page, 'profile-320')

  await screen(page, profile).getByText('账号信息', { exact: true }).click()
  await expect(screen(page, 'pages/profile/user')).toBeVisible()
  expect(await wrapped(page, 'pages/profile/user', '.van-cell__title')).toEqual([])
  await shot(page, 'account-320')
  await page.getByRole('button', { name: '返回' }).click()

  await screen(page, profile).getByText('系统设置', { exact: true }).click()
  const setting = 'pages/profile/setting'
  await screen(page, setting).getByText('高级设定(开发模式)').click()
  await screen(page, setting).getByText('修改密码').click()
  expect(await wrapped(page, setting, '.van-cell__title, .van-cell__value, .van-button__text')).toEqual([])
  expect(await fits(page, setting)).toBe(true)
  await shot(page, 'setting-320')
  await page.getByRole('button', { name: '返回' }).click()

  await tabBar(page).getByText('关于岚禾', { exact: true }).click()
  await expect(screen(page, 'pages/about/about')).toBeVisible()
  expect(await fits(page, 'pages/about/about')).toBe(true)
  await shot(page, 'about-320')
})
