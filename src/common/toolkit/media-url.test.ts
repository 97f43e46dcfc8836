import { afterEach, describe, expect, it, vi } from 'vitest'

// the media root is read once, when the toolkit loads
async function load(env?: string) {
  vi.resetModules()
  if (env !== undefined) vi.stubEnv('VITE_LANHE_MEDIA_ROOT', env)
  const { installMemoryPlatform } = await import('@/platform/memory')
  const synet = await import('@/common/datamgr/synet')
  const { mediaurl } = await import('./app-global')
  installMemoryPlatform({ stored: { lh_server_info: { host: '127.0.0.9', port: 5001, sid: 'S'.repeat(32) } } })
  synet.setDefaults({ proto: 'http', host: '127.0.0.1', port: 5000 })
  synet.init()
  return mediaurl
}
afterEach(() => vi.unstubAllEnvs())

describe('the media address of an exercise video', () => {
  it('is on the default server, not the configured one', async () => {
    const mediaurl = await load()
    expect(mediaurl('video/sport-yoga-core.mp4')).toBe('http://127.0.0.1:5000/video/sport-yoga-core.mp4')
    expect(mediaurl('/uploads/sport/sport-1.svg')).toBe('http://127.0.0.1:5000/uploads/sport/sport-1.svg')
  })

  it("is on the build's media server when it names one", async () => {
    const mediaurl = await load(' https://media.lanhe.example:8443/ ')
    expect(mediaurl('video/sport-yoga-core.mp4')).toBe('https://media.lanhe.example:8443/video/sport-yoga-core.mp4')
  })
})
