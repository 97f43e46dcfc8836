import { spawn } from 'node:child_process'
import { createServer, type Server } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterEach, expect, it } from 'vitest'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
const PROD_SECRETS = {
  LANHE_CODE_KEY: 'a-production-code-key-of-32-chars-or-more',
  LANHE_SMS_PROVIDER: 'aliyun',
  LANHE_SMS_KEY_ID: 'LTAI5tExampleKeyId',
  LANHE_SMS_KEY_SECRET: 'an-example-secret-of-thirty-chars',
  LANHE_SMS_SIGN: '岚禾健康',
  LANHE_SMS_TEMPLATE: 'SMS_468100001',
}

function run(env: Record<string, string>): Promise<{ code: number | null; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: { ...process.env, HOST: '127.0.0.1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let err = ''
  child.stderr.on('data', (c) => (err += c))
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill(), 20_000)
    child.on('exit', (code) => (clearTimeout(timer), resolve({ code, err })))
  })
}

it.each([
  ['LANHE_CODE_KEY', { LANHE_CODE_KEY: '' }],
  ['LANHE_SMS_KEY_SECRET', { LANHE_SMS_KEY_SECRET: '' }],
  ['LANHE_SMS_PROVIDER', { LANHE_SMS_PROVIDER: '' }],
  ['LANHE_PAY_SANDBOX', { LANHE_PAY_SANDBOX: 'on' }],
])(
  'stops a production start that lacks %s with one line naming it',
  async (name, over) => {
    const { code, err } = await run({ PORT: '0', LANHE_MODE: 'prod', LANHE_DB: ':memory:', ...PROD_SECRETS, ...over })
    expect(code).toBe(2)
    const lines = err.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(name)
    expect(lines[0]).not.toContain(PROD_SECRETS.LANHE_SMS_KEY_SECRET)
  },
  30_000,
)
let held: Server | undefined
afterEach(() => held?.close())

it('says in one line which port is taken and how to choose another, without a stack trace', async () => {
  held = createServer()
  await new Promise<void>((resolve) => held!.listen(0, '127.0.0.1', resolve))
  const port = (held.address() as { port: number }).port
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LANHE_MODE: 'prod', LANHE_DB: ':memory:', ...PROD_SECRETS },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let err = ''
  child.stderr.on('data', (c) => (err += c))
  const code = await new Promise<number | null>((resolve) => {
    const timer = setTimeout(() => child.kill(), 20_000)
    child.on('exit', (c) => (clearTimeout(timer), resolve(c)))
  })
  expect(code).toBe(1)
  const lines = err.trim().split('\n')
  expect(lines).toHaveLength(1)
  expect(lines[0]).toContain(`port ${port} is taken`)
  expect(lines[0]).toContain('PORT=')
}, 30_000)
