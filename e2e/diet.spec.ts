import type { Page } from '@playwright/test'
import { test, expect, newPatient, pick, screen, shot, toast } from './support/app'

const NURSE = 'pages/nurse/nurse'
const SPORT = 'pages/nurse/sport/sport'
const DIET = 'pages/nurse/diet/diet'
const ADDMEAL = 'pages/nurse/diet/addmeal'
const CHOSE = 'pages/nurse/diet/chosefood'
const FOOD = 'pages/nurse/diet/foodinfo'
const CN = 8 * 3_600_000
const day = (ms: number) => new Date(ms + CN).toISOString().slice(0, 10)
const mmdd = (ms: number) => day(ms).slice(5)

// per 100 g in the food table (IFCT 2017 A015 and L002)
const RICE = { id: 1015, name: '大米，精碾', kcal: 356.4 }
const MILK = { id: 12002, name: '牛奶，全脂', kcal: 72.9 }

const figure = (page: Page, label: string) => screen(page, DIET).locator('.diet__figure').filter({ hasText: label })

// a food's row in the chosen category's list (it may also be among the recent foods above)
const foodRow = (page: Page, f: { id: number }) => screen(page, CHOSE).locator(`section[aria-label="食物"] .chose__food[data-food="${f.id}"]`)

async function addFood(page: Page, f: { id: number }, grams: string): Promise<void> {
  const row = foodRow(page, f)
  await row.getByRole('spinbutton').fill(grams)
  await row.getByRole('button', { name: '添加' }).click()
  await expect(toast(page, '增加成功')).toBeVisible()
  await expect(row.getByRole('spinbutton')).toHaveValue('0')
}

