import { describe, expect, it } from 'vitest'
import { firstUrl, webServerDefaults } from './server-defaults'

const served = (hostname: string, port = '', protocol = 'http:') => ({ hostname, port, protocol })

describe('server settings of the web build', () => {
  it.each([
    ['served from the reference server', {}, served('127.0.0.1', '5000'), { host: '127.0.0.1', proto: 'http', port: 5000 }],
    ['served on the default port', {}, served('lanhe.example.cn'), { host: 'lanhe.example.cn', proto: 'http', port: 80 }],
    ['served over https', {}, served('lanhe.example.cn', '', 'https:'), { host: 'lanhe.example.cn', proto: 'https', port: 443 }],
    ['from the Vite dev server', { DEV: true }, served('localhost', '5173'), { host: 'localhost', proto: 'http', port: 5000 }],
    [
      'from build settings',
      { VITE_LANHE_HOST: 'api.lanhe.cn', VITE_LANHE_PORT: '8080' },
      served('cdn.example', '443', 'https:'),
      { host: 'api.lanhe.cn', port: 8080 },
    ],
    ['with a build host only', { VITE_LANHE_HOST: 'api.lanhe.cn' }, served('cdn.example', '8443'), { host: 'api.lanhe.cn' }],
  ])('%s', (_, env, loc, want) => {
    expect(webServerDefaults(env, loc)).toEqual(want)
  })

  it.each([
    ['/pages/entry/login?by=sms', '/pages/entry/login?by=sms'],
    ['/', '/pages/index/index'],
    ['/pages/nowhere', '/pages/index/index'],
  ])('opens %j as %j', (address, url) => {
    expect(firstUrl(address)).toBe(url)
  })
})
