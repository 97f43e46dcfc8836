// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import * as schemas from '@/common/schemas'
import Prompter from './prompter.vue'
import { heading, inputKind, refusal } from './prompter-rules'

schemas.init()
const P = schemas.patient

describe('the rules of the prompter', () => {
  it.each<[string, schemas.FieldDef, unknown, string | undefined]>([
    ['a one-character name', P.name!, '李', '姓名为2~12位字母数字中文'],
    ['a two-character name', P.name!, '李禾', undefined],
    ['a twelve-character name', P.name!, 'abcdefghijkl', undefined],
    ['a thirteen-character name', P.name!, 'abcdefghijklm', '姓名为2~12位字母数字中文'],
    ['a name with a space', P.name!, '李 禾', '姓名为2~12位字母数字中文'],
    ['an address of five characters', P.homeaddr!, '北京市朝阳', '家庭住址为至少6位字母数字中文，不能超过200个字符'],
    ['an address of six characters', P.homeaddr!, '北京市朝阳区', undefined],
    ['an address with a space', P.homeaddr!, '北京市 朝阳区', '家庭住址为至少6位字母数字中文，不能超过200个字符'],
    ['an employer of five characters', P.job!, '岚禾公司a', '工作单位为至少6位字母数字中文，不能超过100个字符'],
    ['an e-mail', P.email!, 'li.he+1@lanhe-health.cn', undefined],
    ['an e-mail without a dot in the domain', P.email!, 'lihe@localhost', '电子邮箱应形如name@example.com，不能超过100个字符'],
    ['any height (no rule)', P.height!, '', undefined],
    ['a choice map, which is not tested', P.sex!, 'other', undefined],
    ['a pattern without a label', { cn: '', rule: /^\d+$/ }, 'x', '输入数据不合法'],
    ['a pattern with a label and no refusal of its own', { cn: '邮编', rule: /^\d{6}$/ }, 'x', '输入[邮编]不合法'],
  ])('%s', (_what, fld, value, text) => {
    expect(refusal(fld, value)).toBe(text)
  })

  it('heads the dialog with the title given, or with the label', () => {
    expect(heading(P.height!)).toBe('设置[身高(cm)]')
    expect(heading(P.height!, '修改身高')).toBe('修改身高')
  })

  it.each([
    ['number', 'number'],
    ['passwd', 'passwd'],
    ['radios', 'radios'],
    ['select', 'select'],
    ['email', 'text'],
    ['day', 'text'],
    ['citycode', 'text'],
    ['int', 'text'],
    [undefined, 'text'],
  ] as const)('draws %s as a %s input', (uitype, kind) => {
    expect(inputKind({ uitype })).toBe(kind)
  })
})

describe('the schemas', () => {
  it('name every definition by its key, and check the patient fields with the shared model patterns', () => {
    for (const schema of [schemas.patient, schemas.doctor, schemas.adv, schemas.user]) {
      for (const [key, def] of Object.entries(schema)) expect(def.id).toBe(key)
    }
    expect(schemas.doctor.name).toMatchObject({ cn: '姓名', rule: P.name!.rule, tip: '2~12位字母数字中文' })
    expect(P).toMatchObject({ sex: { initval: 'male' }, birth: { initval: '198001' }, citycode: { initval: '000000' }, marital: { initval: 'none' } })
  })

  it('hold every province in ascending code order, with counties for the municipalities', () => {
    const codes = Object.keys(schemas.districts)
    expect(codes).toHaveLength(34)
    expect([...codes].sort()).toEqual(codes)
    expect(schemas.districts['110000']).toMatchObject({ cn: '北京市', counties: { 110101: '东城区' } })
    expect(schemas.districts['330000']!.cities!['330100']).toEqual({ cn: '杭州市' })
  })
})

describe('the prompter', () => {
  async function open(fld: schemas.FieldDef, value: unknown, title?: string, form?: Record<string, unknown>) {
    vi.useFakeTimers()
    const p = createMemoryPlatform()
    setPlatform(p)
    const w = mount(Prompter, { attachTo: document.body })
    ;(w.vm as unknown as { show: (...a: unknown[]) => void }).show(fld, value, title, form)
    await flushPromises()
    const button = (text: string) => w.findAll('button').find((b) => b.text() === text)!
    return { w, p, button, done: () => (w.unmount(), vi.useRealTimers()) }
  }

  it('keeps the dialog open on a refused value and hands back the form with the change on a good one', async () => {
    const form = { other: 1 }
    const { w, p, done } = await open(P.name!, '李', '', form)
    expect(w.find('h3').text()).toBe('设置[姓名]')
    await w.find('form').trigger('submit')
    expect(p.ui.lastToast()).toMatchObject({ title: '姓名为2~12位字母数字中文', icon: 'none' })
    expect(w.emitted('commit')).toBeUndefined()
    await w.find('input').setValue('李小禾')
    await w.find('form').trigger('submit')
    expect(w.emitted('commit')).toEqual([[{ other: 1, name: '李小禾' }]])
    expect((w.vm as unknown as { state: { showme: boolean } }).state.showme).toBe(false)
    done()
  })

  it('hands nothing back when cancelled after editing', async () => {
    const { w, button, done } = await open(P.weight!, 60, '体重')
    expect(w.find('h3').text()).toBe('体重')
    expect(w.find('input').attributes('inputmode')).toBe('decimal')
    await w.find('input').setValue('65')
    await button('取消').trigger('click')
    expect(w.emitted('commit')).toBeUndefined()
    done()
  })

  it('offers a choice map as buttons, the current one primary', async () => {
    const { w, button, done } = await open(P.sex!, 'female')
    expect(button('女').classes()).toContain('van-button--primary')
    await button('男').trigger('click')
    expect(button('男').classes()).toContain('van-button--primary')
    await w.find('form').trigger('submit')
    expect(w.emitted('commit')).toEqual([[{ sex: 'male' }]])
    done()
  })
})
