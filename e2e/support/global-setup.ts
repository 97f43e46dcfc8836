import { existsSync } from 'node:fs'
import { startServer } from './server'

// One reference server for the run; its address reaches the tests through the environment.
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` first')
  const server = await startServer()
  process.env.LANHE_E2E_URL = server.url
  return () => server.stop()
}
