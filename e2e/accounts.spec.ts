import type { Page } from '@playwright/test'
import { test, expect, screen, tabBar, toast, openHome, passwordLogin, shot, HOME, LOGIN } from './support/app'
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

const PROFILE = 'pages/profile/profile'
const SETTING = 'pages/profile/setting'
const ACCOUNT = 'pages/profile/user'
const AGREEMENT = 'pages/profile/agreement'
const ABOUT = 'pages/about/about'
// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

const cell = (page: Page, route: string, title: string) =>
  screen(page, route)
    .locator('.van-cell')
    .filter({ has: page.getByText(title, { exact: true }) })
const prompter = (page: Page) => page.locator('.prompter')

async function openTab(page: Page, name: string, route: string): Promise<void> {
  await tabBar(page).getByText(name, { exact: true }).click()
  await expect(screen(page, route)).toBeVisible()
}

async function openSettings(page: Page): Promise<void> {
  await openTab(page, '个人信息', PROFILE)
  await cell(page, PROFILE, '系统设置').click()
  await expect(screen(page, SETTING)).toBeVisible()
}

test.describe('a new patient', () => {
  test('registers, edits the profile, changes the password, clears the cache and cancels the account', async ({ page, baseUrl }) => {
    // two registrations and an SMS-proved password change: long on a busy machine
    test.setTimeout(120_000)
    const phone = '13700001702'
    await register(page, baseUrl, phone, '李小禾')

    // the profile: a one-character name is refused, a good one saved
    await openTab(page, '个人信息', PROFILE)
    const profile = screen(page, PROFILE)
    await expect(profile.locator('.profile__name')).toHaveText('李小禾')
    await expect(profile.getByText('识别点:0')).toBeVisible()
    await shot(page, 'profile')
    await cell(page, PROFILE, '姓名').click()
    await expect(prompter(page).getByText('设置[姓名]')).toBeVisible()
    await prompter(page).getByRole('textbox').fill('李')
    await prompter(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '姓名为2~12位字母数字中文')).toBeVisible()
    await shot(page, 'profile-prompter')
    await prompter(page).getByRole('textbox').fill('李大禾')
    await prompter(page).getByRole('button', { name: '确定' }).click()
    await expect(prompter(page)).toBeHidden()
    await expect(profile.locator('.profile__name')).toHaveText('李大禾')

    // the city: a province, then one of its cities
    await cell(page, PROFILE, '所在城市').click()
    const picker = page.locator('.van-picker')
    await picker.locator('.van-picker-column').nth(0).getByText('浙江省', { exact: true }).click()
    await picker.locator('.van-picker-column').nth(1).getByText('宁波市', { exact: true }).click()
    await shot(page, 'profile-city')
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(cell(page, PROFILE, '所在城市')).toContainText('浙江省 宁波市')

    // the head image, with its progress shown while it travels
    await page.route('**/app/upload/headimg', async (route) => {
      await new Promise((r) => setTimeout(r, 600))
      await route.continue()
    })
    const chooser = page.waitForEvent('filechooser')
    await profile.getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect(profile.getByText('上传中')).toBeVisible()
    const avatar = profile.getByRole('img', { name: '头像' })
    await expect(avatar).toHaveAttribute('src', /\/uploads\/headimg\/[0-9a-f]{32}\.png\?z=\d+$/)
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)

    // the account screen
    await cell(page, PROFILE, '账号信息').click()
    await expect(screen(page, ACCOUNT)).toBeVisible()
    await cell(page, ACCOUNT, '家庭住址').click()
    await prompter(page).getByRole('textbox').fill('浙江省宁波市海曙区')
    await prompter(page).getByRole('button', { name: '确定' }).click()
    await expect(cell(page, ACCOUNT, '家庭住址')).toContainText('浙江省宁波市******')
    await shot(page, 'account')
    await page.getByRole('button', { name: '返回' }).click()

    // a new password, then signing out and in with it
    await cell(page, PROFILE, '系统设置').click()
    const setting = screen(page, SETTING)
    await expect(setting).toBeVisible()
    await cell(page, SETTING, '修改密码').click()
    // a new account has no password: an SMS code to its phone proves the change
    await expect(setting.getByText('尚未设置登录密码')).toBeVisible()
    await setting.getByRole('button', { name: '发送验证码' }).click()
    await expect(setting.getByRole('button', { name: /\d+秒/ })).toBeVisible()
    await setting.getByLabel('短信验证码：').fill(SMS_CODE)
    await setting.getByLabel('设定新密码：').fill('new-secret-17')
    await shot(page, 'setting')
    await setting.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '密码已更新')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await screen(page, PROFILE).getByRole('button', { name: '退出登录' }).click()
    await confirmDialog(page, '已退出登录')
    await expect(screen(page, HOME).getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await screen(page, HOME).getByRole('button', { name: '登录', exact: true }).click()
    await passwordLogin(page, phone, 'new-secret-17')
    await expect(screen(page, HOME)).toBeVisible()
    await expect(screen(page, LOGIN)).toHaveCount(0)

    // the cache goes, the sign-in stays
    await openSettings(page)
    await cell(page, SETTING, '清空缓存').click()
    await confirmDialog(page, '清空所有的缓存数据？')
    await expect(toast(page, '缓存已经清空')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(screen(page, PROFILE).locator('.profile__name')).toHaveText('李大禾')

    // the agreement and the about tab
    await cell(page, PROFILE, '注册协议').click()
    await expect(screen(page, AGREEMENT).getByText('一、协议的接受')).toBeVisible()
    await expect(screen(page, AGREEMENT)).toHaveAttribute('aria-label', '岚禾软件许可及服务协议')
    await shot(page, 'agreement')
    await page.getByRole('button', { name: '返回' }).click()
    await openTab(page, '关于岚禾', ABOUT)
    await expect(screen(page, ABOUT).getByText('岚禾健康APP可实现：')).toBeVisible()
    await shot(page, 'about')

    // cancelling the account signs out; the phone can register again
    await openSettings(page)
    await cell(page, SETTING, '注销账号').click()
    await confirmDialog(page, '确认注销用户')
    await expect(toast(page, '注销成功')).toBeVisible()
    await confirmDialog(page, '已退出登录')
    await expect(screen(page, HOME).getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await register(page, baseUrl, phone, '李新禾')
    await openTab(page, '个人信息', PROFILE)
    await expect(screen(page, PROFILE).locator('.profile__name')).toHaveText('李新禾')
  })
})
