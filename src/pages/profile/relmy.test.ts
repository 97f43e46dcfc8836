// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/mount-screen'

const ME = 7
const DAY = new Date(2021, 0, 5, 9, 30).getTime()
const entry = (id: number, name: string, status: string, sex = 'male') => ({
  id,
  name,
  sex,
  birth: '1980-02-03',
  headimg: '',
  rel: { id: id * 10, requser: id, resuser: ME, status, reqtimestmp: DAY },
})

async function openRelmy(list: unknown[]) {
  const s = await mountScreen('/pages/profile/relmy', {
    signedIn: true,
    http: {
      '/data/reluserlist': () => ({ list }),
      '/data': { model: { id: 31, name: '王岚', sex: 'female', birth: '1980-02-03', headimg: '' } },
      ...Object.fromEntries(['set', 'del'].flatMap((v) => [310, 320, 330].map((id) => [`/data/${v}/rel_user/${id}`, {}]))),
    },
  })
  await s.settle()
  const card = (title: string) =>
    s
      .top()
      .findAll('section.card')
      .find((c) => c.find('.card__title').text() === title)!
  const tap = async (title: string, text: string) => {
    await card(title)
      .findAll('button.van-button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await s.settle()
  }
  return { ...s, card, tap }
}

describe('relatives who linked me', () => {
  it('sorts the list into the three cards with their lines and buttons', async () => {
    const s = await openRelmy([entry(31, '王岚', 'binding', 'female'), entry(32, '赵禾', 'apply'), entry(33, '钱禾', 'block')])
    expect(s.p.http.sent('/data/reluserlist').map((r) => r.body)).toEqual([{ resuser: ME }])
    const cards = ['已关联我的家人', '申请关联我的家人', '已拉黑的用户'].map((t) => [
      s
        .card(t)
        .findAll('.person__line')
        .map((l) => l.text()),
      s
        .card(t)
        .findAll('button.van-button')
        .map((b) => b.text()),
    ])
    expect(cards).toEqual([
      [['姓名：王岚', '性别：女', '生日：1980-02-03'], ['解除关联']],
      [
        ['姓名：赵禾', '性别：男', '申请时间：2021-01-05'],
        ['同意关联', '拒绝关联', '拉黑'],
      ],
      [['姓名：钱禾', '性别：男', '申请时间：2021-01-05'], ['取消拉黑']],
    ])
  })

  it('shows 暂无数据 in every card of an empty list', async () => {
    const s = await openRelmy([])
    expect(
      s
        .top()
        .findAll('.card__empty')
        .map((e) => e.text()),
    ).toEqual(['暂无数据', '暂无数据', '暂无数据'])
  })

  it.each([
    ['申请关联我的家人', '同意关联', '/data/set/rel_user/320', { requser: 32, resuser: ME, status: 'binding' }, '设置成功'],
    ['申请关联我的家人', '拉黑', '/data/set/rel_user/320', { requser: 32, resuser: ME, status: 'block' }, '设置成功'],
    ['申请关联我的家人', '拒绝关联', '/data/del/rel_user/320', undefined, undefined],
    ['已拉黑的用户', '取消拉黑', '/data/del/rel_user/330', undefined, undefined],
    ['已关联我的家人', '解除关联', '/data/del/rel_user/310', undefined, undefined],
  ])('%s: %s posts %s and reads the lists again', async (title, text, path, body, toast) => {
    const s = await openRelmy([entry(31, '王岚', 'binding'), entry(32, '赵禾', 'apply'), entry(33, '钱禾', 'block')])
    await s.tap(title, text)
    expect(s.p.http.sent(path).map((r) => r.body)).toEqual([body])
    expect(s.p.http.sent('/data/reluserlist')).toHaveLength(2)
    expect(s.p.ui.lastToast()?.title).toBe(toast)
  })

  it.each([
    ['同意关联', '/data/set/rel_user/320'],
    ['拒绝关联', '/data/del/rel_user/320'],
  ])('%s on an application withdrawn meanwhile: the refusal stays, no 设置成功, the lists are read again', async (text, path) => {
    const s = await openRelmy([entry(32, '赵禾', 'apply')])
    s.p.http.on(path, { err: '记录不存在或无权修改' })
    await s.tap('申请关联我的家人', text)
    const said = s.p.ui.toasts.map((t) => t.title)
    expect(said).toEqual(['记录不存在或无权修改'])
    expect(s.p.ui.toastShown?.title).toBe('记录不存在或无权修改')
    expect(s.p.http.sent('/data/reluserlist')).toHaveLength(2)
  })

  it("opens an accepted relative's archive with their record", async () => {
    const s = await openRelmy([entry(31, '王岚', 'binding')])
    await s.card('已关联我的家人').find('.person__body--open').trigger('click')
    await s.settle()
    expect(s.p.http.sent('/data').map((r) => r.body)).toContainEqual({ model: { model: 'patient', pk: 31 } })
    // in place of the list: the archive's back key brings the list back
    expect(s.urls()).toHaveLength(1)
    const url = s.urls()[0]!
    expect(url.startsWith('/pages/relarchive/relarchive?')).toBe(true)
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('pat')!)).toMatchObject({ id: 31, name: '王岚' })
  })
})
