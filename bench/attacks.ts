// One account attacks, another patient goes about its day: that patient's ordinary requests
// (a write, then the nine-source reload, back to back) are timed just before and during each
// attack, and the ratios printed. One instance on SQLite (a file, the log synced before each
// write is answered) at the real password cost, in its own process; loopback only, every
// phase bounded in time and requests.
//   npx tsx bench/attacks.ts [--seconds 4] [--only 1,1b,6]
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { Pool } from 'undici'
import { RELOAD_SOURCES } from '../src/shared/sources'
import { browserHeaders } from './support/headers'
import { arg, CAPTCHA, serveOnFile, SMS } from './support/instance'

const SCRIPT = fileURLToPath(import.meta.url)
const MAX_REQUESTS = 200_000
let requests = 0

// ---- the instance

function serve(): Promise<void> {
  // the real password cost: what the hashes of an attack cost is the point
  return serveOnFile('attacks', { logger: false })
}

// ---- the clients

interface Answer {
  status: number
  body: any
}

function sidOf(n: number): string {
  return ('B' + String(n).padStart(8, '0') + Math.random().toString(36).slice(2).toUpperCase() + 'Z'.repeat(32)).slice(0, 32).replace(/[^A-Z0-9]/g, 'Q')
}
let sids = 0
const newSid = () => sidOf(++sids)

class Api {
  readonly pool: Pool
  constructor(
    readonly base: string,
    connections: number,
  ) {
    this.pool = new Pool(base, { connections, pipelining: 1 })
  }

