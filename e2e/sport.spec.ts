import type { Locator } from '@playwright/test'
import { test, expect, newPatient, pick, screen, shot, signIn, toast } from './support/app'

const NURSE = 'pages/nurse/nurse'
const SPORT = 'pages/nurse/sport/sport'
const COURSE = 'pages/nurse/sport/course'
const VIDEO = 'pages/nurse/sport/video'
const DEVS = 'pages/profile/devs'

const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10) + ' '

/** the video plays: it has data to show and its time moves on */
async function plays(player: Locator): Promise<void> {
  await expect(player).toBeVisible()
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(2)
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5)
}

test("a new patient sets both prescriptions, binds the band, sees today's figures and plays an exercise video", async ({ page, baseUrl, request }) => {
  test.setTimeout(120_000)
  await page.clock.install()
  const phone = '13600136101'
  const me = await newPatient(page, baseUrl, phone)
  const api = async (path: string, data: unknown) => (await request.post(`${baseUrl}/app${path}`, { headers: { sid: me.sid }, data })).json()

  await page.goto(baseUrl + '/' + NURSE)
  await screen(page, NURSE).getByRole('button', { name: '运动管理' }).click()
  const sport = screen(page, SPORT)
  await expect(sport.getByText('每日饮食标准：0kcal')).toBeVisible()
  await expect(sport.getByText('每日消耗：-kcal')).toBeVisible()
  await expect(sport.getByText('暂无锻炼数据')).toBeVisible()
  await expect(sport.locator('.chart-panel canvas').first()).toBeVisible()
  await shot(page, 'sport-empty-390')

  // the diet line: a value that is not right is refused, then 1800 kcal is saved
  await sport.getByText('每日饮食标准：0kcal').click()
  await sport.getByLabel('每日饮食标准').fill('0')
  await sport.getByRole('button', { name: '|   修改   |' }).click()
  await expect(toast(page, '请输入正确值')).toBeVisible()
  await sport.getByLabel('每日饮食标准').fill('1800')
  await sport.getByRole('button', { name: '|   修改   |' }).click()
  await expect(toast(page, '设置成功')).toBeVisible()
  await expect(sport.getByText('每日饮食标准：1800kcal')).toBeVisible()

  // the sport lines
  await sport.getByText('每日运动建议：0分钟').click()
  await sport.getByLabel('每日运动最少').fill('30')
  await sport.getByLabel('每日最少消耗').fill('250')
  await shot(page, 'sport-editor-390')
  await sport.getByRole('button', { name: '|   修改   |' }).click()
  await expect(sport.getByText('每日运动建议：30分钟')).toBeVisible()
  await expect(sport.getByText('每日消耗：250kcal')).toBeVisible()
  await expect(sport.getByLabel('每日运动最少')).toHaveCount(0)
  // saved again: still one own prescription of each kind on the server
  const mine = (await api('/data', { l: { model: 'im_recipe', where: { patid: me.id } } })).l as Array<Record<string, any>>
  expect(mine.map((r) => [r.catid, r.docid, r.docname, r.detail])).toEqual(
    expect.arrayContaining([
      ['sport', 0, '自行设置', { mins: 30, kcal: 250 }],
      ['diet', 0, '自行设置', { kcal: 1800 }],
    ]),
  )
  expect(mine).toHaveLength(2)

  // bind the simulated band from here; its packets reach the server
  await sport.getByRole('button', { name: '连接手环' }).click()
  const devs = screen(page, DEVS)
  await expect(devs).toBeVisible()
  expect(page.url()).toContain('page=sport')
  await devs.getByRole('button', { name: '寻找设备' }).click()
  await page.clock.runFor(6_000)
  await devs.locator('[data-test="found"]').first().getByRole('button', { name: '连接' }).click()
  await page.clock.runFor(7_000)
  const packets = async () => ((await (await request.post(baseUrl + '/dev/band', { data: { phone } })).json()) as { packets: number }).packets
  await expect.poll(packets).toBeGreaterThan(0)
  // the band sends its stored days oldest first, 6 s apart: wait for today's figures to arrive
  const now = Date.now()
  const dates = { device_type: 'lexin', begindate: utcDay(now - 86_400_000), enddate: utcDay(now) }
  const figures = async (type: string) => (await api('/device/data', { type, ...dates })).data
  for (let i = 0; i < 40 && !(await figures('walk')).id; i++) await page.clock.runFor(6_000)
  await page.getByRole('button', { name: '返回', exact: true }).click()

  // back on the sport screen: today's figures as the server has them, under the prescription
  // "今日" only for the figures of today (the server's day), else the day they are of
  const wordOf = async (type: string) => {
    const r = await api('/device/data', { type, ...dates })
    if (!r.data.id || r.data.day === r.today) return '今日'
    const [, m, d] = r.data.day.split('-')
    return `${Number(m)}月${Number(d)}日`
  }
  const walk = (await figures('walk')).data
  expect(walk.stepCount).toBeGreaterThan(0)
  const day = await wordOf('walk')
  await expect(sport.getByText(`${day}行走步数：${walk.stepCount}步`)).toBeVisible()
  await expect(sport.getByText(`${day}行走距离：${Math.round(walk.distance / 10) / 100}公里`)).toBeVisible()
  // the band counts small calories: the patient reads kcal
  await expect(sport.getByText(`${day}消耗：${Math.round(walk.calorie / 100) / 10}kcal`)).toBeVisible()
  const heart = (await figures('heartrate')).data
  await expect(sport.getByText(`最大心率：${heart.fastHeartRate}`)).toBeVisible()
  const workouts = await figures('exercise')
  if (workouts.id) {
    const block = sport.locator('[data-test="exercise"]')
    await expect(block.getByText(`${await wordOf('exercise')}第1次锻炼数据`)).toBeVisible()
    await expect(block.getByText(`运动时长：${Math.round(workouts.data[0].exerciseTime / 6) / 10}分钟`)).toBeVisible()
    await expect(block).not.toContainText('$')
  }
  await expect(sport.getByText('每日运动建议：30分钟')).toBeVisible()
  await shot(page, 'sport-figures-390')
  await sport.locator('.chart-panel').scrollIntoViewIfNeeded()
  await page.clock.runFor(2_000)
  await shot(page, 'sport-chart-390')

  // the course: nothing before a choice, then the videos of the chosen tags
  await sport.getByRole('button', { name: '运动课程' }).click()
  const course = screen(page, COURSE)
  await expect(course.getByText('本分类下暂无运动视频')).toBeVisible()
  await course.getByRole('button', { name: '运动难度', exact: true }).click()
  await pick(page, '入门')
  const videos = course.locator('[data-test="video"]')
  await expect(videos).toHaveCount(5)
  await expect(course.getByRole('button', { name: '入门', exact: true })).toBeVisible()
  await course.getByRole('button', { name: '运动项目', exact: true }).click()
  await pick(page, '八段锦')
  await expect(videos).toHaveCount(1)
  await expect(videos.first()).toContainText('八段锦全套跟练')
  await expect(videos.first().locator('img')).toHaveJSProperty('complete', true)
  expect(
    await videos
      .first()
      .locator('img')
      .evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBeGreaterThan(0)
  await course.getByRole('button', { name: '运动部位', exact: true }).click()
  await pick(page, '腰腹')
  await expect(course.getByText('本分类下暂无运动视频')).toBeVisible()
  await course.getByRole('button', { name: '腰腹', exact: true }).click()
  await pick(page, '全身')
  await expect(videos).toHaveCount(1)
  await shot(page, 'course-390')

  await videos.first().click()
  const video = screen(page, VIDEO)
  await expect(video.locator('h1')).toHaveText('八段锦全套跟练')
  await plays(video.locator('video'))
  await expect(video.getByText('适合高血压、糖尿病患者日常锻炼')).toBeVisible()
  await shot(page, 'video-sport-390')

  // back to the course, which forgets its choices, and on to the sport screen by its header
  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(course.getByRole('button', { name: '运动难度', exact: true })).toBeVisible()
  await expect(videos).toHaveCount(0)
  await course.getByRole('button', { name: '我的运动' }).click()
  await expect(sport.getByText('每日饮食标准：1800kcal')).toBeVisible()
})

test("the doctor's prescriptions cannot be changed from the sport screen", async ({ page, baseUrl }) => {
  await signIn(page, baseUrl)
  await page.goto(baseUrl + '/' + SPORT)
  const sport = screen(page, SPORT)
  await expect(sport.getByText('每日饮食标准：1800kcal')).toBeVisible()
  await sport.getByText('每日运动建议：40分钟').click()
  await expect(toast(page, '此处方已由医生设置')).toBeVisible()
  await expect(sport.getByLabel('每日运动最少')).toHaveCount(0)
})

test('the video screen without a video says so', async ({ page, baseUrl }) => {
  await signIn(page, baseUrl)
  await page.goto(baseUrl + '/' + VIDEO)
  await expect(toast(page, '没有找到视频信息！')).toBeVisible()
  await expect(screen(page, VIDEO).getByText('视频不见了')).toBeVisible()
})

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('the sport, course and video screens fit the width', async ({ page, baseUrl }) => {
    await signIn(page, baseUrl)
    const fits = (route: string) =>
      screen(page, route).evaluate((el) => [...el.querySelectorAll('*')].filter((e) => e.getBoundingClientRect().right > 321).map((e) => e.className))
    await page.goto(baseUrl + '/' + SPORT)
    const sport = screen(page, SPORT)
    await expect(sport.getByText('每日饮食标准：1800kcal')).toBeVisible()
    await expect(sport.locator('.chart-panel canvas').first()).toBeVisible()
    expect(await fits(SPORT)).toEqual([])
    await shot(page, 'sport-320')

    await sport.getByRole('button', { name: '运动课程' }).click()
    const course = screen(page, COURSE)
    await course.getByRole('button', { name: '运动类型', exact: true }).click()
    await pick(page, '柔韧拉伸')
    await expect(course.locator('[data-test="video"]')).toHaveCount(4)
    expect(await fits(COURSE)).toEqual([])
    await shot(page, 'course-320')

    await course.locator('[data-test="video"]').first().click()
    const video = screen(page, VIDEO)
    await plays(video.locator('video'))
    expect(await fits(VIDEO)).toEqual([])
    await shot(page, 'video-sport-320')
  })
})
