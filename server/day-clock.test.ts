// "Today" on the server is the day of the settings' clock, whatever the machine's own zone.
import { afterEach, describe, expect, it } from 'vitest'
import { dayClock } from './day-clock.js'
import { testApp, type TestApp } from './testing/harness.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('the day clock', () => {
  it.each([
    // the test clock stands at 2025-05-10 02:00 UTC
    ['ten hours behind UTC', -600, '2025-05-09'],
    ['China', 480, '2025-05-10'],
    ['fourteen hours ahead', 840, '2025-05-10'],
  ])(
    'dates a prescription set without a day, and a read of the day records, on the settings of %s',
    async (_where, offset, day) => {
      t = await testApp({ env: { LANHE_DAY_OFFSET_MIN: String(offset) } })
      const me = await t.register('13700137002')
      const r = await t.post('/app/data/new/im_recipe', { catid: 'diet', detail: { kcal: 1800 } }, me.sid)
      expect(r.body.newobj.fromday).toBe(day)

      // a period read without the phone's offset takes the settings' day too
      const at = (atday: string) => t!.post('/app/data/new/med_data/manual', { catid: 'physical', atday, items: { 1: { valtype: 'int', val: '170' } } }, me.sid)
      for (const d of ['2025-05-09', '2025-05-10']) expect((await at(d)).body.err).toBeUndefined()
      const now = t.now()
      const read = await t.post(
        '/app/data',
        { l: { model: 'med_data', mtd: 'period', paras: { query: { catid: 'physical', stmill: now, endmill: now } } } },
        me.sid,
      )
      expect(read.body.l.map((row: { atday: string }) => row.atday)).toEqual([day])
      // an app of its own per offset: on PGlite each start takes seconds
    },
    60_000,
  )

  it('starts a day at midnight of its offset and names it by that day', () => {
    const clock = dayClock(480)
    const at = Date.UTC(2025, 4, 9, 16, 0)
    expect([clock.dayStart(at), clock.day(at), clock.label(clock.dayStart(at))]).toEqual([Date.UTC(2025, 4, 9, 16, 0), '2025-05-10', '05-10'])
    expect(clock.day(at - 1)).toBe('2025-05-09')
  })
})
