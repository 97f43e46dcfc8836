import type { Browser, Page } from '@playwright/test'
import { test, expect, screen, tabBar, toast, openHome, passwordLogin, shot, HOME } from './support/app'
import { registerPatient, type NewPatient } from './support/new-patient'

const PROFILE = 'pages/profile/profile'
const MYREL = 'pages/profile/myrel'
const RELMY = 'pages/profile/relmy'
const SEARCH = '|\u00A0\u00A0\u00A0添加手机号\u00A0\u00A0\u00A0|'

let phones = 0
const nextPhone = () => `1351${String(Date.now()).slice(-6)}${++phones}`.slice(0, 11)

async function rename(baseUrl: string, p: NewPatient, name: string): Promise<void> {
  const r = await fetch(`${baseUrl}/app/data/set/patient/${p.uid}`, { method: 'POST', headers: { 'content-type': 'application/json', sid: p.sid }, body: JSON.stringify({ name }) })
  expect((await r.json()).err).toBeUndefined()
}

/** A phone of its own for each patient: a second context beside the test's page. */
async function phoneFor(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  return ctx.newPage()
}

async function signInAs(page: Page, baseUrl: string, p: NewPatient): Promise<void> {
  await openHome(page, baseUrl)
  await screen(page, HOME).getByRole('button', { name: '登录', exact: true }).click()
  await passwordLogin(page, p.phone, p.pass)
  await expect(tabBar(page)).toBeVisible()
}

async function openFromProfile(page: Page, title: string, route: string): Promise<void> {
  await tabBar(page).getByText('个人信息', { exact: true }).click()
  await screen(page, PROFILE).locator('.van-cell').filter({ has: page.getByText(title, { exact: true }) }).click()
  await expect(screen(page, route)).toBeVisible()
}

/** a screenshot at the small phone's size */
async function small(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 320, height: 568 })
  await shot(page, name)
  await page.setViewportSize({ width: 390, height: 844 })
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).click()
}

const card = (page: Page, route: string, title: string) => screen(page, route).locator('section.card').filter({ has: page.getByRole('heading', { name: title }) })
const person = (page: Page, route: string, title: string, name: string) => card(page, route, title).locator('.person').filter({ hasText: `姓名：${name}` })

async function searchFor(page: Page, phone: string): Promise<void> {
  await screen(page, MYREL).getByLabel('家人的手机号').fill(phone)
  await screen(page, MYREL).getByRole('button', { name: SEARCH }).click()
}

test.describe('family links', () => {
  test('A asks B, B accepts and both see it; A ends it, asks again and is blocked; B lifts the block', async ({ page, browser, baseUrl }) => {
    const a = await registerPatient(baseUrl, nextPhone())
    const b = await registerPatient(baseUrl, nextPhone())
    await rename(baseUrl, a, '王岚')
    await rename(baseUrl, b, '周禾')
    const pageB = await phoneFor(browser)

    // A finds B by phone and applies
    await signInAs(page, baseUrl, a)
    await openFromProfile(page, '主动关联我的家人', MYREL)
    for (const t of ['已关联的家人', '申请关联的家人']) await expect(card(page, MYREL, t)).toContainText('暂无数据')
    await searchFor(page, '1291234567')
    await expect(toast(page, '无效的手机号')).toBeVisible()
    await searchFor(page, a.phone)
    await expect(toast(page, '不能搜索自己')).toBeVisible()
    await searchFor(page, b.phone)
    const found = screen(page, MYREL).locator('.myrel__found')
    await expect(found).toContainText('姓名：周禾')
    await expect(found).toContainText('性别：女')
    await expect(found).toContainText('生日:1990-05-20')
    await shot(page, 'myrel-found')
    await found.getByRole('button', { name: '申请关联' }).click()
    await expect(toast(page, '绑定成功')).toBeVisible()
    await expect(found).toHaveCount(0)
    await expect(person(page, MYREL, '申请关联的家人', '周禾').getByRole('button', { name: '取消申请' })).toBeVisible()

    // B sees the application and accepts it
    await signInAs(pageB, baseUrl, b)
    await openFromProfile(pageB, '家人关联我的申请', RELMY)
    const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())
    const asking = person(pageB, RELMY, '申请关联我的家人', '王岚')
    await expect(asking).toContainText(`申请时间：${today}`)
    await shot(pageB, 'relmy-apply')
    await asking.getByRole('button', { name: '同意关联' }).click()
    await expect(toast(pageB, '设置成功')).toBeVisible()
    await expect(person(pageB, RELMY, '已关联我的家人', '王岚')).toContainText('生日：1990-05-20')
    await expect(card(pageB, RELMY, '申请关联我的家人')).toContainText('暂无数据')

    // A sees the link once the screen shows again, and ends it
    await back(page)
    await openFromProfile(page, '主动关联我的家人', MYREL)
    const linked = person(page, MYREL, '已关联的家人', '周禾')
    await expect(linked).toBeVisible()
    await shot(page, 'myrel-linked')
    await linked.getByRole('button', { name: '解除关联' }).click()
    await expect(toast(page, '解绑成功')).toBeVisible()
    await expect(card(page, MYREL, '已关联的家人')).toContainText('暂无数据')

    // A asks again; B blocks
    await searchFor(page, b.phone)
    await found.getByRole('button', { name: '申请关联' }).click()
    await expect(toast(page, '绑定成功')).toBeVisible()
    await back(pageB)
    await openFromProfile(pageB, '家人关联我的申请', RELMY)
    await expect(card(pageB, RELMY, '已关联我的家人')).toContainText('暂无数据')
    await person(pageB, RELMY, '申请关联我的家人', '王岚').getByRole('button', { name: '拉黑' }).click()
    await expect(toast(pageB, '设置成功')).toBeVisible()
    const blocked = person(pageB, RELMY, '已拉黑的用户', '王岚')
    await expect(blocked.getByRole('button', { name: '取消拉黑' })).toBeVisible()
    await shot(pageB, 'relmy-blocked')
    await small(pageB, 'relmy-blocked-small')

    // to A, the blocked link is gone and B's phone reads as nobody's
    await back(page)
    await openFromProfile(page, '主动关联我的家人', MYREL)
    for (const t of ['已关联的家人', '申请关联的家人']) await expect(card(page, MYREL, t)).toContainText('暂无数据')
    await searchFor(page, b.phone)
    await expect(toast(page, '用户不存在或是对方设置了隐私')).toBeVisible()
    await expect(found).toHaveCount(0)

    // B lifts the block, and A may find B again
    await blocked.getByRole('button', { name: '取消拉黑' }).click()
    await expect(card(pageB, RELMY, '已拉黑的用户')).toContainText('暂无数据')
    await searchFor(page, b.phone)
    await expect(found.getByRole('button', { name: '申请关联' })).toBeVisible()
    await small(page, 'myrel-found-small')
    await pageB.context().close()
  })
})
