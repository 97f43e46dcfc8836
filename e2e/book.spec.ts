import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { test as appTest, expect, screen, toast, openHome, shot, signIn, HOME } from './support/app'
import { registerPatient } from './support/patient'
import { startServer, type RunningServer } from './support/server'

const BOOK = 'pages/book/book'
const LIST = 'pages/book/booklist'
const TOPIC = 'pages/book/article'

// A server of its own: these tests count reads and add a hostile article to its database.
let server: RunningServer
let dir: string
const test = appTest.extend<{ baseUrl: string }>({
  baseUrl: async ({}, use) => use(server.url),
})

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanhe-book-'))
  server = await startServer({ LANHE_DB: join(dir, 'book.db') })
})
test.afterAll(async () => {
  await server?.stop()
  rmSync(dir, { recursive: true, force: true })
})

let sidCount = 0
/** a session of its own, as another reader's phone would have */
const freshSid = () => `E2EBOOK${String(++sidCount).padStart(6, '0')}`.padEnd(32, 'R')

async function api<T>(path: string, body: unknown, sid = freshSid()): Promise<T> {
  const res = await fetch(server.url + '/app' + path, { method: 'POST', headers: { sid, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as T
}

type Topic = { id: number; title: string; hits: number; catid: number; lastedit: number }
const hotArticles = async () => (await api<{ list: Topic[] }>('/data', { list: { model: 'cms_topic', mtd: 'hotlist', paras: { type: 'article' } } })).list

const back = (page: Page) => page.getByRole('button', { name: '返回', exact: true }).click()

test('the encyclopedia from the home page: categories, a whole list, an article with its pictures, a video and a related one', async ({ page, baseUrl }) => {
  await openHome(page, baseUrl)
  await screen(page, HOME).getByRole('button', { name: '健康百科' }).click()
  const book = screen(page, BOOK)
  await expect(book.locator('.topic').first()).toBeVisible()
  const bar = book.getByRole('navigation', { name: '分类' }).getByRole('button')
  await expect(bar).toHaveText(['热门', '慢病管理', '营养膳食', '运动康复', '心理健康', '中医养生'])
  await expect(book.locator('.cats__item--on')).toHaveText('热门')
  await shot(page, 'book-390')

  await bar.filter({ hasText: '运动康复' }).click()
  await expect(book.locator('.cats__item--on')).toHaveText('运动康复')
  const videos = book.getByRole('region', { name: '视频' })
  await expect(videos.locator('.topic__name')).toHaveText(['餐后健走的正确姿势', '颈肩放松操'])

  // the whole list of one category: shorter than the screen, it loads on until the server has no more
  await book.getByRole('region', { name: '文章' }).getByRole('button', { name: '更多' }).click()
  const list = screen(page, LIST)
  await expect(list.getByRole('heading')).toHaveText('运动康复文章列表')
  await expect(toast(page, '已经是全部数据')).toBeVisible()
  await expect(list.locator('.card__foot')).toHaveText('已经是全部数据')
  await expect(list.locator('.topic')).toHaveCount(1)
  await shot(page, 'booklist-390')
  await back(page)

  // an article of the hot list, with pictures from the server 300 px wide
  await bar.filter({ hasText: '热门' }).click()
  await expect(book.locator('.cats__item--on')).toHaveText('热门')
  await book.getByRole('button', { name: /高血压患者如何正确测量家庭血压/ }).click()
  const topic = screen(page, TOPIC)
  await expect(topic.getByRole('heading', { level: 1 })).toHaveText('高血压患者如何正确测量家庭血压')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('高血压患者如何正确测量家庭血压')
  const pictures = topic.locator('.sheet__content img')
  await expect(pictures).toHaveCount(1)
  await expect.poll(() => pictures.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  expect(await pictures.evaluate((img) => img.getBoundingClientRect().width)).toBe(300)
  await expect(topic.getByText(/^最后更新:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible()
  await shot(page, 'article-390')
  await back(page)

  // a video plays, and so does a related one
  await videos.locator('.topic').first().click()
  const player = screen(page, TOPIC).locator('video')
  await expect(player).toBeVisible()
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5)
  await shot(page, 'video-390')
  const related = screen(page, TOPIC).getByRole('region', { name: '相关视频' }).locator('.topic')
  await expect(related).not.toHaveCount(0)
  const firstTitle = await screen(page, TOPIC).locator('.sheet__title').textContent()
  const other = related.filter({ hasNotText: firstTitle! }).first()
  const otherTitle = (await other.locator('.topic__name').textContent())!.trim()
  await other.click()
  const second = page.locator(`section.lh-page[data-route="${TOPIC}"]`).last()
  await expect(second.locator('.sheet__title')).toHaveText(otherTitle)
  await expect.poll(() => second.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5)
})

test('opening an article moves it up the hot list', async ({ page, baseUrl }) => {
  test.setTimeout(120_000)
  // two neighbours of the hot list close in reads, the upper one newer (so it wins a tie): other
  // readers, each with an account of their own (a read counts once per account and day), bring
  // the lower one level
  const hot = await hotArticles()
  const pairs = hot
    .slice(1)
    .map((lower, j) => ({ upper: hot[j]!, lower }))
    .filter((p) => p.upper.lastedit > p.lower.lastedit)
  const { upper, lower } = pairs.sort((a, b) => a.upper.hits - a.lower.hits - (b.upper.hits - b.lower.hits))[0]!
  const gap = upper.hits - lower.hits
  expect(gap).toBeLessThan(100)
  for (let n = 0; n < gap; n++) {
    const reader = await registerPatient(server.url, `1377700${String(n).padStart(4, '0')}`)
    await api('/data/run/cms_topic/read', { id: lower.id }, reader.sid)
  }
  // a read without an account counts nothing
  await api('/data/run/cms_topic/read', { id: lower.id })

  // this reader signs in, as a read counts for an account
  await signIn(page, baseUrl)
  await page.goto(baseUrl + '/pages/book/booklist?cat=hot&type=article')
  const list = screen(page, LIST)
  const names = list.locator('.topic__name')
  await expect(names).toHaveCount(hot.length)
  const order = async () => (await names.allTextContents()).map((t) => t.trim())
  const before = await order()
  expect(before.indexOf(upper.title)).toBeLessThan(before.indexOf(lower.title))

  // this reader opens it: one read more, and it passes its neighbour
  await list.getByRole('button', { name: new RegExp(lower.title) }).click()
  await expect(screen(page, TOPIC).locator('.sheet__title')).toHaveText(lower.title)
  await back(page)
  await page.reload()
  await expect(screen(page, LIST).locator('.topic__name')).toHaveCount(hot.length)
  const after = await order()
  expect(after.indexOf(lower.title)).toBeLessThan(after.indexOf(upper.title))
  // opening it again the same day counts nothing more
  expect((await hotArticles()).find((t) => t.id === lower.id)!.hits).toBe(upper.hits + 1)
})

test('a long category loads a page at a time as it is scrolled, and ends without repeats', async ({ page, baseUrl }) => {
  // 14 more articles in one category: with the one it has, a page and a half
  const db = new Database(join(dir, 'book.db'))
  const add = db.prepare(
    "INSERT INTO cms_topic (catid, type, title, author, lastedit, thumbnail, content, hits) VALUES (5, 'article', ?, '测试', ?, 'uploads/cms/topic-22.svg', '<p>测试</p>', 0)",
  )
  for (let n = 1; n <= 14; n++) add.run(`分页测试${n}`, Date.now() - n * 60_000)
  db.close()

  await page.goto(baseUrl + '/pages/book/book?catid=5')
  const book = screen(page, BOOK)
  await expect(book.locator('.cats__item--on')).toHaveText('中医养生')
  await book.getByRole('region', { name: '文章' }).getByRole('button', { name: '更多' }).click()
  const list = screen(page, LIST)
  const entries = list.locator('.topic__name')
  await expect(entries).toHaveCount(10)
  // as a finger would: through the list, then to its end
  const toBottom = async () => {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200))
    await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))))
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  }
  await toBottom()
  await expect(toast(page, '数据加载成功')).toBeVisible()
  await expect(entries).toHaveCount(15)
  await toBottom()
  await expect(toast(page, '已经是全部数据')).toBeVisible()
  await expect(list.locator('.card__foot')).toHaveText('已经是全部数据')
  const names = await entries.allTextContents()
  expect(new Set(names).size).toBe(15)
})

