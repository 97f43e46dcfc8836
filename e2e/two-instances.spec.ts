import { test, expect, screen, signIn, tabBar } from './support/app'
import { dev as asDev } from './support/new-patient'
import { asDoctor } from './support/patient'
import { startPair, startPostgres, type Cluster, type Pair } from './support/two-instances'

const IM = 'pages/im/im'
const CHAT = 'pages/im/chat'
const DOCTOR = { id: 101, name: '张明华' }

let pg: Cluster | string = ''
let pair: Pair | undefined

test.describe('two instances over one PostgreSQL database behind one port', () => {
  test.beforeAll(async () => {
    pg = startPostgres()
    if (typeof pg !== 'string') pair = await startPair(pg.url)
  })
  test.afterAll(async () => {
    await pair?.stop()
    if (typeof pg !== 'string') pg.stop()
  })

  test('one patient signs in, writes to the doctor, and gets the answer and its push, whichever instance answers', async ({ page }) => {
    test.skip(typeof pg === 'string', `no PostgreSQL server can start here: ${pg}`)
    const url = pair!.url
    await signIn(page, url)

    await tabBar(page).getByLabel('消息中心').click()
    const row = screen(page, IM).locator('.conv').filter({ hasText: DOCTOR.name })
    await row.locator('.conv__text').click()
    const chat = screen(page, CHAT)
    await chat.getByRole('textbox', { name: '消息' }).fill('张医生，今天早上血压138/88')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect(chat.locator('.msg--mine').filter({ hasText: '今天早上血压138/88' })).toBeVisible()

    // the doctor writes twice, once to each instance past the proxy: one of them holds the
    // page's push stream, the other has to pass its push on
    // the page opens its stream a few seconds after the sign-in; a push without a text shows nothing
    await expect
      .poll(async () => {
        const nums = await Promise.all(pair!.direct.map((u) => asDev(u, '/dev/push', { phone: '13800138000', payload: 'probe' })))
        return nums.reduce((n, r) => n + Number(r.num ?? 0), 0)
      })
      .toBe(1)
    const answers = ['血压控制得不错，继续按时服药', '下周记得复查血脂']
    for (const [i, content] of answers.entries()) {
      await asDoctor(pair!.direct[i], '/dev/msg', { docid: DOCTOR.id, phone: '13800138000', content, push: true })
      await expect(page.locator('.lh-push-notify').filter({ hasText: content })).toBeVisible()
      await expect(chat.locator('.msg--doc').filter({ hasText: content })).toBeVisible()
    }
    expect(pair!.served.every((n) => n > 5)).toBe(true)
  })
})
