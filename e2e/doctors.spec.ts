import type { Page } from '@playwright/test'
import { test, expect, screen, tabBar, toast, openHome, passwordLogin, shot, HOME } from './support/app'
import { asDoctor, registerPatient, type NewPatient } from './support/patient'

const DOCTS = 'pages/docts/docts'
const HOSPITAL = 'pages/docts/hospital'
const DOCTLIST = 'pages/docts/doctlist'
const IM = 'pages/im/im'
const CHAT = 'pages/im/chat'

// 刘洋 (105) works at 杭州湖滨中心医院, in service
const DOCTOR = { id: 105, name: '刘洋' }

let phones = 0
const nextPhone = () => `1371234${String(Date.now() % 1000).padStart(3, '0')}${++phones}`.slice(0, 11)

async function signInAs(page: Page, baseUrl: string, p: NewPatient): Promise<void> {
  await openHome(page, baseUrl)
  await screen(page, HOME).getByRole('button', { name: '登录', exact: true }).click()
  await passwordLogin(page, p.phone, p.pass)
  await expect(screen(page, HOME)).toBeVisible()
  await expect(tabBar(page)).toBeVisible()
}

const entry = (page: Page, route: string, name: string) =>
  screen(page, route)
    .locator('.doc')
    .filter({ has: page.getByText(name, { exact: true }) })
const card = (page: Page, title: string) =>
  screen(page, DOCTS)
    .locator('section.card')
    .filter({ has: page.getByRole('heading', { name: title }) })
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

async function answer(page: Page, text: string, button = '确认'): Promise<void> {
  await expect(dialog(page)).toContainText(text)
  await dialog(page).getByRole('button', { name: button }).click()
  await expect(dialog(page)).toHaveCount(0)
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).click()
}

