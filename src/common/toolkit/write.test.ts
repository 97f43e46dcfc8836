import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, noResponse, type MemoryPlatform } from '@/platform/memory'
import type { Sendable } from '@/common/datamgr/synet'
import * as synet from '@/common/datamgr/synet'
import * as dm from '@/common/datamgr'
import { gWrite, gWriteSteps } from './write'

let p: MemoryPlatform
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  p = installMemoryPlatform({
    stored: { lh_server_info: { host: 'lh.example', port: 80, sid: 'S'.repeat(32) }, lanhe_pat_user: { id: 7, phone: '13800138000', type: 'pat' } },
  })
  synet.init()
  dm.start({ poll: false })
})
afterEach(() => {
  dm.stop()
  vi.useRealTimers()
})

const said = () => [...p.ui.toasts.map((t) => t.title), ...p.ui.dialogs.map((d) => d.content)]

describe('a write decides what the patient is told', () => {
  it.each([
    ['a refusal', { err: '记录不存在或无权修改' }, '记录不存在或无权修改'],
    ['a failed request', noResponse(), '网络请求失败，请检查网络或重启应用'],
  ])('after %s: only the refusal, shown last, after the screen read its data again', async (_, reply, refusal) => {
    p.http.on('/data/set/x/1', reply)
    const reread = vi.fn(async () => {
      await Promise.resolve()
    })
    const out = await gWrite('/data/set/x/1' as Sendable, { a: 1 }, { done: '设置成功', reread })
    expect(out).toMatchObject({ ok: false, refusal })
    expect(reread).toHaveBeenCalledOnce()
    expect(said()).toEqual([refusal])
    expect(p.ui.toastShown?.title).toBe(refusal)
  })

  it('says the success text only after an answer without err, as a dialog when asked', async () => {
    p.http.on('/data/set/x/1', { newobj: { id: 1 } })
    const out = await gWrite('/data/set/x/1' as Sendable, {}, { done: '已确认收货', doneAs: 'alert' })
    expect(out.ok).toBe(true)
    expect(p.ui.dialogs.map((d) => d.content)).toEqual(['已确认收货'])
    expect(p.ui.toasts).toEqual([])
  })

  it('says nothing more when the server signed the account out: its own dialog does', async () => {
    p.http.on('/data/set/x/1', { err: -1 })
    const out = await gWrite('/data/set/x/1' as Sendable, {}, { done: '设置成功' })
    expect(out).toMatchObject({ ok: false, refusal: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect(p.ui.toasts).toEqual([])
    expect(p.ui.dialogs.map((d) => d.content)).not.toContain('设置成功')
  })

  it('puts a refusal in the screen\u2019s words, and takes an answer lacking what the write gives as a refusal', async () => {
    p.http.on('/a', { err: '字段[content]的值不合法' }).on('/b', {})
    const a = await gWrite('/a' as Sendable, {}, { done: 'ok', refusal: () => '消息不能超过2000字' })
    const b = await gWrite('/b' as Sendable, {}, { done: 'ok', lacks: (x) => ('order' in x ? undefined : '无有效数据返回') })
    expect([a.ok, b.ok]).toEqual([false, false])
    expect(said()).toEqual(['消息不能超过2000字', '无有效数据返回'])
  })

  it('ends a write of several requests at its first refused step', async () => {
    p.http.on('/data/one/diet_meal', { err: '读取失败' }).on('/data/set/diet_meal/3', {})
    const out = await gWriteSteps(
      async (step) => {
        await step('/data/one/diet_meal', {})
        return step('/data/set/diet_meal/3' as Sendable, {})
      },
      { done: '添加成功' },
    )
    expect(out.ok).toBe(false)
    expect(p.http.sent('/data/set/diet_meal/3')).toHaveLength(0)
    expect(said()).toEqual(['读取失败'])
  })

  it('routes the answer members of a stored write to their sources', async () => {
    p.http.on('/data/set/patient/5', { patient: { id: 5, name: '王小明' } })
    await gWrite('/data/set/patient/5' as Sendable, { name: '王小明' })
    expect(dm.getData('patient', 'name')).toBe('王小明')
  })
})
