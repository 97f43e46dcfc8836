import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildApp } from './app.js'
import { DEFAULT_DEMO_PASS, loadSettings, productionProblem, SettingsError } from './config.js'
import { shownDb } from './db/open.js'

const ROOT = resolve(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '..')
// LANHE_DIST: another client build to serve (the e2e tests' demo build, with simulated bands)
const DIST = process.env.LANHE_DIST ? resolve(process.env.LANHE_DIST) : join(ROOT, 'dist')
const SOURCES = ['src', 'index.html', 'public', 'vite.config.ts']

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = 0
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)))
  return t
}

/** Builds the client when dist/ is missing or older than any of its sources. */
function buildIfStale(): void {
  const built = existsSync(join(DIST, 'index.html')) ? statSync(join(DIST, 'index.html')).mtimeMs : 0
  const sources = Math.max(...SOURCES.map((s) => newest(join(ROOT, s))))
  if (built && built >= sources) return
  if (!existsSync(join(ROOT, 'index.html'))) {
    console.warn('index.html is missing: the client cannot be built yet; serving the API only')
    return
  }
  console.log(built ? 'client sources changed: building the client…' : 'no client build yet: building the client…')
  const r = spawnSync('npx', ['vite', 'build', '--outDir', DIST], { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('client build failed')
    process.exit(1)
  }
}

async function main(): Promise<void> {
  const npmStart = process.argv.includes('--build-if-stale')
  // `npm start` is the demo: dev mode unless told otherwise
  const env = { ...process.env }
  if (npmStart && !env.LANHE_MODE) env.LANHE_MODE = 'dev'
  let settings
  try {
    settings = loadSettings(env)
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`settings: ${e.message}`)
      process.exit(2)
    }
    throw e
  }
  // production runs on the operator's own secrets, or not at all
  const problem = productionProblem(settings)
  if (problem) {
    console.error(`settings: ${problem}`)
    process.exit(2)
  }
  if (npmStart) buildIfStale()

  const app = await buildApp({ settings, distDir: DIST })
  // A stop takes no new requests (new connections are refused, requests on open ones answer 503),
  // lets the answers in flight end, closes the push streams with a retry hint and then the
  // database. Answers still running after LANHE_SHUTDOWN_MS are cut, so a stop is bounded.
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: stopping`)
    app.readiness.stopping = true
    const cut = setTimeout(() => {
      app.log.warn('answers still running at the stop deadline are cut')
      app.server.closeAllConnections()
    }, settings.shutdownMs)
    cut.unref()
    try {
      await app.close()
    } catch (e) {
      app.log.error({ err: e }, 'stop failed')
      process.exit(1)
    }
    app.log.info('stopped')
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))

  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e
    console.error(`port ${settings.port} is taken on ${settings.host} (is the server running already?); PORT=<another port> chooses another`)
    await app.close()
    process.exit(1)
  }
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  const url = `http://${shown.includes(':') ? `[${shown}]` : shown}:${settings.port}/`
  console.log(`\n岚禾健康 reference server (${settings.mode} mode, database ${shownDb(settings.db)})`)
  console.log(`open ${url}`)
  if (settings.mode === 'dev') {
    const passNote = settings.demoPass === DEFAULT_DEMO_PASS ? ' (default; LANHE_DEMO_PASS changes it)' : ''
    console.log(`demo patient: phone ${settings.demoPhone}, password ${settings.demoPass}${passNote}`)
    console.log(
      `picture code: ${settings.captcha ?? 'random (LANHE_CAPTCHA fixes it)'}; SMS codes: ${settings.smsCode ?? 'in this log (LANHE_SMS_CODE fixes them)'}`,
    )
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
