import { describe, expect, it, vi } from 'vitest'
import { createWebBluetooth } from './bluetooth'

const nav = (bluetooth?: object) => (bluetooth ? { bluetooth } : {}) as unknown as Navigator

async function load(n: Navigator) {
  const log = vi.fn()
  const bt = createWebBluetooth({ nav: n, log })
  await bt.openAdapter()
  await bt.startDiscovery()
  return { known: await bt.knownDevices(), log }
}

describe('web bluetooth', () => {
  it.each([
    ['has no Web Bluetooth', nav()],
    ['has no adapter', nav({ getAvailability: async () => false, getDevices: async () => [{ id: 'x' }] })],
    ['cannot list known devices', nav({ getAvailability: async () => true })],
  ])('opens with nothing known where the browser %s', async (_, n) => {
    const { known, log } = await load(n)
    expect(known).toEqual([])
    // discovery needs a tap in a browser: it says it started nothing
    expect(log).toHaveBeenCalledWith(expect.stringContaining('discovery not started'))
  })

  it('lists the devices the site was allowed before', async () => {
    const n = nav({
      getAvailability: async () => true,
      getDevices: async () => [
        { id: 'a', name: 'Band' },
        { id: 'b', name: null },
      ],
    })
    expect((await load(n)).known).toEqual([{ deviceId: 'a', name: 'Band' }, { deviceId: 'b' }])
  })

  it('rejects when the browser refuses the adapter or its devices', async () => {
    const refused = () => Promise.reject(new DOMException('not allowed', 'SecurityError'))
    await expect(createWebBluetooth({ nav: nav({ getAvailability: refused }) }).openAdapter()).rejects.toThrow('not allowed')
    const bt = createWebBluetooth({ nav: nav({ getAvailability: async () => true, getDevices: refused }), log: () => undefined })
    await bt.openAdapter()
    await expect(bt.knownDevices()).rejects.toThrow('not allowed')
  })
})