test('a new patient sets a diet prescription, logs breakfast and lunch from the food table, counts them against it, reads a food and changes its grams', async ({
  page,
  baseUrl,
}) => {
  await newPatient(page, baseUrl, '13900007711', '叶禾')
  const fromday = day(Date.now())

  // the patient's own diet prescription, set on the sport screen
  await page.goto(baseUrl + '/' + NURSE)
  const nurse = screen(page, NURSE)
  await expect(nurse.locator('.chart-panel')).toHaveCount(2)
  await nurse.getByRole('button', { name: '运动管理' }).click()
  const sport = screen(page, SPORT)
  await sport.getByText('每日饮食标准：0kcal').click()
  await sport.getByLabel('每日饮食标准').fill('1600')
  await sport.getByRole('button', { name: '|   修改   |' }).click()
  await expect(toast(page, '设置成功')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await nurse.getByRole('button', { name: '饮食管理' }).click()
  const diet = screen(page, DIET)
  await expect(figure(page, '总可摄入')).toContainText('1600 kcal')
  await expect(figure(page, '还可摄入')).toContainText('1600 kcal')
  await expect(figure(page, '已摄入')).toContainText('0 kcal')
  await expect(diet.locator('.diet__nutrient').first()).toHaveText('能量：0')
  await shot(page, 'diet-empty')

  // breakfast: rice from the cereals
  await diet.locator('[data-meal="breakfast"] button').click()
  await pick(page, '谷薯类')
  const chose = screen(page, CHOSE)
  await expect(chose.getByText('一两=50克，1公斤=1000克，1盎司=28.3克')).toBeVisible()
  await expect(chose.locator('.chose__tab--on')).toHaveText('谷类及小米')
  await expect(chose.locator('.chose__food').first()).toBeVisible()
  await shot(page, 'diet-chosefood')
  await addFood(page, RICE, '150')
  // a second time is refused
  await foodRow(page, RICE).getByRole('spinbutton').fill('50')
  await foodRow(page, RICE).getByRole('button', { name: '添加' }).click()
  await expect(toast(page, '您已增加过此食物')).toBeVisible()

  // the food's nutrients
  await foodRow(page, RICE).locator('.chose__name').click()
  const food = screen(page, FOOD)
  await expect(food.locator('.food__title')).toHaveText(`${RICE.name}（生重）`)
  await expect(food.locator('[data-field="energy"]')).toHaveText(`热量:${RICE.kcal} kcal`)
  await expect(food.locator('[data-field="protein"]')).toHaveText('蛋白质:7.94 g')
  await expect(food.locator('[data-field="cholesterin"]')).toHaveText('胆固醇:—')
  await expect(food.locator('.food__row')).toHaveCount(16)
  await shot(page, 'diet-foodinfo')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(chose).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()

  // back on the diet screen: breakfast counted
  await expect(diet.locator('[data-meal="breakfast"]')).toContainText(`${RICE.name}（生重），150克`)
  await expect(figure(page, '已摄入')).toContainText(`${Math.trunc(1.5 * RICE.kcal)} kcal`)

  // lunch: milk
  await diet.locator('[data-meal="lunch"] button').click()
  await pick(page, '奶类')
  await expect(chose.locator('.chose__tab--on')).toHaveText('奶及奶制品')
  await addFood(page, MILK, '250')
  await page.getByRole('button', { name: '返回' }).click()
  const eaten = 1.5 * RICE.kcal + 2.5 * MILK.kcal
  await expect(diet.locator('[data-meal="lunch"]')).toContainText(`${MILK.name}（生重），250克`)
  await expect(figure(page, '已摄入')).toContainText(`${Math.trunc(eaten)} kcal`)
  await expect(figure(page, '还可摄入')).toContainText(`${1600 - Math.trunc(eaten)} kcal`)
  await expect(diet.locator('[data-nutrient="protein"]')).toHaveText(`蛋白质：${Math.trunc(1.5 * 7.94 + 2.5 * 3.26)}`)
  // the diet chart has today's energy
  const dietPanel = diet.locator('.chart-panel')
  await dietPanel.getByText('显示原始数据').click()
  const todayBlock = dietPanel.locator('.chart-panel__block').filter({ hasText: mmdd(Date.now()) })
  await expect(todayBlock).toContainText(`能量(千卡)：${Math.trunc(eaten)}.`)
  await shot(page, 'diet')

  // change the rice of breakfast to 100 g
  await diet.locator('[data-meal="breakfast"] button').click()
  const meal = screen(page, ADDMEAL)
  await expect(meal.getByRole('button', { name: `增加${fromday}的早餐食物` })).toBeVisible()
  await meal.getByRole('button', { name: `${RICE.name}（生重），150克` }).click()
  await meal.getByRole('spinbutton').fill('100')
  await shot(page, 'diet-addmeal')
  await meal.getByRole('button', { name: '修改' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(meal.getByRole('button', { name: `${RICE.name}（生重），100克` })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  const after = RICE.kcal + 2.5 * MILK.kcal
  await expect(figure(page, '已摄入')).toContainText(`${Math.trunc(after)} kcal`)
  await expect(diet.locator('[data-meal="breakfast"]')).toContainText(`${RICE.name}（生重），100克`)

  // the dashboard: its links and both panels, the diet one with today's meals
  await page.getByRole('button', { name: '返回' }).click()
  await expect(nurse.getByRole('button', { name: '运动管理' })).toBeVisible()
  await expect(nurse.getByRole('button', { name: '药物管理' })).toBeVisible()
  await expect(nurse.locator('section[aria-label="运动趋势图"] .chart-panel')).toBeVisible()
  const butlerDiet = nurse.locator('section[aria-label="饮食趋势图"] .chart-panel')
  await butlerDiet.getByText('显示原始数据').click()
  await expect(butlerDiet.locator('.chart-panel__block').filter({ hasText: mmdd(Date.now()) })).toContainText(`能量(千卡)：${Math.trunc(after)}.`)
  await shot(page, 'nurse-with-meals')
})

test.describe('on small phones', () => {
  for (const [w, h] of [
    [390, 844],
    [320, 568],
  ] as const) {
    test(`the diet screens fit ${w}×${h}`, async ({ page, baseUrl }) => {
      await page.setViewportSize({ width: w, height: h })
      const me = await newPatient(page, baseUrl, `139000078${w === 320 ? '20' : '90'}`, '叶小禾')
      const atday = day(Date.now())
      const made = await page.request.post(`${baseUrl}/app/data/new/diet_meal`, {
        headers: { sid: me.sid },
        data: {
          atday,
          mtype: 'breakfast',
          foods: [
            { id: 1015, gram: 150 },
            { id: 12002, gram: 250 },
            { id: 16040, gram: 120 },
          ],
        },
      })
      expect((await made.json()).newobj.foods).toHaveLength(3)
      const fits = async (route: string, name: string) => {
        const s = screen(page, route)
        await expect(s).toBeVisible()
        const wide = await s.evaluate((el) => el.scrollWidth - el.clientWidth)
        expect(wide, `${route} is wider than the phone`).toBeLessThanOrEqual(0)
        await shot(page, `${name}-${w}`)
      }
      await page.goto(baseUrl + '/' + DIET)
      await expect(screen(page, DIET).locator('[data-meal="breakfast"]')).toContainText('鳄形圆颌针鱼（生重），120克')
      await fits(DIET, 'diet')
      await page.goto(`${baseUrl}/${CHOSE}?catkey=aquatic&mtype=lunch&title=水产类&id=406`)
      await expect(screen(page, CHOSE).locator('.chose__food').first()).toBeVisible()
      await fits(CHOSE, 'diet-chosefood')
      await page.goto(`${baseUrl}/${ADDMEAL}?mtype=breakfast`)
      await screen(page, ADDMEAL).getByRole('button', { name: '鳄形圆颌针鱼（生重），120克' }).click()
      await fits(ADDMEAL, 'diet-addmeal')
      await page.goto(`${baseUrl}/${FOOD}?food=${encodeURIComponent('{"name":"印度侧带小公鱼（凤尾鱼）","energy":80.5,"vitamina":null}')}`)
      await expect(screen(page, FOOD).locator('.food__title')).toHaveText('印度侧带小公鱼（凤尾鱼）（生重）')
      await fits(FOOD, 'diet-foodinfo')
      // a food parameter that is no record
      await page.goto(`${baseUrl}/${FOOD}?food=%7Bbroken`)
      await expect(screen(page, FOOD).locator('.food__title')).toHaveText('未知')
      await expect(toast(page, '没有找到食物信息')).toBeVisible()
    })
  }
})