test.describe('doctors and messages', () => {
  test('a new patient follows a doctor, applies, is accepted, chats under the waiting rule, ends the association and unfollows', async ({ page, baseUrl }) => {
    // the longest journey here: on a busy machine it runs past the default minute
    test.setTimeout(120_000)
    const me = await registerPatient(baseUrl, nextPhone())
    await signInAs(page, baseUrl, me)

    await screen(page, HOME)
      .getByRole('button', { name: /我的医生/ })
      .click()
    await expect(card(page, '关联医生')).toContainText('尚未关联医生')
    await expect(card(page, '关注医生')).toContainText('尚未关注医生')
    await shot(page, 'docts-empty')

    // the hospitals of the region, then one hospital's doctors: follow, then apply from there
    await screen(page, DOCTS).getByRole('button', { name: '搜索医生' }).click()
    await expect(screen(page, HOSPITAL).getByRole('heading')).toHaveText('本地医院[浙江省 杭州市]')
    await expect(screen(page, HOSPITAL).locator('img').first()).toHaveJSProperty('complete', true)
    await shot(page, 'hospital')
    await screen(page, HOSPITAL)
      .getByRole('button', { name: /杭州湖滨中心医院/ })
      .click()
    const listed = entry(page, DOCTLIST, DOCTOR.name)
    await expect(listed).toContainText('全科医学科:住院医师')
    await expect(listed).toContainText('医生介绍：无')
    await listed.getByRole('button', { name: '关注' }).click()
    await expect(listed.getByRole('button', { name: '申请关联' })).toBeVisible()
    await shot(page, 'doctlist')
    await listed.getByRole('button', { name: '申请关联' }).click()
    await expect(listed.getByText('待通过')).toBeVisible()

    // back on my doctors: cancel the application, follow only, then ask through the chat
    await back(page)
    await back(page)
    const mine = entry(page, DOCTS, DOCTOR.name)
    await expect(card(page, '关注医生')).toContainText(DOCTOR.name)
    await mine.getByRole('button', { name: '取消关联申请' }).click()
    await answer(page, `取消发往医生[${DOCTOR.name}]的关联申请？`)
    await expect(mine.getByRole('button', { name: '申请关联' })).toBeVisible()

    await mine.getByRole('button', { name: `与${DOCTOR.name}聊天` }).click()
    const chat = screen(page, CHAT)
    await expect(page.locator('.lh-navbar')).toContainText(DOCTOR.name)
    await chat.getByRole('textbox', { name: '消息' }).fill('刘医生您好，最近体检血脂偏高，需要复查吗？')
    await chat.getByRole('button', { name: '发送' }).click()
    await answer(page, '您尚未与医生关联，请您一次性详细描述您所关心的问题，需等待医生回复后才可再次提问', '发送消息')
    // shown once the poll has brought it back
    await expect(chat.locator('.msg--mine')).toContainText('最近体检血脂偏高')
    // a second question before the doctor answers: tapping the box already says so
    await chat.getByRole('textbox', { name: '消息' }).click()
    await answer(page, '尚未与医生关联，需等待医生回复后才可继续提问')
    await expect(chat.getByRole('textbox', { name: '消息' })).toHaveValue('')
    await expect(chat.locator('.msg--mine')).toHaveCount(1)
    await shot(page, 'chat-waiting')

    // apply from my doctors; the doctor accepts
    await back(page)
    await mine.getByRole('button', { name: '申请关联' }).click()
    await expect(mine.getByRole('button', { name: '取消关联申请' })).toBeVisible()
    await asDoctor(baseUrl, '/dev/rel', { docid: DOCTOR.id, phone: me.phone, status: 'binding' })
    await screen(page, DOCTS).getByRole('button', { name: '搜索医生' }).click()
    await back(page)
    await expect(card(page, '关联医生')).toContainText(DOCTOR.name)
    await expect(card(page, '关注医生')).toContainText('尚未关注医生')
    await shot(page, 'docts-bound')

    // the doctor writes: the message tab and the conversation count it within the poll's cycle
    await back(page)
    await asDoctor(baseUrl, '/dev/msg', { docid: DOCTOR.id, phone: me.phone, content: '可以，下周一上午来复查空腹血脂。' })
    const msgTab = tabBar(page).getByLabel('消息中心')
    // the count is drawn from data-count and read out as the tab's description
    await expect(msgTab.locator('.van-badge')).toHaveAttribute('data-count', '1')
    await expect(msgTab).toHaveAccessibleDescription('1条未读')
    // with the server's per-doctor counts out of reach the phone's own count shows: the
    // patient's question is not unread, the doctor's answer is, once
    const counts = '**/app/data/run/im_msg/unreadnumobj'
    await page.route(counts, (r) => r.abort())
    await msgTab.click()
    const row = screen(page, IM).locator('.conv').filter({ hasText: DOCTOR.name })
    await expect(row.locator('.conv__badge')).toHaveText('1')
    await page.unroute(counts)
    await expect(row).toContainText('下周一上午来复查空腹血脂')
    await expect(row.locator('.conv__time')).toHaveText('刚刚')
    await shot(page, 'im')

    // opening the chat reads it; a bound patient writes freely
    await row.locator('.conv__text').click()
    await expect(chat.locator('.msg--doc')).toContainText('下周一上午来复查空腹血脂')
    await chat.getByRole('textbox', { name: '消息' }).fill('好的，谢谢刘医生')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect(chat.locator('.msg--mine')).toHaveCount(2)
    await expect(dialog(page)).toHaveCount(0)
    await shot(page, 'chat')
    await back(page)
    await expect(row.locator('.conv__badge')).toHaveCount(0)
    await expect(msgTab.locator('.van-badge')).toHaveCount(0)

    // from the conversation's head image to my doctors: end the association, then unfollow
    await row.locator('.conv__head').click()
    await mine.getByRole('button', { name: '解除关联' }).click()
    await answer(page, `与医生[${DOCTOR.name}]解除关联？重建关联需要重新申请`)
    await expect(card(page, '关联医生')).toContainText('尚未关联医生')
    await mine.getByRole('button', { name: '取消关注' }).click()
    await answer(page, `不再关注医生[${DOCTOR.name}]？`)
    await expect(card(page, '关注医生')).toContainText('尚未关注医生')
  })

  test('the hospital period rule refuses an application from the doctor list; a blocked patient cannot send; an open chat shows the answer', async ({
    page,
    baseUrl,
  }) => {
    const me = await registerPatient(baseUrl, nextPhone())
    await asDoctor(baseUrl, '/dev/rel', { docid: 101, phone: me.phone, status: 'binding' })
    await asDoctor(baseUrl, '/dev/block', { docid: 101, phone: me.phone, on: true })
    await signInAs(page, baseUrl, me)

    // 杭州和睦社区卫生服务中心's period has ended
    await screen(page, HOME)
      .getByRole('button', { name: /我的医生/ })
      .click()
    await screen(page, DOCTS).getByRole('button', { name: '搜索医生' }).click()
    await screen(page, HOSPITAL)
      .getByRole('button', { name: /杭州和睦社区卫生服务中心/ })
      .click()
    const listed = entry(page, DOCTLIST, '许晨')
    await listed.getByRole('button', { name: '关注' }).click()
    await listed.getByRole('button', { name: '申请关联' }).click()
    await expect(toast(page, '医院服务过期请联系医院管理员')).toBeVisible()
    await expect(listed.getByRole('button', { name: '申请关联' })).toBeVisible()

    await back(page)
    await back(page)
    await entry(page, DOCTS, '张明华').getByRole('button', { name: '与张明华聊天' }).click()
    const chat = screen(page, CHAT)
    await chat.getByRole('textbox', { name: '消息' }).fill('张医生您好')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect(toast(page, '消息无法发送：医生已拒绝服务')).toBeVisible()
    await asDoctor(baseUrl, '/dev/block', { docid: 101, phone: me.phone, on: false })
    await chat.getByRole('button', { name: '发送' }).click()
    await expect(chat.locator('.msg--mine')).toContainText('张医生您好')
    // the doctor answers while the chat is open: it shows within the poll's cycle
    await asDoctor(baseUrl, '/dev/msg', { docid: 101, phone: me.phone, content: '您好，请讲。' })
    await expect(chat.locator('.msg--doc')).toContainText('您好，请讲。')
  })

  test('a system message shows in the message center and the agreement notice opens the agreement', async ({ page, baseUrl }) => {
    await asDoctor(baseUrl, '/dev/sys', { title: '岚禾健康', content: '春节期间门诊时间调整，请留意医院通知。' })
    const me = await registerPatient(baseUrl, nextPhone())
    await signInAs(page, baseUrl, me)
    await tabBar(page).getByLabel('消息中心').click()
    await screen(page, IM).getByRole('tab', { name: '系统消息' }).click()
    const first = screen(page, IM).locator('.sysmsg').first()
    await expect(first).toContainText('春节期间门诊时间调整')
    await expect(first).toContainText('岚禾健康')
    await shot(page, 'im-sys')
    await screen(page, IM).locator('.sysmsg').filter({ hasText: '服务协议' }).click()
    await expect(screen(page, 'pages/profile/agreement')).toBeVisible()
  })
})
