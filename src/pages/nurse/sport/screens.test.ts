// @vitest-environment happy-dom
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import * as synet from '@/common/datamgr/synet'
import { noResponse, type RecordedRequest } from '@/platform/memory'
import { mountScreen } from '@/testing/mount-screen'

vi.mock('@/common/toolkit/line-chart', () => ({
  newChart: () => ({ ready: Promise.resolve(), updateData: vi.fn(), setOptions: vi.fn(), dispose: vi.fn(), resize: vi.fn() }),
}))

const SPORT = '/pages/nurse/sport/sport'
type Body = Record<string, any>

const doctors = {
  sport: { id: 11, docid: 101, patid: 7, catid: 'sport', detail: { mins: 40, kcal: 300 } },
  diet: { id: 12, docid: 101, patid: 7, catid: 'diet', detail: { cal: 1500 } },
}
const walk = { data: { id: 5, data_time: 0, data: { stepCount: 6200, distance: 3500, calorie: 180000 } } }

/** the sport screen over a server holding `recipes` by kind and answering the band figures of `figures` */
async function openSport(recipes: Record<string, unknown>, figures: Record<string, unknown> = {}) {
  const held: Record<string, unknown> = { ...recipes }
  const s = await mountScreen(SPORT, {
    signedIn: true,
    http: {
      '/data/one/im_recipe': (req: RecordedRequest) => held[(req.body as Body).catid] ?? {},
      '/data/new/im_recipe': (req: RecordedRequest) => {
        const b = req.body as Body
        held[b.catid] = { ...b, id: 99 }
        return { newobj: held[b.catid] }
      },
      '/device/data': (req: RecordedRequest) => figures[(req.body as Body).type] ?? { data: {} },
      '/echarts/sport': { chartCategories: [], chartSeries: [] },
    },
  })
  await vi.waitFor(() => expect(s.top().find('.chart-panel').exists()).toBe(true), { timeout: 5000 })
  await s.settle()
  const paths = () => s.p.http.requests.map((r) => r.path.replace(/^\/app/, ''))
  const toasts = () => s.p.ui.toasts.map((t) => t.title)
  const text = () => s.top().text()
  const typeIn = async (label: string, v: string) => s.top().find(`input[aria-label="${label}"]`).setValue(v)
  return { ...s, paths, toasts, text, typeIn }
}

