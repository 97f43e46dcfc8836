import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import * as synet from '@/common/datamgr/synet'
import { nextPreset, serverPresets, setProductPreset, switchPreset } from './server-presets'

let p: MemoryPlatform

beforeEach(() => {
  p = installMemoryPlatform()
  setProductPreset({ host: 'api.example.cn', port: 80 })
  synet.init()
})

describe('server preset switch', () => {
  it.each([
    ['product', 'home'],
    ['home', 'local'],
    ['local', 'product'],
    ['my-own', 'home'],
    [undefined, 'home'],
  ])('from %j proposes %j', (current, next) => {
    expect(nextPreset(current).name).toBe(next)
  })

  it('asks with the current and the proposed server and switches only host, port and name on confirm', async () => {
    vi.useFakeTimers()
    const before = { ...synet.get() }
    expect(await switchPreset()).toBe(true)
    const home = serverPresets()[0]!
    expect(p.ui.dialogs[0]).toMatchObject({
      title: '当前[product]',
      content: `切换当前服务器=>[home(${home.host}:5000)]？`,
      showCancel: true,
    })
    expect(synet.get()).toEqual({ ...before, name: 'home', host: home.host, port: 5000 })
    expect(p.storage.get('lh_server_info')).toMatchObject({ name: 'home', sid: before.sid })
    expect(synet.urls.apiroot).toBe(`http://${home.host}:5000/app`)
    expect(p.ui.lastToast()?.title).toBe('服务已切换至[home]')
    vi.useRealTimers()
  })

  it('changes nothing when the user cancels', async () => {
    p.ui.answers.push(false)
    const before = { ...synet.get() }
    expect(await switchPreset()).toBe(false)
    expect(synet.get()).toEqual(before)
    expect(p.ui.toasts).toHaveLength(0)
  })
})
