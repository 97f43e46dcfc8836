// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import { mountScreen } from '@/testing/mount-screen'

const ME = 7
const LIN = { id: 21, name: '林禾', sex: 'female', birth: '1990-05-20', headimg: '' }
const rel = (id: number, resuser: number, status: string) => ({ id, requser: ME, resuser, status, reqtimestmp: 1 })

/** The requester's screen over a server with these list entries, a patient behind one phone and its relation. */
async function openMyrel(opts: { list?: unknown[]; person?: typeof LIN | null; found?: ReturnType<typeof rel> | null } = {}) {
  let list = opts.list ?? []
  const server = (req: RecordedRequest) => {
    const b = req.body as Record<string, any>
    if (b.model?.model === 'patient') return { model: opts.person ? [opts.person] : [] }
    if (b.model?.model === 'rel_user') return { model: opts.found ? [opts.found] : [] }
    return {}
  }
  const s = await mountScreen('/pages/profile/myrel', {
    signedIn: true,
    http: {
      '/data': server,
      '/data/reluserlist': () => ({ list }),
      '/data/new/rel_user': { newobj: {} },
      [`/data/del/rel_user/${opts.found?.id ?? 0}`]: {},
    },
  })
  await s.settle()
  const card = (title: string) =>
    s
      .top()
      .findAll('section.card')
      .find((c) => c.find('.card__title').text() === title)!
  const searchFor = async (phone: string) => {
    await s.top().find('input').setValue(phone)
    await s.button('|\u00A0\u00A0\u00A0添加手机号\u00A0\u00A0\u00A0|')!.trigger('click')
    await s.settle()
  }
  const found = () => s.top().find('.myrel__found')
  return { ...s, card, searchFor, found, setList: (l: unknown[]) => void (list = l) }
}

describe('my family', () => {
  it('asks for its own list and shows accepted and pending entries with their buttons, and 暂无数据 when empty', async () => {
    const s = await openMyrel({
      list: [
        { ...LIN, rel: rel(1, 21, 'binding') },
        { ...LIN, id: 22, name: '周禾', sex: 'male', rel: rel(2, 22, 'block') },
      ],
    })
    expect(s.p.http.sent('/data/reluserlist').map((r) => r.body)).toEqual([{ requser: ME }])
    expect(
      s
        .card('已关联的家人')
        .findAll('.person__line')
        .map((l) => l.text()),
    ).toEqual(['姓名：林禾', '性别：女', '生日:1990-05-20'])
    expect(s.card('已关联的家人').find('button.van-button').text()).toBe('解除关联')
    expect(s.card('申请关联的家人').text()).toContain('暂无数据')
    expect(s.top().text()).not.toContain('周禾')
  })

  it.each([
    ['a phone of 10 digits', '1391234567', {}, '无效的手机号', 0],
    ['its own phone', '13800138000', {}, '不能搜索自己', 0],
    ['a phone nobody has', '13912345678', { person: null }, '用户不存在或是对方设置了隐私', 1],
    ['someone who blocked it', '13912345678', { person: LIN, found: rel(5, 21, 'block') }, '用户不存在或是对方设置了隐私', 2],
  ])('a search for %s toasts and shows nobody', async (_what, phone, opts, toast, asked) => {
    const s = await openMyrel(opts)
    await s.searchFor(phone)
    expect(s.p.ui.lastToast()?.title).toBe(toast)
    expect(s.found().exists()).toBe(false)
    expect(s.p.http.sent('/data').filter((r) => (r.body as any).model)).toHaveLength(asked)
  })

  it.each([
    [null, '申请关联'],
    [rel(5, 21, 'apply'), '取消申请'],
    [rel(5, 21, 'binding'), '解除关联'],
  ])('a person found with relation %j shows %s', async (found, text) => {
    const s = await openMyrel({ person: LIN, found })
    await s.searchFor('13912345678')
    expect(s.p.http.sent('/data').map((r) => (r.body as any).model?.where)).toContainEqual({ requser: ME, resuser: 21 })
    expect(
      s
        .found()
        .findAll('.person__line')
        .map((l) => l.text()),
    ).toEqual(['姓名：林禾', '性别：女', '生日:1990-05-20'])
    expect(s.found().find('button.van-button').text()).toBe(text)
  })

  it('applies to the person found, clears the search and reads the lists again', async () => {
    const s = await openMyrel({ person: LIN })
    await s.searchFor('13912345678')
    s.setList([{ ...LIN, rel: rel(9, 21, 'apply') }])
    await s.found().find('button.van-button').trigger('click')
    await s.settle()
    expect(s.p.http.sent('/data/new/rel_user').map((r) => r.body)).toEqual([{ requser: ME, resuser: 21, status: 'apply', reqtimestmp: Date.now() }])
    expect(s.p.ui.lastToast()?.title).toBe('关联申请已发送，等待对方同意')
    expect(s.found().exists()).toBe(false)
    expect((s.top().find('input').element as HTMLInputElement).value).toBe('')
    expect(s.card('申请关联的家人').text()).toContain('林禾')
  })

  it('a second application keeps the refusal shown, says no success and reads the lists again', async () => {
    const s = await openMyrel({ person: LIN })
    await s.searchFor('13912345678')
    s.p.http.on('/data/new/rel_user', { err: '已申请或已关联该用户' })
    await s.found().find('button.van-button').trigger('click')
    await s.settle()
    const said = s.p.ui.toasts.map((t) => t.title)
    expect(said.slice(-1)).toEqual(['已申请或已关联该用户'])
    expect(said).not.toContain('关联申请已发送，等待对方同意')
    expect(said).not.toContain('绑定成功')
    expect(s.p.http.sent('/data/reluserlist')).toHaveLength(2)
  })

  it('withdraws an application of the person found with 解绑成功', async () => {
    const s = await openMyrel({ person: LIN, found: rel(5, 21, 'apply') })
    await s.searchFor('13912345678')
    await s.found().find('button.van-button').trigger('click')
    await s.settle()
    expect(s.p.http.sent('/data/del/rel_user/5')).toHaveLength(1)
    expect(s.p.http.sent('/data/reluserlist')).toHaveLength(2)
    expect(s.p.ui.lastToast()?.title).toBe('解绑成功')
  })
})
