import { describe, expect, it } from 'vitest'
import { fieldLabel, fieldRefusal } from '../../src/shared/field-texts.js'
import { allModels } from './registry.js'
import { writeValue } from './values.js'

describe('refusals a patient can meet', () => {
  it('name every field a patient writes by a Chinese label', () => {
    const missing: string[] = []
    for (const m of allModels()) {
      const written = new Set([...(m.writable ?? []), ...(m.updatable ?? []), ...Object.keys(m.guard ?? {})])
      for (const f of written) if (!fieldLabel(m.name, f)) missing.push(`${m.name}.${f}`)
    }
    expect(missing).toEqual([])
  })

  it.each([
    ['patient', 'name', '李', '姓名为2~12位字母数字中文'],
    ['patient', 'height', '1.8m', '身高为0~300之间的数字(cm)'],
    ['patient', 'height', 301, '身高为0~300之间的数字(cm)'],
    ['patient', 'sex', 'x', '性别只能为男或女'],
    ['im_msg', 'content', 'x'.repeat(2001), '消息内容不能超过2000个字符'],
    ['sale_order', 'status', 'nope', '订单状态的值不正确'],
  ])('%s.%s refuses a value outside its rule (case %#)', (model, field, value, text) => {
    const f = allModels()
      .find((m) => m.name === model)!
      .byName.get(field)!
    expect(() => writeValue(f, value)).toThrow(text)
    expect(text).not.toContain(field)
  })

  it('never shows an internal name, even for a field the table lacks', () => {
    expect(fieldRefusal('patient', 'nosuch')).toBe('提交的数据不正确')
    expect(fieldRefusal(undefined, 'name')).toBe('提交的数据不正确')
  })
})
