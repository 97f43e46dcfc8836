// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { noResponse, type RecordedRequest } from '@/platform/memory'
import * as catalogue from '@/common/catalogue'
import { mountScreen } from '@/testing/mount-screen'

const ITEMS = [
  { id: 14, catid: 'bldsugar', namecn: '空腹血糖', valtype: 'flt1', unit: 'mmol/L' },
  { id: 15, catid: 'bldsugar', namecn: '餐后2小时血糖', valtype: 'flt1', unit: 'mmol/L' },
]
const STORED = [{ itemid: 14, valstr: '5.6' }]

/** the edit screen of a day of blood sugar; `reads` answers the reads of the stored values, in turn */
async function openEdit(...reads: unknown[]) {
  catalogue.init()
  catalogue.attachItems(ITEMS)
  const data = (req: RecordedRequest) => {
    const body = req.body as { list?: { model?: string } }
    if (body.list?.model === 'med_data') return reads.length > 1 ? reads.shift() : reads[0]
    return {}
  }
  const s = await mountScreen('/pages/archive/daily/edit?catid=bldsugar&atday=2025-03-01', {
    signedIn: true,
    http: { '/data': data, '/data/new/med_data/manual': { runret: 1 } },
  })
  const button = (text: string) =>
    s
      .top()
      .findAll('button, [role="button"]')
      .find((b) => b.text().trim() === text || b.attributes('aria-label') === text)
  const tap = async (text: string) => {
    const el = button(text)
    if (!el) throw new Error(`no ${text} on ${s.top().text()}`)
    await el.trigger('click')
    await s.settle()
  }
  const saves = () => s.p.http.sent('/data/new/med_data/manual')
  return { ...s, tap, button, saves }
}

describe('editing a stored day', () => {
  it.each([
    ['no answer', noResponse('request:fail timeout')],
    ['a refusal', { err: '数据库忙，请稍后再试' }],
    ['an answer without the list', {}],
  ])('shows no form when the stored values cannot be read (%s), says why, and reads again on request', async (_n, failure) => {
    const s = await openEdit(failure, { list: STORED })
    expect(s.button('提交')).toBeUndefined()
    expect(s.top().text()).toContain('该日已存的数据未能读取，暂不能编辑')
    expect(s.top().text()).not.toContain('无数据')
    expect(s.saves()).toHaveLength(0)

    await s.tap('重新读取')
    expect(s.button('提交')).toBeDefined()
    expect(s.top().find<HTMLInputElement>('#med-14').element.value).toBe('5.6')
  })

  it('sends the day it read, so the server can refuse an edit of a day changed since', async () => {
    const s = await openEdit({ list: STORED })
    await s.top().find('#med-14').setValue('5.9')
    await s.tap('提交')
    expect(s.saves()[0]!.body).toEqual({
      catid: 'bldsugar',
      atday: '2025-03-01',
      overwrite: true,
      basis: { 14: '5.6' },
      items: { 14: { val: '5.9', valtype: 'flt1', used: true }, 15: { val: '', valtype: 'flt1', used: false } },
    })
    expect(s.p.ui.lastToast()!.title).toBe('数据已增加')
  })

  it('refuses a value that is no number before sending', async () => {
    const s = await openEdit({ list: STORED })
    await s.top().find('#med-14').setValue('5.9abc')
    await s.tap('提交')
    expect(s.p.ui.lastToast()!.title).toBe('空腹血糖应为数字')
    expect(s.saves()).toHaveLength(0)
  })

  it.each([
    ['cancelled', false, 0],
    ['confirmed', true, 1],
  ])('asks before every item switched off deletes the day; %s', async (_n, answer, sends) => {
    const s = await openEdit({ list: STORED })
    s.p.ui.answers.push(answer)
    await s.tap('不提交空腹血糖')
    await s.tap('提交')
    expect(s.p.ui.lastDialog()).toMatchObject({ title: '删除记录', content: '删除[2025-03-01]当日记录?' })
    expect(s.saves()).toHaveLength(sends)
    if (sends) {
      expect(s.saves()[0]!.body).toMatchObject({ overwrite: true, clearday: true })
      expect(s.p.ui.lastToast()!.title).toBe('该日记录已删除')
    } else expect(s.p.ui.toasts.map((t) => t.title)).not.toContain('数据已增加')
  })
})
