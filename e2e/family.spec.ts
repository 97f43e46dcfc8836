import type { Browser, Page } from '@playwright/test'
import { test, expect, screen, tabBar, toast, openHome, shot, signInAs } from './support/app'
import { registerPatient, type NewPatient } from './support/new-patient'
import { localTime, makeWearer, packetsOfDay } from '../src/native/lxring/sim'

const PROFILE = 'pages/profile/profile'
const MYREL = 'pages/profile/myrel'
const RELMY = 'pages/profile/relmy'
const SEARCH = '|\u00A0\u00A0\u00A0添加手机号\u00A0\u00A0\u00A0|'
const RELARCHIVE = 'pages/relarchive/relarchive'
const DAY = 86_400_000

let phones = 0
const nextPhone = () => `1351${String(Date.now()).slice(-6)}${++phones}`.slice(0, 11)

async function api(baseUrl: string, p: NewPatient, path: string, body?: unknown): Promise<any> {
  const r = await fetch(`${baseUrl}/app${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', sid: p.sid },
    body: JSON.stringify(body ?? {}),
  })
  return r.json()
}

const shDay = (ms: number) => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date(ms))

/** A's archive: a blood-pressure day, a line of the physical, a prescription, a reminder and a day of the band. */
async function fillArchive(baseUrl: string, p: NewPatient): Promise<{ day: string }> {
  const day = shDay(Date.now() - DAY)
  const saved = [
    await api(baseUrl, p, '/data/new/med_data/manual', { catid: 'bldpressure', atday: day, items: { 11: { val: 146 }, 12: { val: 86 }, 13: { val: 75 } } }),
    await api(baseUrl, p, '/data/new/med_data/manual', {
      catid: 'physical',
      atday: day,
      items: { 1: { valtype: 'json', val: JSON.stringify({ imglist: [], reclist: [{ id: 1, name: '身高', value: '170cm' }] }) } },
    }),
    await api(baseUrl, p, '/data/new/im_recipe', { catid: 'sport', fromday: shDay(Date.now()), detail: { mins: 45, kcal: 320 } }),
    await api(baseUrl, p, '/drugmgr/remind', {
      disease: '高血压',
      drug_name: '苯磺酸氨氯地平片',
      drug_dose: '5mg',
      drug_func: '口服',
      drug_rate: '每两天',
      period: ['08:00'],
      timestmp: shDay(Date.now()),
      endtime: shDay(Date.now() + 30 * DAY),
    }),
  ]
  for (const r of saved) expect(r.err).toBeUndefined()
  // a lunch of rice
  const meal = await api(baseUrl, p, '/data/new/diet_meal', { atday: day, mtype: 'lunch', foods: [{ id: 1015, gram: 150 }] })
  expect(meal.newobj.energy).toBeGreaterThan(0)
  // a test: the first choice of every question of the first paper
  const { topics } = await api(baseUrl, p, '/data', { topics: { model: 'exam_topic', where: { pid: 1 } } })
  const answers = Object.fromEntries(topics.map((q: { id: number }) => [String(q.id), 0]))
  expect((await api(baseUrl, p, '/data/new/exam_log', { uid: p.uid, pid: 1, atday: shDay(Date.now()), answers })).err).toBeUndefined()
  const wearer = makeWearer(4242, 480)
  const yesterday = localTime(wearer, Date.now() / 1000).day - 1
  const data = packetsOfDay(wearer, '106A213B', yesterday, 30).map((q, i) => ({ type: q.profile, data: q.data, src: q.src, atmill: Date.now() - DAY + i }))
  expect((await api(baseUrl, p, '/device/upload/data', { data })).num).toBeGreaterThan(0)
  return { day }
}

/** Every read of the relatives' archive for `owner`, as `reader` sends it: the errors answered. */
async function archiveReads(baseUrl: string, reader: NewPatient, owner: NewPatient): Promise<unknown[]> {
  const end = Date.now()
  const answers = [
    await api(baseUrl, reader, '/data', { lastmeds: { model: 'med_data', mtd: 'recents', paras: { patid: owner.uid, limit: 100 } } }),
    await api(baseUrl, reader, '/data', { model: { model: 'im_recipe', where: { patid: owner.uid } } }),
    await api(baseUrl, reader, '/drugmgr/remindlist', { uid: owner.uid }),
    await api(baseUrl, reader, '/echarts/sport', { type: 'exercise', uid: owner.uid, startime: end - 30 * DAY, endtime: end }),
    await api(baseUrl, reader, '/echarts/diet', { uid: owner.uid, startime: end - 30 * DAY, endtime: end }),
    await api(baseUrl, reader, '/data', { examlist: { model: 'exam_log', mtd: 'before', paras: { day: shDay(end), uid: owner.uid } } }),
  ]
  return answers.map((a) => a.err)
}

async function rename(baseUrl: string, p: NewPatient, name: string): Promise<void> {
  const r = await fetch(`${baseUrl}/app/data/set/patient/${p.uid}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', sid: p.sid },
    body: JSON.stringify({ name }),
  })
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

