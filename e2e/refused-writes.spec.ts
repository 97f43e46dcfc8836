// Every write screen, with the server refusing its write: no success text is said, the refusal
// is shown until it fades (nothing replaces it), and the screen shows what is stored.
import type { Page } from '@playwright/test'
import { test, expect, newPatient, pick, screen, shot, signIn, toast } from './support/app'
import { registerPatient } from './support/new-patient'
import { asDoctor } from './support/patient'

const REFUSAL = '服务器未接受本次修改（测试）'
const SEARCH = '|\u00A0\u00A0\u00A0添加手机号\u00A0\u00A0\u00A0|'
const CN = 8 * 3_600_000
const today = () => new Date(Date.now() + CN).toISOString().slice(0, 10)

let phones = 0
const nextPhone = () => `1581${String(Date.now()).slice(-6)}${++phones % 10}`.slice(0, 11)

interface Me {
  id: number
  sid: string
  phone: string
}

interface Case {
  name: string
  /** the write the server refuses */
  write: RegExp
  /** brings the screen to the moment before the write (writes before the refusal go through) */
  open: (page: Page, baseUrl: string, me: Me) => Promise<void>
  act: (page: Page) => Promise<void>
  /** texts that would say the write was done */
  success: string[]
  /** what the screen shows afterwards: what is stored */
  after: (page: Page, baseUrl: string, me: Me) => Promise<void>
}

const api = async (page: Page, baseUrl: string, sid: string, path: string, data: unknown) =>
  (await page.request.post(`${baseUrl}/app${path}`, { headers: { sid }, data })).json()
const cell = (page: Page, route: string, title: string) =>
  screen(page, route)
    .locator('.van-cell')
    .filter({ has: page.getByText(title, { exact: true }) })
const prompter = (page: Page) => page.locator('.prompter')

async function enterWhiteCells(page: Page, value: string): Promise<void> {
  await screen(page, 'pages/archive/daily/daily').getByRole('button', { name: '增加', exact: true }).click()
  const form = screen(page, 'pages/archive/daily/newmed')
  await form.getByLabel('白细胞计数(×10⁹/L)').fill(value)
  await form.getByRole('button', { name: '提交', exact: true }).click()
}

