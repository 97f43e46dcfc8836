import { describe, expect, it } from 'vitest'
import {
  checkForm,
  dateRange,
  historyLinks,
  newForm,
  recentReminders,
  recordFooter,
  reminderBody,
  reminderLines,
  windowStart,
  type RemindRecord,
  courseText,
  nextFullHour,
  formOf,
  todayLine,
  todayAnswers,
  recordState,
} from './drug-rules'

const DAY = 86_400_000
const NOW = new Date(2025, 4, 10, 9, 5).getTime()
const rem = (over: Partial<RemindRecord> = {}): RemindRecord => ({
  id: 1,
  disease: '高血压',
  drug_name: '氨氯地平',
  drug_dose: '5mg',
  drug_func: '口服',
  drug_rate: '每一天',
  period: ['08:00'],
  timestmp: new Date(2025, 4, 1).getTime(),
  endtime: new Date(2025, 5, 1).getTime(),
  ...over,
})

describe('reminder lines', () => {
  it('counts and joins the dose times, writes 无 for no way of taking, and formats both days', () => {
    expect(reminderLines(rem({ period: ['08:00', '20:00'], drug_func: '' }))).toEqual([
      '疾病名称：高血压',
      '药物名称：氨氯地平',
      '药物剂量：5mg',
      '用药方法：无',
      '用药频次：每一天',
      '用药次数：2次',
      '用药时间：08:00 | 20:00',
      '起止时间：2025-05-01 - 2025-06-01',
    ])
  })
  it.each([
    ['每两天', '用药频次：每两天'],
    ['两天', '用药频次：每两天'],
  ])('the archive writes the frequency %s with one 每', (rate, line) => {
    expect(reminderLines(rem({ drug_rate: rate }), { archive: true })[4]).toBe(line)
  })
})

describe('the 30-day window', () => {
  it('lists a reminder that started 29 days back and not one that started 31 days back', () => {
    const start = windowStart(NOW)
    const list = [rem({ id: 1, timestmp: NOW - 31 * DAY }), rem({ id: 2, timestmp: NOW - 29 * DAY }), rem({ id: 3, timestmp: start })]
    expect(recentReminders(list, start).map((r) => r.id)).toEqual([2, 3])
  })
})

describe('history links', () => {
  it('collects up to three diseases and three medicines, each once, in list order', () => {
    const list = ['A', 'B', 'A', 'C', 'D'].map((disease, i) => rem({ id: i, disease, drug_name: ['x', 'x', 'y', 'z', 'w'][i] }))
    expect(historyLinks(list)).toEqual({ diseases: ['A', 'B', 'C'], drugs: ['x', 'y', 'z'] })
    expect(historyLinks([])).toEqual({ diseases: [], drugs: [] })
  })
})

describe('the add form', () => {
  const filled = () => ({ ...newForm(NOW), disease: '高血压', drug_name: '氨氯地平', drug_dose: '5mg', drug_func: '口服' })
  it('starts with one dose at the next full hour and a course of seven days from today', () => {
    expect(newForm(NOW, { disease: '糖尿病' })).toMatchObject({
      disease: '糖尿病',
      drug_name: '',
      rate: 0,
      period: ['10:00'],
      timestmp: '2025-05-10',
      endtime: '2025-05-16',
    })
    expect(courseText(newForm(NOW))).toBe('共7天')
  })
  it.each([
    ['09:05', '10:00'],
    ['00:00', '01:00'],
    ['22:59', '23:00'],
    ['23:30', '08:00'],
  ])('at %s the next full hour is %s', (at, want) => {
    expect(nextFullHour(new Date(`2025-05-10T${at}:00`).getTime())).toBe(want)
  })
  it('reads a stored reminder back into the form, and a dose taken late says so', () => {
    const r = {
      id: 3,
      disease: '高血压',
      drug_name: '氨氯地平',
      drug_dose: '5mg',
      drug_func: '口服',
      drug_rate: '每三天',
      period: ['08:00', '20:00'],
      timestmp: new Date('2025-05-01T00:00:00').getTime(),
      endtime: new Date('2025-05-07T00:00:00').getTime(),
    }
    expect(formOf(r)).toEqual({
      disease: '高血压',
      drug_name: '氨氯地平',
      drug_dose: '5mg',
      drug_func: '口服',
      rate: 2,
      period: ['08:00', '20:00'],
      timestmp: '2025-05-01',
      endtime: '2025-05-07',
    })
    const at = new Date('2025-05-01T08:00:00').getTime()
    const dose = (status: string, recordtime: number) =>
      ({ id: 1, remindid: 3, dosetime: at, status, recordtime, due: true, record: { disease: '', drug_name: '氨氯地平', drug_dose: '5mg' } }) as never
    expect(todayLine(dose('taken', at + 5 * 60_000)).state).toBe('已服 08:05')
    expect(todayLine(dose('taken', at + 65 * 60_000))).toMatchObject({ state: '已服 09:05（补记）', late: true })
    expect(todayLine(dose('missed', at)).state).toBe('漏服')
    expect(todayAnswers(dose('missed', at))).toEqual(['taken', 'skipped'])
    expect(todayAnswers(dose('skipped', at))).toEqual(['taken'])
    expect(recordState({ id: 1, record: { disease: '', drug_name: '', drug_dose: '' }, dosetime: at, recordtime: at + 65 * 60_000, status: 'taken' })).toBe(
      '已服（补记）',
    )
  })
  it.each([
    [{ disease: '' }, '请输入疾病名称'],
    [{ disease: '', drug_name: '' }, '请输入疾病名称'],
    [{ drug_name: '' }, '请输入药物名称'],
    [{ drug_dose: '' }, '请输入药物剂量'],
    [{ drug_func: '' }, '请输入用药方法'],
    [{ timestmp: '2025-05-02 ', endtime: '2025-05-01 ' }, '开始时间必须小于结束时间'],
    [{ timestmp: '2025-05-02 ', endtime: '2025-05-02' }, undefined],
    [{ timestmp: '2025-04-30', endtime: '2025-05-01 ' }, undefined],
  ])('%j: %s', (over, toast) => {
    expect(checkForm({ ...filled(), ...over })).toBe(toast)
  })
  it('sends the chosen frequency label, the dose times in order and the days as held', () => {
    expect(reminderBody({ ...filled(), rate: 3, period: ['08:00', '20:00'], timestmp: '2025-05-10', endtime: '2025-06-01 ' })).toEqual({
      disease: '高血压',
      drug_name: '氨氯地平',
      drug_dose: '5mg',
      drug_func: '口服',
      drug_rate: '每七天',
      period: ['08:00', '20:00'],
      timestmp: '2025-05-10',
      endtime: '2025-06-01 ',
    })
  })
  it('limits the date pickers to 60 years back and 2 years ahead of today', () => {
    expect(dateRange(NOW)).toEqual({ min: new Date(1965, 4, 10), max: new Date(2027, 4, 10) })
  })
})

describe('dose record footer', () => {
  it.each([
    [0, 0, '暂无数据'],
    [15, 31, '上拉加载数据'],
    [30, 31, '上拉加载数据'],
    [31, 31, '我们是有底线的'],
  ])('%i of %i loaded: %s', (loaded, total, text) => {
    expect(recordFooter(loaded, total)).toBe(text)
  })
})