test('a hostile article runs nothing', async ({ page, baseUrl }) => {
  const db = new Database(join(dir, 'book.db'))
  const hostile = [
    '<p>正文还在</p>',
    '<script>window.__pwned = "script"</script>',
    '<img src="/uploads/cms/figure-1.svg" onerror="window.__pwned = \'onerror\'" onload="window.__pwned = \'onload\'">',
    '<a id="bad" href="javascript:window.__pwned = \'link\'">点我</a>',
    '<iframe srcdoc="<script>parent.__pwned = \'srcdoc\'</script>"></iframe>',
    '<svg><script>window.__pwned = "svg"</script><image href="x" onerror="window.__pwned = \'svgimage\'"/></svg>',
    '<p <img src=x onerror=window.__pwned="broken">>尾</p>',
  ].join('')
  const id = 900
  db.prepare('INSERT INTO cms_topic (id, catid, type, title, author, lastedit, thumbnail, content, hits) VALUES (?, 4, ?, ?, ?, ?, ?, ?, 0)').run(
    id,
    'article',
    '恶意文章',
    '某人',
    Date.now(),
    'uploads/cms/topic-21.svg',
    hostile,
  )
  db.close()

  await page.goto(baseUrl + `/pages/book/article?tid=${id}&catid=4`)
  const topic = screen(page, TOPIC)
  await expect(topic.getByText('正文还在')).toBeVisible()
  const content = topic.locator('.sheet__content')
  await expect(content.locator('img')).toHaveCount(1)
  await expect.poll(() => content.locator('img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
  await content.getByText('点我').click()
  expect(await content.locator('script, iframe, svg, [onerror], [onload], [srcdoc], a[href^="javascript" i]').count()).toBe(0)
  // the page's policy would refuse inline scripts too; the markup shown has none left to refuse
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined()
  await expect(screen(page, TOPIC)).toBeVisible()
})

test.describe('on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('the three screens fit the width', async ({ page, baseUrl }) => {
    // the splash screen has gone before each look
    const fits = async (route: string) => {
      await expect(page.locator('#lh-splash')).toHaveCount(0)
      return screen(page, route).evaluate((el) => el.scrollWidth <= el.clientWidth)
    }
    await page.goto(baseUrl + '/pages/book/book')
    await expect(screen(page, BOOK).locator('.topic').first()).toBeVisible()
    expect(await fits(BOOK)).toBe(true)
    await shot(page, 'book-320')
    await page.goto(baseUrl + '/pages/book/booklist?cat=hot&type=video')
    await expect(screen(page, LIST).locator('.topic').first()).toBeVisible()
    expect(await fits(LIST)).toBe(true)
    await shot(page, 'booklist-320')
    await page.goto(baseUrl + '/pages/book/article?tid=4&catid=hot')
    await expect(screen(page, TOPIC).locator('.sheet__content img')).toBeVisible()
    expect(await fits(TOPIC)).toBe(true)
    await shot(page, 'article-320')
    await page.goto(baseUrl + '/pages/book/article?tid=35&catid=hot')
    await expect(screen(page, TOPIC).locator('video')).toBeVisible()
    expect(await fits(TOPIC)).toBe(true)
    await shot(page, 'video-320')
  })
})
