import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { SIM_DEVICES } from './sim/sim-manager'
import { HEART_RATE_DEVICE_NAME } from './web-bluetooth/web-bluetooth-manager'

const out = mkdtempSync(join(tmpdir(), 'lanhe-prod-build-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

const scripts = (dir: string): string =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n')

describe('a production build', () => {
  it('holds the Web Bluetooth heart-rate adapter and none of the simulated bands', async () => {
    const { build } = await import('vite')
    const before = process.env.VITE_BAND_SIM
    delete process.env.VITE_BAND_SIM
    try {
      await build({ configFile: join(process.cwd(), 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
    } finally {
      if (before !== undefined) process.env.VITE_BAND_SIM = before
    }
    const js = scripts(out)
    expect(js).toContain(HEART_RATE_DEVICE_NAME)
    for (const d of SIM_DEVICES) {
      expect(js).not.toContain(d.info.deviceName)
      expect(js).not.toContain(d.info.broadcastId)
    }
  }, 120_000)
})