describe('the sport screen', () => {
  it("loads the prescriptions, then today's figures one type after another, then the chart", async () => {
    const s = await openSport(doctors, { walk })
    const mine = s.paths().filter((p) => p === '/data/one/im_recipe' || p === '/device/data' || p === '/echarts/sport')
    expect(mine).toEqual(['/data/one/im_recipe', '/data/one/im_recipe', '/device/data', '/device/data', '/device/data', '/device/data', '/echarts/sport'])
    expect(s.p.http.sent('/data/one/im_recipe').map((r) => r.body)).toEqual([
      { patid: 7, catid: 'sport' },
      { patid: 7, catid: 'diet' },
    ])
    expect(s.p.http.sent('/device/data').map((r) => (r.body as Body).type)).toEqual(['walk', 'exercise', 'heartrate', 'exerheartrate'])
    expect(s.p.http.sent('/device/data')[0]!.body).toMatchObject({ device_type: 'lexin', begindate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} $/) })
    expect(s.text()).toContain('每日饮食标准：1500kcal')
    expect(s.text()).toContain('每日运动建议：40分钟')
    expect(s.text()).toContain('每日消耗：300kcal')
    expect(s.text()).toContain('今日行走距离：3.5公里')
    expect(s.text()).toContain('暂无锻炼数据')
    expect(s.text()).toContain('暂无锻炼心率数据')
    expect(s.text()).toContain('最大心率：- 暂无数据 -')
  })

  it("refuses to edit a doctor's prescription", async () => {
    const s = await openSport(doctors)
    await s.top().find('[data-test="sport-lines"]').trigger('click')
    await s.settle()
    expect(s.toasts()).toContain('此处方已由医生设置')
    expect(s.top().find('[data-test="sport-editor"]').exists()).toBe(false)
  })

  it('saves an own diet prescription in one request and shows it, the editor closed', async () => {
    const s = await openSport({})
    expect(s.text()).toContain('每日饮食标准：0kcal')
    expect(s.text()).toContain('每日消耗：-kcal')
    await s.button('每日饮食标准：0kcal')!.trigger('click')
    await s.settle()
    await s.typeIn('每日饮食标准', '1800.6')
    const before = s.p.http.sent('/data/one/im_recipe').length
    await s.button('|   修改   |')!.trigger('click')
    await s.settle()
    expect(s.p.http.sent('/data/batch/del/im_recipe')).toEqual([])
    expect(s.p.http.sent('/data/new/im_recipe').map((r) => r.body)).toEqual([
      {
        docid: 0,
        patid: 7,
        catid: 'diet',
        fromday: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        docname: '自行设置',
        attime: expect.any(Number),
        detail: { kcal: 1800 },
      },
    ])
    expect(s.toasts()).toContain('设置成功')
    // read back after the save, and once more after the editor closed
    expect(s.p.http.sent('/data/one/im_recipe').length - before).toBe(4)
    expect(s.top().find('[data-test="diet-editor"]').exists()).toBe(false)
    expect(s.text()).toContain('每日饮食标准：1800kcal')
    expect(s.top().find('[data-test="content"]').attributes('style') ?? '').not.toContain('display: none')
  })

  it('opens one editor at a time and sends nothing for 30 minutes and 0 kcal', async () => {
    const s = await openSport({})
    await s.button('每日饮食标准：0kcal')!.trigger('click')
    await s.top().find('[data-test="sport-lines"]').trigger('click')
    await s.settle()
    expect(s.top().find('[data-test="diet-editor"]').exists()).toBe(false)
    await s.typeIn('每日运动最少', '30')
    await s.typeIn('每日最少消耗', 'abc')
    await s.button('|   修改   |')!.trigger('click')
    await s.settle()
    expect(s.toasts()).toContain('请输入正确值')
    expect(s.p.http.sent('/data/new/im_recipe')).toEqual([])
    expect(s.top().find('[data-test="sport-editor"]').exists()).toBe(true)
  })

  it('keeps showing what loaded when one request fails, and says so where it failed', async () => {
    const workout = {
      data: { id: 6, data_time: 0, day: '2025-05-10', data: [{ exerciseTime: 1920, calories: 210000, distance: 4552, speed: `7'02"`, exerciseType: 1 }] },
      today: '2025-05-10',
    }
    const s = await openSport(doctors, { walk: noResponse(), exercise: workout })
    expect(s.top().find('[data-test="content"]').attributes('style') ?? '').not.toContain('display: none')
    expect(s.text()).toContain('每日运动建议：40分钟')
    expect(s.top().find('[data-test="walk"]').text()).toContain('数据读取失败，请稍后再试')
    expect(s.top().find('[data-test="walk"]').text()).not.toContain('行走步数')
    const ex = s.top().find('[data-test="exercise"]').text()
    for (const line of ['今日第1次锻炼数据', '运动时长：32分钟', '总卡路里：210kcal', '总里程：4.55公里', `配速：7'02"/公里`]) expect(ex).toContain(line)
    expect(ex).not.toContain('$')
    expect(s.text()).toContain('暂无锻炼心率数据')
  })

  it('says so in place of the prescriptions when they cannot be read, and opens no editor', async () => {
    const s = await openSport({}, { walk })
    s.p.http.on('/data/one/im_recipe', noResponse())
    await s.button('运动课程')!.trigger('click')
    await s.settle()
    await s.stack.navigateBack()
    await s.settle()
    expect(s.top().find('[data-test="recipes-failed"]').text()).toBe('处方读取失败，请稍后再试')
    expect(s.text()).not.toContain('每日饮食标准：0kcal')
    expect(s.text()).toContain('今日行走步数：6200步')
  })

  it("labels yesterday's figures with their day, never as today's", async () => {
    const older = { data: { ...walk.data, day: '2025-05-09' }, today: '2025-05-10' }
    const s = await openSport({}, { walk: older })
    expect(s.text()).toContain('5月9日行走步数：6200步')
    expect(s.text()).not.toContain('今日行走步数')
  })

  it('keeps figures of a type whose reply has none, and opens the devices screen for the band', async () => {
    const s = await openSport({}, { walk })
    s.p.http.on('/device/data', { data: {} })
    await s.button('运动课程')!.trigger('click')
    await s.settle()
    await s.stack.navigateBack()
    await s.settle()
    expect(s.text()).toContain('今日行走步数：6200步')
    await s.button('连接手环')!.trigger('click')
    await s.settle()
    expect(s.urls().at(-1)).toBe('/pages/profile/devs?page=sport')
  })
})