  async post(path: string, body: unknown, sid?: string): Promise<Answer> {
    if (++requests > MAX_REQUESTS) throw new Error('request budget spent')
    const r = await this.pool.request({ method: 'POST', path, headers: browserHeaders(this.base, sid), body: JSON.stringify(body ?? {}) })
    const text = await r.body.text()
    let parsed: any
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = undefined
    }
    return { status: r.statusCode, body: parsed }
  }

  async capimg(sid: string): Promise<void> {
    requests++
    const r = await this.pool.request({ method: 'GET', path: `/app/entry/capimg/${sid}?op=renew` })
    await r.body.text()
  }

  async upload(path: string, file: Buffer, sid: string): Promise<Answer> {
    requests++
    const form = new FormData()
    form.append('imgfile', new Blob([new Uint8Array(file)]), 'photo.jpg')
    const r = await fetch(this.base + path, { method: 'POST', headers: { sid }, body: form })
    return { status: r.status, body: await r.json().catch(() => undefined) }
  }

  async signIn(phone: string, pass: string): Promise<{ sid: string; uid: number }> {
    const sid = newSid()
    await this.capimg(sid)
    const r = await this.post(`/app/entry/bypass/${sid}`, { by: 'pass', phone, pass, capcode: CAPTCHA, vcode: '' }, sid)
    if (!r.body?.user?.id) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`)
    return { sid, uid: r.body.user.id }
  }

  async register(phone: string, pass: string): Promise<{ sid: string; uid: number }> {
    const sid = newSid()
    await this.capimg(sid)
    await this.post(`/app/entry/sms/regist/${sid}`, { phone, capcode: CAPTCHA }, sid)
    const { regkey } = (await this.post(`/app/entry/chksms/${sid}`, { smscode: SMS }, sid)).body
    const r = await this.post(`/app/entry/patient/${sid}`, { name: '赵禾', regkey, sex: 'female', birth: '1985-03-08' }, sid)
    const uid = r.body.user.id
    await this.post(`/app/data/set/user/${uid}`, { pass }, sid)
    return { sid, uid }
  }
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN
}

/** The other patient's day: a write, then the reload, one after the other, timed each. */
async function ordinary(api: Api, me: { sid: string; uid: number }, ms: number): Promise<{ write: number[]; read: number[]; errors: number }> {
  const write: number[] = []
  const read: number[] = []
  let errors = 0
  const end = performance.now() + ms
  let i = 0
  while (performance.now() < end) {
    let t = performance.now()
    const w = await api.post(`/app/data/set/patient/${me.uid}`, { height: 150 + (i++ % 40) }, me.sid)
    write.push(performance.now() - t)
    if (w.status !== 200 || w.body?.err) errors++
    t = performance.now()
    const r = await api.post('/app/data', RELOAD_SOURCES, me.sid)
    read.push(performance.now() - t)
    if (r.status !== 200 || r.body?.err) errors++
  }
  return { write, read, errors }
}

interface Attack {
  name: string
  /** runs until `until()` says stop; answers what it sent and how it was answered */
  run(until: () => boolean): Promise<{ sent: number; refused: number; failed: number }>
}

/** `n` loops of `one` side by side until told to stop. */
async function loops(
  n: number,
  until: () => boolean,
  one: (k: number, i: number) => Promise<Answer>,
): Promise<{ sent: number; refused: number; failed: number }> {
  let sent = 0
  let refused = 0
  let failed = 0
  await Promise.all(
    Array.from({ length: n }, async (_, k) => {
      for (let i = 0; !until(); i++) {
        const r = await one(k, i)
        sent++
        if (r.status >= 500) failed++
        else if (r.status !== 200 || r.body?.err !== undefined || r.body?.statusCode === -1) refused++
      }
    }),
  )
  return { sent, refused, failed }
}

interface AttackContext {
  base: string
  attacker: { sid: string; uid: number }
  changer: { sid: string; uid: number }
  victimPhone: string
}

function attacksOf(attackApi: Api, c: AttackContext): Attack[] {
  const { attacker, changer, victimPhone } = c
  const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(8 * 1024 * 1024 - 8, 7), Buffer.from([0xff, 0xd9, 0, 0])])
  return [
    {
      name: '1. 64 parallel password changes',
      run: (until) => loops(64, until, (k, i) => attackApi.post(`/app/data/set/user/${changer.uid}`, { pass: `changed-${k}-${i}` }, changer.sid)),
    },
    {
      name: '1b. 64 parallel sign-ins, unknown phones',
      run: (until) =>
        loops(64, until, async (k, i) => {
          const sid = newSid()
          await attackApi.capimg(sid)
          return attackApi.post(
            `/app/entry/bypass/${sid}`,
            { by: 'pass', phone: `139${String(k * 100_000 + i).padStart(8, '0')}`, pass: 'guess', capcode: CAPTCHA },
            sid,
          )
        }),
    },
    { name: '2. 8 MB photos in a loop (4 at once)', run: (until) => loops(4, until, () => attackApi.upload('/app/upload/medimg', photo, attacker.sid)) },
    {
      name: '3. chat, 2,000 characters a message (8 at once)',
      run: (until) =>
        loops(8, until, (_k, i) =>
          attackApi.post(
            '/app/data/new/im_msg',
            { srcid: attacker.uid, dstid: 101, type: 'normal', content: String(i) + '长'.repeat(1990), sendmill: Date.now(), isread: 0 },
            attacker.sid,
          ),
        ),
    },
    {
      name: "6. wrong passwords for the other's phone",
      run: (until) =>
        loops(8, until, async (_k, i) => {
          const sid = newSid()
          await attackApi.capimg(sid)
          return attackApi.post(`/app/entry/bypass/${sid}`, { by: 'pass', phone: victimPhone, pass: `guess-${i}`, capcode: CAPTCHA }, sid)
        }),
    },
    {
      name: '7. zero characters and non-integers (16 at once)',
      run: (until) =>
        loops(16, until, (k, i) =>
          [
            () => attackApi.post('/app/data', { l: { model: 'cms_topic', where: { title: 'a\u0000b' } } }, attacker.sid),
            () => attackApi.post('/app/data', { l: { model: 'cms_topic', where: { id: 1.5 + i } } }, attacker.sid),
            () => attackApi.post('/app/entry/loginsms/%00', { phone: victimPhone, capcode: CAPTCHA }),
            () => attackApi.post('/app/data', { l: { model: 'cms_topic', where: { id: 1e20 } } }, attacker.sid),
          ][(k + i) % 4](),
        ),
    },
    {
      name: '10. hot-list reads without an account (16 at once)',
      run: (until) => loops(16, until, () => attackApi.post('/app/data/run/cms_topic/read', { id: 1 }, newSid())),
    },
  ]
}

/** One attack from a process of its own, so its client work never delays the timed requests. */
async function attackProcess(): Promise<void> {
  const c = JSON.parse(arg('attack', '{}')) as AttackContext & { index: number }
  const api = new Api(c.base, 64)
  let stop = false
  process.on('message', (m) => {
    if (m === 'stop') stop = true
  })
  const a = attacksOf(api, c)[c.index]
  process.send!({ started: true })
  const sent = await a.run(() => stop)
  await api.pool.close()
  process.send!({ sent })
  process.disconnect()
}

/** Starts attack `index` in its own process; answers a stop that resolves to its counts. */
async function startAttack(c: AttackContext, index: number): Promise<() => Promise<{ sent: number; refused: number; failed: number }>> {
  const p = fork(SCRIPT, ['--attack', JSON.stringify({ ...c, index })], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  const done = new Promise<{ sent: number; refused: number; failed: number }>((r) => p.on('message', (m: any) => m.sent && r(m.sent)))
  await new Promise<void>((r) => p.on('message', (m: any) => m.started && r()))
  return () => (p.send('stop'), done)
}

async function main(): Promise<void> {
  const seconds = Number(arg('seconds', '4'))
  const child: ChildProcess = fork(SCRIPT, ['--serve'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  const info = await new Promise<{ port: number; demoPhone: string; demoPass: string }>((r) => child.once('message', (m) => r(m as never)))
  const base = `http://127.0.0.1:${info.port}`
  const victimApi = new Api(base, 1)
  const attackApi = new Api(base, 4)
  try {
    const attacker = await attackApi.signIn(info.demoPhone, info.demoPass)
    const victimPhone = '13655556666'
    const victim = await victimApi.register(victimPhone, 'victim-pass')
    // the attacker's own second account, for the password changes
    const changer = await attackApi.register('13655557777', 'changer-pass')
    const context: AttackContext = { base, attacker, changer, victimPhone }
    const names = attacksOf(attackApi, context).map((a) => a.name)
    const rows: string[][] = []
    // --only 1,6: those attacks alone
    const only = arg('only', '').split(',').filter(Boolean)
    for (const [index, name] of names.entries()) {
      if (only.length && !only.includes(name.split('.')[0])) continue
      // warm, then the other patient alone, then beside the attack
      await ordinary(victimApi, victim, 500)
      const before = await ordinary(victimApi, victim, seconds * 1000)
      const stop = await startAttack(context, index)
      const during = await ordinary(victimApi, victim, seconds * 1000)
      const sent = await stop()
      const ratio = (x: number[], y: number[], q: number) => (quantile(y, q) / quantile(x, q)).toFixed(1)
      rows.push([
        name,
        String(sent.sent),
        String(sent.refused),
        String(sent.failed),
        `${quantile(before.write, 0.5).toFixed(1)} / ${quantile(during.write, 0.5).toFixed(1)} (${ratio(before.write, during.write, 0.5)}×)`,
        `${quantile(before.write, 0.99).toFixed(1)} / ${quantile(during.write, 0.99).toFixed(1)} (${ratio(before.write, during.write, 0.99)}×)`,
        `${quantile(before.read, 0.5).toFixed(1)} / ${quantile(during.read, 0.5).toFixed(1)} (${ratio(before.read, during.read, 0.5)}×)`,
        `${quantile(before.read, 0.99).toFixed(1)} / ${quantile(during.read, 0.99).toFixed(1)} (${ratio(before.read, during.read, 0.99)}×)`,
        String(before.errors + during.errors),
      ])
      // the attacks' windows must not carry over into the next one's measure
      await new Promise((r) => setTimeout(r, 300))
    }
    // the owner of the guessed phone, on the guesses' own address (all of this runs on
    // loopback): password sign-in is locked there, and the SMS code lets the owner in
    const sid = newSid()
    await victimApi.capimg(sid)
    const byPass = await victimApi.post(`/app/entry/bypass/${sid}`, { by: 'pass', phone: victimPhone, pass: 'victim-pass', capcode: CAPTCHA }, sid)
    await victimApi.capimg(sid)
    await victimApi.post(`/app/entry/loginsms/${sid}`, { phone: victimPhone, capcode: CAPTCHA }, sid)
    const bySms = await victimApi.post(`/app/entry/bysms/${sid}`, { phone: victimPhone, vcode: SMS }, sid)

    const head = ['attack', 'sent', 'refused', '≥500', 'write p50 ms before / during', 'write p99', 'reload p50', 'reload p99', "other's errors"]
    console.log(`| ${head.join(' | ')} |`)
    console.log(`|${head.map(() => '---').join('|')}|`)
    for (const r of rows) console.log(`| ${r.join(' | ')} |`)
    console.log(
      `\nthe guessed phone's owner on the guesses' address: by password ${JSON.stringify(byPass.body.err ?? 'signed in')}; by SMS ${bySms.body.user ? 'signed in' : JSON.stringify(bySms.body.err)}`,
    )
    console.log(`${requests} requests in all`)
  } finally {
    await victimApi.pool.close()
    await attackApi.pool.close()
    child.disconnect()
  }
}

if (process.argv.includes('--serve')) void serve()
else if (process.argv.includes('--attack')) void attackProcess()
else
  main().catch((e) => {
    console.error(e)
    process.exitCode = 1
  })