const CASES: Case[] = [
  {
    name: 'order: 确认收货',
    write: /\/app\/data\/set\/sale_order\/\d+$/,
    open: async (page, baseUrl) => {
      await signIn(page, baseUrl)
      const sid = await page.evaluate(() => JSON.parse(localStorage.getItem('lh_server_info') ?? '{}').sid as string)
      const { l } = await api(page, baseUrl, sid, '/data', { l: { model: 'sale_order', where: { status: 'deliver' } } })
      await page.goto(`${baseUrl}/pages/shop/order/order?oid=${l[0].id}`)
      await expect(screen(page, 'pages/shop/order/order').locator('.status__line')).toHaveText('已发货')
    },
    act: (page) => screen(page, 'pages/shop/order/order').getByRole('button', { name: '确认收货' }).click(),
    success: ['已确认收货'],
    after: (page) => expect(screen(page, 'pages/shop/order/order').locator('.status__line')).toHaveText('已发货'),
  },
  {
    name: 'family: 申请关联',
    write: /\/app\/data\/new\/rel_user$/,
    open: async (page, baseUrl) => {
      const other = await registerPatient(baseUrl, nextPhone())
      await page.goto(baseUrl + '/pages/profile/myrel')
      await screen(page, 'pages/profile/myrel').getByLabel('家人的手机号').fill(other.phone)
      await screen(page, 'pages/profile/myrel').getByRole('button', { name: SEARCH }).click()
    },
    act: (page) => screen(page, 'pages/profile/myrel').getByRole('button', { name: '申请关联' }).click(),
    success: ['关联申请已发送，等待对方同意', '绑定成功'],
    after: (page) => expect(screen(page, 'pages/profile/myrel').locator('section.card').nth(2)).toContainText('暂无数据'),
  },
  {
    name: 'family: 同意关联',
    write: /\/app\/data\/set\/rel_user\/\d+$/,
    open: async (page, baseUrl, me) => {
      const other = await registerPatient(baseUrl, nextPhone())
      expect((await api(page, baseUrl, other.sid, '/data/new/rel_user', { resuser: me.id })).err).toBeUndefined()
      await page.goto(baseUrl + '/pages/profile/relmy')
    },
    act: (page) => screen(page, 'pages/profile/relmy').getByRole('button', { name: '同意关联' }).click(),
    success: ['设置成功'],
    after: (page) => expect(screen(page, 'pages/profile/relmy').getByRole('button', { name: '同意关联' })).toBeVisible(),
  },
  {
    name: 'archive entry',
    write: /\/app\/data\/new\/med_data\/manual$/,
    open: async (page, baseUrl) => {
      await page.goto(baseUrl + '/pages/archive/daily/daily?mid=bldroutine')
    },
    act: (page) => enterWhiteCells(page, '6.8'),
    success: ['数据已增加'],
    after: (page) => expect(screen(page, 'pages/archive/daily/newmed').getByLabel('白细胞计数(×10⁹/L)')).toHaveValue('6.8'),
  },
  {
    name: 'archive edit',
    write: /\/app\/data\/new\/med_data\/manual$/,
    open: async (page, baseUrl) => {
      await page.goto(baseUrl + '/pages/archive/daily/daily?mid=bldroutine')
      // the day is stored first, then its change is refused
      await page.unroute(/\/app\/data\/new\/med_data\/manual$/)
      await enterWhiteCells(page, '6.8')
      await expect(toast(page, '数据已增加')).toBeHidden()
      await expect(screen(page, 'pages/archive/daily/daily').getByRole('region', { name: today() })).toBeVisible()
    },
    act: async (page) => {
      await page.route(/\/app\/data\/new\/med_data\/manual$/, (r) => r.fulfill({ json: { err: REFUSAL } }))
      await screen(page, 'pages/archive/daily/daily')
        .getByRole('button', { name: `编辑${today()}` })
        .click()
      const edit = screen(page, 'pages/archive/daily/edit')
      await expect(edit.getByRole('textbox', { name: '白细胞计数', exact: true })).toHaveValue('6.8')
      await edit.getByRole('textbox', { name: '白细胞计数', exact: true }).fill('7.2')
      await edit.getByRole('button', { name: '提交', exact: true }).click()
    },
    success: ['数据已增加'],
    after: (page) => expect(screen(page, 'pages/archive/daily/edit')).toBeVisible(),
  },
  {
    name: 'reminders: 添加用药记录',
    write: /\/app\/drugmgr\/remind$/,
    open: async (page, baseUrl) => {
      await page.goto(baseUrl + '/pages/nurse/drug/add')
      const add = screen(page, 'pages/nurse/drug/add')
      await add.getByLabel('疾病名称：').fill('二型糖尿病')
      await add.getByLabel('药物名称：').fill('二甲双胍缓释片')
      await add.getByLabel('药物剂量：').fill('0.5g')
      await add.getByLabel('用药方法：').fill('随餐服用')
    },
    act: (page) => screen(page, 'pages/nurse/drug/add').getByRole('button', { name: '添加', exact: true }).click(),
    success: [],
    after: (page) => expect(screen(page, 'pages/nurse/drug/add').getByLabel('药物名称：')).toHaveValue('二甲双胍缓释片'),
  },
  {
    name: 'meals: 添加 a food',
    write: /\/app\/data\/run\/diet_meal\/addfood$/,
    open: async (page, baseUrl) => {
      await page.goto(baseUrl + '/pages/nurse/diet/diet')
      await screen(page, 'pages/nurse/diet/diet').locator('[data-meal="breakfast"] button').click()
      await pick(page, '谷薯类')
      await screen(page, 'pages/nurse/diet/chosefood').locator('.chose__food[data-food="1015"]').last().getByRole('spinbutton').fill('150')
    },
    act: (page) => screen(page, 'pages/nurse/diet/chosefood').locator('.chose__food[data-food="1015"]').last().getByRole('button', { name: '添加' }).click(),
    success: ['增加成功'],
    after: (page) =>
      expect(screen(page, 'pages/nurse/diet/chosefood').locator('.chose__food[data-food="1015"]').last().getByRole('spinbutton')).toHaveValue('150'),
  },
  {
    name: "prescriptions: the patient's own diet line",
    write: /\/app\/data\/new\/im_recipe$/,
    open: async (page, baseUrl) => {
      await page.goto(baseUrl + '/pages/nurse/sport/sport')
      await screen(page, 'pages/nurse/sport/sport').getByText('每日饮食标准：0kcal').click()
      await screen(page, 'pages/nurse/sport/sport').getByLabel('每日饮食标准').fill('1600')
    },
    act: (page) => screen(page, 'pages/nurse/sport/sport').getByRole('button', { name: '|   修改   |' }).click(),
    success: ['设置成功'],
    after: async (page, baseUrl, me) => {
      await expect(screen(page, 'pages/nurse/sport/sport').locator('[data-test="diet-editor"]')).toBeVisible()
      expect((await api(page, baseUrl, me.sid, '/data', { l: { model: 'im_recipe', where: { patid: me.id } } })).l).toEqual([])
    },
  },
  {
    name: 'profile: 姓名',
    write: /\/app\/data\/set\/patient\/\d+$/,
    open: async (page, baseUrl) => {
      await page.goto(baseUrl + '/pages/profile/profile')
      await cell(page, 'pages/profile/profile', '姓名').click()
      await prompter(page).getByRole('textbox').fill('李大禾')
    },
    act: (page) => prompter(page).getByRole('button', { name: '确定' }).click(),
    success: [],
    after: (page) => expect(screen(page, 'pages/profile/profile').locator('.profile__name')).toHaveText('林禾'),
  },
  {
    name: 'password: 修改密码',
    write: /\/app\/data\/set\/user\/\d+$/,
    open: async (page, baseUrl) => {
      await page.goto(baseUrl + '/pages/profile/setting')
      await cell(page, 'pages/profile/setting', '修改密码').click()
      await screen(page, 'pages/profile/setting').getByLabel('设定新密码：').fill('new-secret-17')
    },
    act: (page) => screen(page, 'pages/profile/setting').getByRole('button', { name: '确定' }).click(),
    success: ['密码已更新'],
    after: async () => undefined,
  },
  {
    name: 'chat: 发送',
    write: /\/app\/data\/new\/im_msg$/,
    open: async (page, baseUrl, me) => {
      await asDoctor(baseUrl, '/dev/rel', { docid: 105, phone: me.phone, status: 'binding' })
      await page.goto(baseUrl + '/pages/im/chat?did=105')
      await screen(page, 'pages/im/chat').getByRole('textbox', { name: '消息' }).fill('刘医生您好，血压还是偏高')
    },
    act: (page) => screen(page, 'pages/im/chat').getByRole('button', { name: '发送' }).click(),
    success: [],
    after: async (page) => {
      await expect(screen(page, 'pages/im/chat').getByRole('textbox', { name: '消息' })).toHaveValue('刘医生您好，血压还是偏高')
      await expect(screen(page, 'pages/im/chat').locator('.msg--mine')).toHaveCount(0)
    },
  },
]

