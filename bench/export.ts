// The archive export: a year of the demo patient's records exported as the FHIR Bundle (goal
// < 2 s) and as the PDF report (goal < 3 s), and the 90-day report's size (goal < 2 MB). One
// in-process server on an SQLite file, requests injected (no network). The year is synthetic:
// figures around the demo patient's own, made here for timing only and never seeded.
//   npx tsx bench/export.ts [--runs 3] [--save DIR]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app.js'
import { loadSettings } from '../server/config.js'
import { encodeRecord } from '../server/data/codec.js'
import { getModel } from '../server/data/registry.js'
import { DAY_MS, dayClock } from '../server/day-clock.js'
import { eq } from '../server/db/repository.js'

const GOALS = { fhirMs: 2000, pdfMs: 3000, pdf90Bytes: 2 * 1024 * 1024 }
const at = process.argv.indexOf('--runs')
const runs = at > 0 ? Math.max(1, Number(process.argv[at + 1]) || 1) : 3

// a small fixed-seed generator: the same year every run
let seed = 20270104
const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
const around = (mean: number, spread: number, digits = 0) => Number((mean + (rand() * 2 - 1) * spread).toFixed(digits))

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-export-bench-'))
  const settings = loadSettings({
    LANHE_MODE: 'dev',
    LANHE_DB: join(dir, 'bench.db'),
    LANHE_UPLOADS: join(dir, 'uploads'),
    LANHE_CAPTCHA: 'AB12',
    LANHE_SCRYPT: '1024:8:1',
  })
  const app = await buildApp({ settings, logger: false, remindEveryMs: 0 })
  const repo = app.deps.repo
  const now = Date.now()
  const clock = dayClock(settings.dayOffsetMin)
  const uid = Number((await repo.first('user', { where: [eq('phone', settings.demoPhone)] }))!.id)

  const med = getModel('med_data')
  const reminders = await repo.select('drug_remind', { where: [eq('patid', uid)] })
  const dose = getModel('drug_dose')
  await repo.transaction(async (repo) => {
    const put = async (n: number, catid: string, items: Record<number, number>) => {
      for (const [itemid, v] of Object.entries(items)) {
        await repo.insert(
          'med_data',
          encodeRecord(med, {
            patid: uid,
            catid,
            itemid: Number(itemid),
            atday: clock.day(clock.dayStart(now - n * DAY_MS)),
            valstr: String(v),
            valtype: 'int',
            addtime: now - n * DAY_MS,
          }),
        )
      }
    }
    for (let n = 14; n < 365; n++) {
      await put(n, 'bldpressure', { 11: around(138, 14), 12: around(87, 8), 13: around(74, 8) })
      if (n % 7 === 0) await put(n, 'bldsugar', { 14: around(6.1, 0.8, 1), 15: around(7.6, 1.2, 1) })
      if (n % 7 === 3) await put(n, 'bodyfat', { 6: around(76, 1.5, 1), 7: around(25.7, 0.5, 1), 8: around(24, 2, 1) })
      if (n % 30 === 5) await put(n, 'bldfat', { 17: around(5.6, 0.5, 2), 18: around(1.9, 0.4, 2), 19: around(1.05, 0.1, 2), 20: around(3.6, 0.4, 2) })
      if (n % 30 === 9) await put(n, 'liverfunc', { 21: around(42, 12), 22: around(33, 8), 24: around(44, 3, 1), 25: around(48, 15) })
      if (n % 90 === 11) await put(n, 'bldroutine', { 34: around(6.2, 1.5, 1), 35: around(4.9, 0.4, 2), 36: around(148, 10), 37: around(230, 40) })
    }
    for (let n = 1; n < 365; n++) {
      const day = clock.dayStart(now - n * DAY_MS)
      await repo.insert('device_data', {
        uid,
        device_type: 'lexin',
        data_type: 'walk',
        data_time: day,
        data: JSON.stringify({ stepCount: around(7500, 3000), distance: around(5200, 2000), calorie: around(260000, 80000) }),
        updated: now,
      })
      await repo.insert('device_data', {
        uid,
        device_type: 'lexin',
        data_type: 'heartrate',
        data: JSON.stringify({
          fastHeartRate: around(128, 12),
          slowHeartRate: around(54, 4),
          restingHeartRate: around(62, 4),
          avgHeartRate: around(76, 5),
          samples: 900,
        }),
        data_time: day,
        updated: now,
      })
      // the demo's own week of meals stays as it is
      for (const [mtype, kcal] of n < 10
        ? []
        : ([
            ['breakfast', 450],
            ['lunch', 750],
            ['supper', 650],
          ] as const)) {
        await repo.insert(
          'diet_meal',
          encodeRecord(getModel('diet_meal'), {
            patid: uid,
            atday: clock.day(day),
            mtype,
            foods: [],
            energy: around(kcal, 120, 1),
            fat: 0,
            fiber: 0,
            protein: 0,
            carbonhydrate: 0,
            cholesterin: 0,
            natrium: 0,
          }),
        )
      }
      for (const r of reminders) {
        const dosetime = day + 8 * 3600_000
        await repo.insert(
          'drug_dose',
          encodeRecord(dose, {
            patid: uid,
            remindid: Number(r.id),
            dosetime,
            status: rand() < 0.85 ? 'taken' : 'missed',
            recordtime: dosetime + 600_000,
            record: { disease: String(r.disease), drug_name: String(r.drug_name), drug_dose: String(r.drug_dose) },
          }),
        )
      }
      if (n % 30 === 2) {
        await repo.insert(
          'exam_log',
          encodeRecord(getModel('exam_log'), {
            uid,
            pid: 1 + (n % 2),
            title: n % 2 ? '抑郁自评量表（SDS）' : '焦虑自评量表（SAS）',
            atday: clock.day(day),
            result: { score: around(45, 8), note: '无明显症状' },
            answers: {},
          }),
        )
      }
    }
  })

  const sid = 'B'.repeat(32)
  await app.inject({ method: 'GET', url: `/app/entry/capimg/${sid}?op=renew&z=${now}` })
  const signed = await app.inject({
    method: 'POST',
    url: `/app/entry/bypass/${sid}`,
    headers: { sid },
    payload: { by: 'pass', capcode: 'AB12', vcode: '', phone: settings.demoPhone, pass: settings.demoPass },
  })
  if (!signed.json().user?.id) throw new Error('sign-in failed: ' + signed.body)
  const parts = ['med', 'drug', 'band', 'exam', 'diet']
  const timed = async (kind: 'fhir' | 'pdf', period: string) => {
    const t0 = performance.now()
    const r = await app.inject({ method: 'POST', url: `/app/export/${kind}`, headers: { sid }, payload: { period, parts } })
    const ms = performance.now() - t0
    if (r.statusCode !== 200 || !/^application\/(fhir\+json|pdf)/.test(String(r.headers['content-type']))) throw new Error(`${kind}: ${r.body.slice(0, 200)}`)
    return { ms, bytes: r.rawPayload.length, body: r }
  }
  const best = async (kind: 'fhir' | 'pdf', period: string) => {
    const all = []
    for (let i = 0; i < runs; i++) all.push(await timed(kind, period))
    return { first: all[0]!, best: all.reduce((a, b) => (b.ms < a.ms ? b : a)) }
  }
  const fhir = await best('fhir', '1y')
  const entries = (fhir.best.body.json() as { entry: unknown[] }).entry.length
  const pdf = await best('pdf', '1y')
  const pdf90 = await timed('pdf', '90d')
  // --save DIR keeps the files to look at
  const save = process.argv.indexOf('--save')
  if (save > 0) {
    writeFileSync(join(process.argv[save + 1]!, 'report-90d.pdf'), pdf90.body.rawPayload)
    writeFileSync(join(process.argv[save + 1]!, 'report-1y.pdf'), pdf.best.body.rawPayload)
    writeFileSync(join(process.argv[save + 1]!, 'bundle-1y.json'), fhir.best.body.rawPayload)
  }
  const ratio = (v: number, goal: number) => (v / goal).toFixed(2)
  console.log(
    `FHIR Bundle, a year: ${entries} resources, ${(fhir.best.bytes / 1024).toFixed(0)} kB, first ${fhir.first.ms.toFixed(0)} ms, best of ${runs} ${fhir.best.ms.toFixed(0)} ms (goal ${GOALS.fhirMs} ms, ratio ${ratio(fhir.best.ms, GOALS.fhirMs)})`,
  )
  console.log(
    `PDF report, a year: ${(pdf.best.bytes / 1024).toFixed(0)} kB, first ${pdf.first.ms.toFixed(0)} ms, best of ${runs} ${pdf.best.ms.toFixed(0)} ms (goal ${GOALS.pdfMs} ms, ratio ${ratio(pdf.best.ms, GOALS.pdfMs)})`,
  )
  console.log(
    `PDF report, 90 days: ${(pdf90.bytes / 1024).toFixed(0)} kB (goal ${GOALS.pdf90Bytes / 1024} kB, ratio ${ratio(pdf90.bytes, GOALS.pdf90Bytes)}), ${pdf90.ms.toFixed(0)} ms`,
  )
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}

await main()
