import { spawn } from 'node:child_process'
import { createServer, type Server } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterEach, expect, it } from 'vitest'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
let held: Server | undefined
afterEach(() => held?.close())

it('says in one line which port is taken and how to choose another, without a stack trace', async () => {
  held = createServer()
  await new Promise<void>((resolve) => held!.listen(0, '127.0.0.1', resolve))
  const port = (held.address() as { port: number }).port
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LANHE_MODE: 'prod', LANHE_DB: ':memory:' },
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