async function openFromProfile(page: Page, title: string, route: string): Promise<void> {
  await tabBar(page).getByText('个人信息', { exact: true }).click()
  await screen(page, PROFILE)
    .locator('.van-cell')
    .filter({ has: page.getByText(title, { exact: true }) })
    .click()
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

const card = (page: Page, route: string, title: string) =>
  screen(page, route)
    .locator('section.card')
    .filter({ has: page.getByRole('heading', { name: title }) })
const person = (page: Page, route: string, title: string, name: string) =>
  card(page, route, title)
    .locator('.person')
    .filter({ hasText: `姓名：${name}` })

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
    // until B accepts, A sees only a masked name
    await expect(found).toContainText('姓名：周*')
    await expect(found).toContainText('对方同意关联后可见更多信息')
    await expect(found).not.toContainText('1990-05-20')
    await shot(page, 'myrel-found')
    await found.getByRole('button', { name: '申请关联' }).click()
    await expect(toast(page, '关联申请已发送，等待对方同意')).toBeVisible()
    await expect(found).toHaveCount(0)
    await expect(person(page, MYREL, '申请关联的家人', '周*').getByRole('button', { name: '取消申请' })).toBeVisible()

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
    await expect(toast(page, '关联申请已发送，等待对方同意')).toBeVisible()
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

  test("B, who accepted A, reads A's archive and nothing more; without the link it is refused", async ({ page, browser, baseUrl }) => {
    test.setTimeout(120_000)
    const a = await registerPatient(baseUrl, nextPhone())
    const b = await registerPatient(baseUrl, nextPhone())
    await rename(baseUrl, a, '王岚')
    await rename(baseUrl, b, '周禾')
    const { day } = await fillArchive(baseUrl, a)
    // no link yet: every read refused by the server
    expect((await archiveReads(baseUrl, b, a)).every((e) => typeof e === 'string' && e.length > 0)).toBe(true)

    // A asks, B accepts
    await signInAs(page, baseUrl, a)
    await openFromProfile(page, '主动关联我的家人', MYREL)
    await searchFor(page, b.phone)
    await screen(page, MYREL).locator('.myrel__found').getByRole('button', { name: '申请关联' }).click()
    await expect(toast(page, '关联申请已发送，等待对方同意')).toBeVisible()
    const pageB = await phoneFor(browser)
    await signInAs(pageB, baseUrl, b)
    await openFromProfile(pageB, '家人关联我的申请', RELMY)
    await person(pageB, RELMY, '申请关联我的家人', '王岚').getByRole('button', { name: '同意关联' }).click()
    await expect(toast(pageB, '设置成功')).toBeVisible()
    // the direction holds: A, who asked, still may not read B
    expect((await archiveReads(baseUrl, a, b)).every((e) => typeof e === 'string' && e.length > 0)).toBe(true)
    expect(await archiveReads(baseUrl, b, a)).toEqual([undefined, undefined, undefined, undefined, undefined, undefined])

    // B opens A's archive: A's examination days, nothing to change
    await person(pageB, RELMY, '已关联我的家人', '王岚').click()
    const arch = screen(pageB, RELARCHIVE)
    await expect(arch).toBeVisible()
    await expect(pageB.locator('.lh-navbar')).toContainText('家人档案')
    await expect(arch.locator('.archive__head')).toContainText('王岚')
    await expect(arch.locator('.archive__head')).toContainText('性别：女')
    await expect(arch.getByRole('button', { name: '设置' })).toHaveCount(0)
    const recent = arch.locator('section[aria-labelledby="archive-recent"]')
    await expect(recent).toContainText(day)
    await expect(recent.getByRole('button', { name: '血压 >' })).toBeVisible()
    await shot(pageB, 'relarchive')
    await small(pageB, 'relarchive-small')

    // the blood-pressure days, read-only; the back key replaces the page by the archive again
    await recent.getByRole('button', { name: '血压 >' }).click()
    const daily = screen(pageB, 'pages/relarchive/daily/daily')
    await expect(daily.locator('.daily__date')).toHaveText([day])
    await expect(daily.locator('.daily__val--out')).toHaveText(['146'])
    await expect(daily.getByRole('button', { name: '增加' })).toHaveCount(0)
    await expect(daily.getByRole('button', { name: `删除${day}` })).toHaveCount(0)
    await shot(pageB, 'relarchive-daily')
    await small(pageB, 'relarchive-daily-small')
    await back(pageB)
    await expect(arch).toBeVisible()
    await expect(daily).toHaveCount(0)

    // the physical's free lines
    await arch.locator('.archive__cell').filter({ hasText: '体检表' }).click()
    const flds = screen(pageB, 'pages/relarchive/flds/flds')
    await expect(flds).toContainText('身高：170cm')
    await expect(flds.getByRole('button', { name: '增加' })).toHaveCount(0)
    await expect(flds.getByRole('button', { name: /^删除/ })).toHaveCount(0)
    await shot(pageB, 'relarchive-flds')
    await small(pageB, 'relarchive-flds-small')
    await back(pageB)

    // a category without records: the simple screen, empty
    await arch.locator('.archive__cell').filter({ hasText: '影像学检查' }).click()
    const simple = screen(pageB, 'pages/relarchive/simple/simple')
    await expect(simple).toContainText('暂无数据')
    await expect(simple.getByRole('button', { name: '增加' })).toHaveCount(0)
    await shot(pageB, 'relarchive-simple')
    await small(pageB, 'relarchive-simple-small')
    await back(pageB)

    // A's tests
    await arch.locator('.archive__cell').filter({ hasText: '心理测试' }).click()
    const exam = screen(pageB, 'pages/relarchive/exam/exam')
    await expect(pageB.locator('.lh-navbar')).toContainText('家人评测记录')
    await expect(exam).toContainText(`日期：${shDay(Date.now())}`)
    await expect(exam).toContainText('评测结果：')
    await shot(pageB, 'relarchive-exam')
    await small(pageB, 'relarchive-exam-small')
    await back(pageB)

    // A's prescription
    await arch.getByRole('tab', { name: '健康管理' }).click()
    await expect(arch.locator('section[aria-label="运动处方"]')).toContainText('每日运动：45分钟')

    // A's charts and reminders
    await arch.getByRole('tab', { name: '健康数据' }).click()
    const sport = arch.locator('section[aria-label="运动趋势图"]')
    await sport.getByRole('button', { name: '步行' }).click()
    await sport.getByText('显示原始数据').click()
    await expect(sport.locator('[data-test="raw"]')).toContainText('步数：')
    await expect(sport.getByRole('button', { name: '更多' })).toHaveCount(0)
    const remind = arch.locator('section[aria-labelledby="relarchive-remind"]')
    await expect(remind.getByRole('heading')).toHaveText('王岚的用药记录')
    await expect(remind).toContainText('频次：每两天')
    await expect(remind).toContainText('每两天08:00的苯磺酸氨氯地平片服药提醒')
    await shot(pageB, 'relarchive-nurse')
    await small(pageB, 'relarchive-nurse-small')

    // the meals replace the page and come back on the tab they were opened from
    await arch.locator('section[aria-label="饮食"]').getByRole('button', { name: '更多' }).click()
    const hdata = screen(pageB, 'pages/relarchive/hdata/hdata')
    const meals = hdata.locator('section[aria-label="饮食"] table')
    await expect(meals.locator('thead th')).toHaveText(['', '能量', '脂肪', '膳食纤维', '蛋白质', '碳水化合物', '胆固醇', '钠'])
    await expect(meals.locator('tbody th')).toHaveText([`${day}:午餐`])
    await shot(pageB, 'relarchive-hdata')
    await small(pageB, 'relarchive-hdata-small')
    await back(pageB)
    await expect(arch.getByRole('tab', { name: '健康数据' })).toHaveAttribute('aria-selected', 'true')

    // the archive's back key leads to the relations list
    await back(pageB)
    await expect(screen(pageB, RELMY)).toBeVisible()
    await expect(arch).toHaveCount(0)

    // B blocks nothing here but ends the link: the archive is refused, on the page and by the server
    const patUrl = new URL(baseUrl + '/pages/relarchive/relarchive')
    patUrl.searchParams.set('pat', JSON.stringify({ id: a.uid, name: '王岚', sex: 'female', birth: '1990-05-20', headimg: '' }))
    await person(pageB, RELMY, '已关联我的家人', '王岚').getByRole('button', { name: '解除关联' }).click()
    await expect(card(pageB, RELMY, '已关联我的家人')).toContainText('暂无数据')
    expect((await archiveReads(baseUrl, b, a)).every((e) => typeof e === 'string' && e.length > 0)).toBe(true)
    await pageB.goto(patUrl.toString())
    await expect(toast(pageB, '不能查看或修改其他用户的数据')).toBeVisible()
    await expect(screen(pageB, RELARCHIVE).locator('.archive__day')).toHaveCount(0)

    // A asks again and B blocks: still refused; B lifts the block: refused until a new link is accepted
    await back(page)
    await openFromProfile(page, '主动关联我的家人', MYREL)
    await searchFor(page, b.phone)
    await screen(page, MYREL).locator('.myrel__found').getByRole('button', { name: '申请关联' }).click()
    await expect(toast(page, '关联申请已发送，等待对方同意')).toBeVisible()
    await openHome(pageB, baseUrl)
    await openFromProfile(pageB, '家人关联我的申请', RELMY)
    await person(pageB, RELMY, '申请关联我的家人', '王岚').getByRole('button', { name: '拉黑' }).click()
    await expect(toast(pageB, '设置成功')).toBeVisible()
    expect((await archiveReads(baseUrl, b, a)).every((e) => typeof e === 'string' && e.length > 0)).toBe(true)
    await person(pageB, RELMY, '已拉黑的用户', '王岚').getByRole('button', { name: '取消拉黑' }).click()
    await expect(card(pageB, RELMY, '已拉黑的用户')).toContainText('暂无数据')
    expect((await archiveReads(baseUrl, b, a)).every((e) => typeof e === 'string' && e.length > 0)).toBe(true)
    await pageB.context().close()
  })
})
