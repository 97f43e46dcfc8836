// What the benches that run an instance in a process of their own share: the command line, the
// dev aids their clients answer with, and the instance's start on a fresh SQLite file.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { CAPTCHA, freePort, SMS_CODE } from '../../e2e/support/server'

export { CAPTCHA, freePort }
export const SMS = SMS_CODE

/** The text after `--name` on the command line, or `dflt`. */
export function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1]! : dflt
}

/**
 * In the instance's process: a dev instance on a fresh SQLite file (`name`.db in a folder of
 * its own), on a free loopback port. `ready` runs before the parent is told the port and the
 * demo account; the folder goes when the parent does.
 */
export async function serveOnFile(
  name: string,
  o: { env?: Record<string, string>; logger?: false; ready?: (app: FastifyInstance) => void } = {},
): Promise<void> {
  const { buildApp } = await import('../../server/app.js')
  const { loadSettings } = await import('../../server/config.js')
  const dir = mkdtempSync(join(tmpdir(), `lanhe-${name}-`))
  const settings = loadSettings({
    LANHE_MODE: 'dev',
    LANHE_DB: join(dir, `${name}.db`),
    LANHE_UPLOADS: join(dir, 'uploads'),
    LANHE_CAPTCHA: CAPTCHA,
    LANHE_SMS_CODE: SMS,
    ...o.env,
  })
  const app = await buildApp({ settings, ...(o.logger === false ? { logger: false } : {}) })
  const port = await freePort()
  await app.listen({ port, host: '127.0.0.1' })
  o.ready?.(app)
  process.on(
    'disconnect',
    () =>
      void app
        .close()
        .then(() => rmSync(dir, { recursive: true, force: true }))
        .finally(() => process.exit(0)),
  )
  process.send!({ port, demoPhone: settings.demoPhone, demoPass: settings.demoPass })
}
