import type { Page } from '@playwright/test'
import { test, expect, screen, shot, toast, dialog, newPatient } from './support/app'

const ARCHIVE = 'pages/archive/archive'
const EXAM = 'pages/archive/exam/exam'
const RADIOS = 'pages/archive/exam/radios'
const HISTORY = 'pages/archive/exam/history'
const CN = 8 * 3_600_000
const today = () => new Date(Date.now() + CN).toISOString().slice(0, 10)

/** a screenshot at the small phone's size, checked for nothing wider than the screen */
async function small(page: Page, route: string, name: string): Promise<void> {
  await page.setViewportSize({ width: 320, height: 568 })
  expect(await screen(page, route).evaluate((el) => el.scrollWidth <= el.clientWidth), route).toBe(true)
  await shot(page, name)
  await page.setViewportSize({ width: 390, height: 844 })
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).click()
}

const line = (page: Page, text: string) => screen(page, EXAM).locator('.exam__line').filter({ hasText: text })

test('a patient takes the anxiety scale to its published band once a day, and finds it in the history', async ({ page, baseUrl }) => {
  const { sid } = await newPatient(page, baseUrl, '13977770001')

  // the archive's 心理测试 opens the tests
  await page.goto(`${baseUrl}/${ARCHIVE}`)
  await screen(page, ARCHIVE).getByRole('button', { name: '心理测试' }).click()
  const exam = screen(page, EXAM)
  await expect(exam.getByRole('heading', { name: '心理评测' })).toBeVisible()
  await expect(exam.locator('.exam__line')).toHaveText(['301.焦虑评估', '302.抑郁评估'])
  await shot(page, 'exam-cats')
  await small(page, EXAM, 'exam-cats-320')

  // a category's papers; the back key returns to the categories
  await line(page, '301.焦虑评估').click()
  await expect(exam.getByRole('heading', { name: '焦虑评估' })).toBeVisible()
  await expect(exam.locator('.exam__line')).toHaveText(['焦虑自评量表（SAS）'])
  await shot(page, 'exam-papers')
  await small(page, EXAM, 'exam-papers-320')
  await back(page)
  await expect(exam.getByRole('heading', { name: '心理评测' })).toBeVisible()
  await line(page, '301.焦虑评估').click()
  await line(page, '焦虑自评量表（SAS）').click()

  const radios = screen(page, RADIOS)
  await expect(radios.getByRole('heading', { name: '焦虑自评量表（SAS）' })).toBeVisible()
  const groups = radios.getByRole('radiogroup')
  await expect(groups).toHaveCount(20)
  await expect(radios.locator('.radios__quest').first()).toHaveText('1. 我觉得比平常容易紧张和着急')
  await shot(page, 'exam-radios')
  await small(page, RADIOS, 'exam-radios-320')

  // one question short: nothing is asked
  const choices = 'BBBBCBBBCBBBCBBBCBCB'
  const labels = ['没有或很少时间', '小部分时间', '相当多时间', '绝大部分或全部时间']
  for (let i = 0; i < 19; i++)
    await groups
      .nth(i)
      .getByRole('radio', { name: labels['ABCD'.indexOf(choices[i]!)], exact: true })
      .click()
  await radios.getByRole('button', { name: '提交评测' }).click()
  await expect(toast(page, '还有题目尚未选择!')).toBeVisible()
  await groups.nth(19).getByRole('radio', { name: '小部分时间', exact: true }).click()
  await expect(groups.nth(19).getByRole('radio', { name: '小部分时间', exact: true })).toHaveAttribute('aria-checked', 'true')
  await expect(toast(page, '还有题目尚未选择!')).toBeHidden()
  await shot(page, 'exam-radios-answered')

  // raw 40 with the reverse items 5 9 13 17 19: standard score 50, the first of mild anxiety
  await radios.getByRole('button', { name: '提交评测' }).click()
  const ask = dialog(page, '提交结果')
  await expect(ask).toContainText('确定提交评测结果吗？每个评测项目每天只能记录一次')
  await ask.getByRole('button', { name: '确认' }).click()
  await expect(ask).toBeHidden()
  await expect(radios.locator('.radios__note')).toHaveText('轻度焦虑（标准分50～59分）')
  // the bands are named by the standard score, so that is the score shown, the raw sum beside it
  await expect(radios.locator('.radios__lines')).toContainText('标准分：50（原始分 40）')
  await expect(radios.locator('.radios__lines')).toContainText(`评测日期：${today()}`)
  await expect(radios.getByRole('radiogroup')).toHaveCount(0)
  await expect(toast(page, '还有题目尚未选择!')).toBeHidden()
  await shot(page, 'exam-result')
  await small(page, RADIOS, 'exam-result-320')

  // the server holds its own score of the same answers
  const stored = await page.request.post(`${baseUrl}/app/data`, {
    headers: { sid },
    data: { l: { model: 'exam_log', mtd: 'before', paras: { day: today() } } },
  })
  expect((await stored.json()).l).toMatchObject([
    { pid: 1, atday: today(), title: '焦虑自评量表（SAS）', result: { score: 40, note: '轻度焦虑（标准分50～59分）' } },
  ])

  // the same day the paper opens on its result at once
  await radios.getByRole('button', { name: '返回评测列表' }).click()
  await expect(exam.getByRole('heading', { name: '焦虑评估' })).toBeVisible()
  await line(page, '焦虑自评量表（SAS）').click()
  await expect(radios.locator('.radios__note')).toHaveText('轻度焦虑（标准分50～59分）')
  await expect(radios.getByRole('radiogroup')).toHaveCount(0)

  // the history lists it, without the score
  await radios.getByRole('button', { name: '查看评测记录' }).click()
  const history = screen(page, HISTORY)
  await expect(history.locator('.history__item')).toHaveCount(1)
  await expect(history.locator('.history__item')).toContainText([`日期：${today()}评测项目：焦虑自评量表（SAS）评测结果：轻度焦虑（标准分50～59分）`])
  await expect(history).not.toContainText('40')
  await shot(page, 'exam-history')
  await small(page, HISTORY, 'exam-history-320')
})

test('the server refuses a second test of the paper the same day, whatever the client sends', async ({ page, baseUrl }) => {
  const { sid } = await newPatient(page, baseUrl, '13977770002')
  const api = async (path: string, data: unknown) => (await page.request.post(`${baseUrl}/app${path}`, { headers: { sid }, data })).json()
  const { topics } = await api('/data', { topics: { model: 'exam_topic', where: { pid: 2 } } })
  const answers = Object.fromEntries(topics.map((t: { id: number }) => [String(t.id), 3]))
  // every choice the last one: the forward items 4, the ten reverse items 1 → raw 50, standard 62
  const first = await api('/data/new/exam_log', { pid: 2, atday: today(), answers, result: { score: 50, note: '轻度抑郁（标准分53～62分）' } })
  expect(first.newobj.result).toEqual({ score: 50, note: '轻度抑郁（标准分53～62分）' })
  const again = await api('/data/new/exam_log', { pid: 2, atday: today(), answers })
  expect(again.err).toBe('该评测今天已经记录过了，每个评测项目每天只能记录一次')

  await page.goto(`${baseUrl}/${RADIOS}?pid=2`)
  await expect(screen(page, RADIOS).locator('.radios__note')).toHaveText('轻度抑郁（标准分53～62分）')
})
