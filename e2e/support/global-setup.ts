import { spawnSync } from 'node:child_process'
import { startServer, E2E_DIST } from './server'

// One reference server for the run; its address reaches the tests through the environment. The
// journeys bind simulated bands: they run on a demo build of the client, made here, beside the
// production build in dist/ (which has no simulator).
export default async function globalSetup(): Promise<() => Promise<void>> {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', E2E_DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_BAND_SIM: '1' },
  })
  if (built.status !== 0) throw new Error('the demo build of the client failed')
  const server = await startServer()
  process.env.LANHE_E2E_URL = server.url
  return () => server.stop()
}