const tag = (id: number, title: string, cat: string, catkey: string) => ({ id, title, seq: id, cat, catkey })
const CATLIST = [
  tag(201, '健走', 'sport_tag_name', 'walk'),
  tag(211, '全身', 'sport_tag_body', 'whole'),
  tag(221, '有氧运动', 'sport_tag_type', 'aerobic'),
  tag(231, '入门', 'sport_tag_level', 'easy'),
  tag(232, '进阶', 'sport_tag_level', 'medium'),
  tag(101, '高血压', 'cms_cat', 'gxy'),
]
const VIDEO = {
  id: 7,
  name: '八段锦全套跟练',
  thumbnail: 'uploads/sport/sport-7.svg',
  content: 'video/sport-baduanjin-full.mp4',
  status: 1,
  abstract: '八个动作完整跟练约12分钟，动作舒展、强度温和，适合高血压、糖尿病患者日常锻炼。',
  sport_proj: 'baduanjin',
  sport_part: 'whole',
  sport_type: 'stretch',
  sport_difficult: 'easy',
  seq: 7,
}

describe('the course screen', () => {
  it('lists the videos of the chosen difficulty and opens one', async () => {
    const s = await mountScreen('/pages/nurse/sport/course', {
      signedIn: true,
      stored: { lanhe_pat_catlist: CATLIST, lh_server_info: { name: 'dev', proto: 'http', host: '127.0.0.2', port: 5001, apiuri: 'app', sid: 'S'.repeat(32) } },
      setup: () => {
        synet.setDefaults({ host: '127.0.0.1', port: 5999 })
        onTestFinished(() => synet.setDefaults({}))
      },
      http: { '/data': (req: RecordedRequest) => ((req.body as Body).videolist ? { videolist: [VIDEO] } : {}) },
    })
    expect(
      s
        .top()
        .findAll('.course-picker')
        .map((b) => b.text()),
    ).toEqual(['运动项目', '运动部位', '运动类型', '运动难度'])
    expect(s.top().text()).toContain('本分类下暂无运动视频')
    expect(s.p.http.sent((r) => Boolean((r.body as Body | undefined)?.videolist))).toEqual([])

    await s.top().find('[data-test="sport_tag_level"]').trigger('click')
    await s.settle()
    expect(document.body.querySelectorAll('.van-picker-column__item')).toHaveLength(2)
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await s.settle()
    expect(s.p.http.sent((r) => Boolean((r.body as Body | undefined)?.videolist)).map((r) => r.body)).toEqual([
      { videolist: { model: 'cms_sport', where: { status: 1, sport_difficult: 'easy' } } },
    ])
    expect(s.top().find('[data-test="sport_tag_level"]').text()).toBe('入门')
    const video = s.top().find('[data-test="video"]')
    expect(video.text()).toContain('八段锦全套跟练')
    expect(video.text()).toContain('八个动作完整跟练约12分钟，动作舒展、强度温和...')
    // the media root is the default server, not the one configured
    expect(video.find('img').attributes('src')).toBe('http://127.0.0.1:5999/uploads/sport/sport-7.svg')

    await video.trigger('click')
    await s.settle()
    expect(s.stack.top?.route).toBe('pages/nurse/sport/video')
    expect(s.top().find('h1').text()).toBe('八段锦全套跟练')
    expect(s.top().find('video').attributes('src')).toBe('http://127.0.0.1:5999/video/sport-baduanjin-full.mp4')
    expect(s.top().text()).toContain('适合高血压、糖尿病患者日常锻炼。')

    // back on the course screen every choice is forgotten
    await s.stack.navigateBack()
    await s.settle()
    expect(s.top().find('[data-test="sport_tag_level"]').text()).toBe('运动难度')
    expect(s.top().findAll('[data-test="video"]')).toHaveLength(0)
  })

  it('goes back to the sport screen from its header', async () => {
    const s = await mountScreen(SPORT, { signedIn: true, http: { '/data/one/im_recipe': {}, '/device/data': { data: {} }, '/echarts/sport': {} } })
    await s.button('运动课程')!.trigger('click')
    await s.settle()
    await s.button('我的运动')!.trigger('click')
    await s.settle()
    expect(s.urls()).toEqual([SPORT])
  })
})

describe('the video screen', () => {
  it.each(['/pages/nurse/sport/video', '/pages/nurse/sport/video?video=%7Bbroken'] as const)('%s says the video is gone', async (url) => {
    const s = await mountScreen(url, { signedIn: true })
    expect(s.p.ui.toasts.map((t) => t.title)).toEqual(['没有找到视频信息！'])
    expect(s.top().text()).toBe('视频不见了')
    expect(s.top().find('video').exists()).toBe(false)
  })
})