test.describe('a refused write is never reported done', () => {
  for (const c of CASES) {
    test(c.name, async ({ page, baseUrl }) => {
      // every toast and dialog text that ever shows, even for a moment
      await page.addInitScript(() => {
        const said = new Set<string>()
        ;(window as unknown as { __said: Set<string> }).__said = said
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('.van-toast__text, .van-dialog__message, .van-dialog__header')) {
            const t = el.textContent?.trim()
            if (t) said.add(t)
          }
        }).observe(document, { subtree: true, childList: true, characterData: true })
      })
      const phone = nextPhone()
      const me = c.name.startsWith('order') ? { id: 0, sid: '', phone } : { ...(await newPatient(page, baseUrl, phone)), phone }
      await page.route(c.write, (r) => r.fulfill({ json: { err: REFUSAL } }))
      await c.open(page, baseUrl, me)
      // what was said while getting there (a day stored before its edit) is not the write's
      await page.evaluate(() => (window as unknown as { __said: Set<string> }).__said.clear())
      await c.act(page)
      await expect(toast(page, REFUSAL)).toBeVisible()
      await shot(page, `refused-${c.name.replace(/[^a-z]+/gi, '-')}`)
      // it fades by itself, not replaced by anything
      await expect(toast(page, REFUSAL)).toBeHidden()
      const said = await page.evaluate(() => [...(window as unknown as { __said: Set<string> }).__said])
      expect(said.filter((t) => t.includes(REFUSAL))).not.toEqual([])
      for (const s of c.success) expect(said).not.toContain(s)
      await c.after(page, baseUrl, me)
    })
  }
})
