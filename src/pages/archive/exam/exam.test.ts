// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { fmtdate } from '@/common/toolkit'
import { mountScreen } from '@/testing/mount-screen'
import type { RecordedRequest } from '@/platform/memory/http'

const CATS = [
  { id: 302, title: '抑郁评估', seq: 2, cat: 'exam', catkey: 'depression' },
  { id: 1, title: '慢病管理', seq: 1, cat: 'cms_cat', catkey: 'chronic' },
  { id: 301, title: '焦虑评估', seq: 1, cat: 'exam', catkey: 'anxiety' },
]
const PAPERS = { 301: [{ id: 1, title: '焦虑自评量表（SAS）', cat: 301, page: 'radios', calculator: 'accumulate', notes: [] }], 302: [] }

describe('the test list', () => {
  async function openList() {
    const s = await mountScreen('/pages/archive/exam/exam?pid=7&mid=mental', {
      signedIn: true,
      stored: { lanhe_pat_catlist: CATS },
      http: { '/data': (req: RecordedRequest) => ({ list: PAPERS[(req.body as { list: { where: { cat: 301 | 302 } } }).list.where.cat] }) },
    })
    const lines = () =>
      s
        .top()
        .findAll('.exam__line')
        .map((l) => l.text())
    const tap = async (text: string) => {
      await s
        .top()
        .findAll('.exam__line')
        .find((l) => l.text() === text)!
        .trigger('click')
      await s.settle()
    }
    const back = () => s.stack.fire(s.stack.top!, 'backPress', { from: 'backbutton' })
    return { ...s, lines, tap, back }
  }

  it("lists the test categories by id, then a category's papers, and opens a paper on its own screen", async () => {
    const s = await openList()
    expect(s.top().find('.card__title').text()).toBe('心理评测评测记录')
    expect(s.lines()).toEqual(['301.焦虑评估', '302.抑郁评估'])
    await s.tap('301.焦虑评估')
    expect(s.p.http.sent('/data').map((r) => r.body)).toEqual([{ list: { model: 'exam_paper', where: { cat: 301 }, qopts: {} } }])
    expect(s.top().find('.card__title').text()).toBe('焦虑评估')
    await s.tap('焦虑自评量表（SAS）')
    expect(s.urls().at(-1)).toBe('/pages/archive/exam/radios?pid=1')
  })

  it('goes back from the papers to the categories, and shows no papers for a category without them', async () => {
    const s = await openList()
    await s.tap('301.焦虑评估')
    expect(s.back()).toEqual([true])
    await s.settle()
    expect(s.lines()).toEqual(['301.焦虑评估', '302.抑郁评估'])
    await s.tap('302.抑郁评估')
    expect(s.top().find('.card__title').text()).toBe('抑郁评估')
    expect(s.lines()).toEqual([])
    expect(s.top().find('.card__empty').text()).toBe('暂无评测')
    s.back()
    await s.settle()
    // on the categories the back key leaves the screen
    expect(s.back()).toEqual([false])
  })

  it('opens the history from its link', async () => {
    const s = await openList()
    await s.top().find('.exam__link').trigger('click')
    await s.settle()
    expect(s.urls().at(-1)).toBe('/pages/archive/exam/history')
  })
})

const opt = (str: string, score: unknown) => ({ str, score })
const PAPER = {
  id: 5,
  title: '测试问卷',
  cat: 301,
  page: 'radios',
  calculator: 'accumulate',
  notes: [
    { start: 0, end: 3, answer: '较低' },
    { start: '4', end: '8', answer: '较高' },
  ],
}
// given out of order: the screen shows them by seq
const TOPICS = [
  { id: 52, pid: 5, seq: 2, quest: '第二题', type: 'radios', opts: [opt('否', 0), opt('是', '3')] },
  { id: 51, pid: 5, seq: 1, quest: '第一题', type: 'radios', opts: [opt('否', 0), opt('是', 1), opt('也许', 'x')] },
]
const RECORD = { id: 90, uid: 7, pid: 5, title: '测试问卷', atday: '2024-03-01', result: { score: 4, note: '较高' }, answers: {} }

describe('answering a paper', () => {
  async function openPaper(opts: { examlog?: unknown; paper?: object; topics?: object[]; stored?: unknown; pid?: string } = {}) {
    const s = await mountScreen(`/pages/archive/exam/radios?pid=${opts.pid ?? '5'}`, {
      signedIn: true,
      http: {
        '/data': { examlog: opts.examlog ?? null, paper: opts.paper ?? PAPER, topics: opts.topics ?? TOPICS },
        '/data/new/exam_log': opts.stored ?? ((req: RecordedRequest) => ({ newobj: { ...RECORD, ...(req.body as object), id: 91 } })),
      },
    })
    const choose = async (quest: string, str: string) => {
      const group = s
        .top()
        .findAll('.radios__topic')
        .find((g) => g.find('.radios__quest').text().endsWith(quest))!
      await group
        .findAll('[role=radio]')
        .find((b) => b.text() === str)!
        .trigger('click')
      await s.settle()
    }
    const handIn = async () => {
      await s.button('提交评测')!.trigger('click')
      await s.settle()
    }
    const resultLines = () =>
      s
        .top()
        .findAll('.radios__lines div')
        .map((d) => d.text())
    return { ...s, choose, handIn, resultLines }
  }

  it("asks for today's record, the paper and its questions in one exchange and shows the questions by seq", async () => {
    const s = await openPaper()
    expect(s.p.http.sent('/data').map((r) => r.body)).toEqual([
      {
        examlog: { model: 'exam_log', type: 'obj', where: { uid: 7, pid: 5, atday: fmtdate(Date.now()) } },
        paper: { model: 'exam_paper', pk: 5 },
        topics: { model: 'exam_topic', where: { pid: 5 } },
      },
    ])
    expect(s.top().find('.radios__title').text()).toBe('测试问卷')
    expect(
      s
        .top()
        .findAll('.radios__quest')
        .map((q) => q.text()),
    ).toEqual(['1. 第一题', '2. 第二题'])
    await s.choose('第一题', '是')
    expect(
      s
        .top()
        .findAll('[aria-checked=true]')
        .map((b) => b.text()),
    ).toEqual(['是'])
    await s.choose('第一题', '否')
    expect(
      s
        .top()
        .findAll('.radios__opt--chosen')
        .map((b) => b.text()),
    ).toEqual(['否'])
  })

  it('submits after the dialog, with the score, the band and the answers, and shows the stored record', async () => {
    const s = await openPaper()
    await s.choose('第一题', '是')
    await s.choose('第二题', '是')
    await s.handIn()
    expect(s.p.ui.lastDialog()).toMatchObject({ title: '提交结果', content: '确定提交评测结果吗？每个评测项目每天只能记录一次' })
    expect(s.p.http.sent('/data/new/exam_log').map((r) => r.body)).toEqual([
      { uid: 7, pid: 5, title: '测试问卷', atday: fmtdate(Date.now()), result: { score: 4, note: '较高' }, answers: { '51': 1, '52': 1 } },
    ])
    expect(s.resultLines()).toEqual(['记录编号：91', `评测日期：${fmtdate(Date.now())}`, '评测项目：测试问卷', '评测得分：4'])
    expect(s.top().find('.radios__note').text()).toBe('较高')
    expect(s.top().findAll('.radios__quest')).toHaveLength(0)
  })

  it("shows today's record at once, without the questions", async () => {
    const s = await openPaper({ examlog: RECORD })
    expect(s.resultLines()).toEqual(['记录编号：90', '评测日期：2024-03-01', '评测项目：测试问卷', '评测得分：4'])
    expect(s.top().findAll('.radios__quest')).toHaveLength(0)
    await s.button('查看评测记录')!.trigger('click')
    await s.settle()
    expect(s.urls().at(-1)).toBe('/pages/archive/exam/history')
  })

  it.each([
    ['a question unanswered', {}, [['第一题', '是']], '还有题目尚未选择!'],
    [
      'a question of another type',
      { topics: [TOPICS[1], { id: 53, pid: 5, seq: 3, quest: '多少', type: 'number', opts: [] }] },
      [['第一题', '是']],
      '还有题目尚未选择!',
    ],
    [
      'an unknown rule',
      { paper: { ...PAPER, calculator: 'weighted' } },
      [
        ['第一题', '是'],
        ['第二题', '是'],
      ],
      '题目类型[weighted]尚未支持',
    ],
  ])('stops before the dialog with %s', async (_what, opts, choices, toast) => {
    const s = await openPaper(opts)
    for (const [q, a] of choices as [string, string][]) await s.choose(q, a)
    await s.handIn()
    expect(s.p.ui.lastToast()?.title).toBe(toast)
    expect(s.p.ui.dialogs).toHaveLength(0)
    // the answers given so far stay
    expect(
      s
        .top()
        .findAll('.radios__opt--chosen')
        .map((b) => b.text()),
    ).toEqual(['是', ...(choices.length > 1 ? ['是'] : [])])
  })

  it.each([
    ['no bands', { paper: { ...PAPER, notes: [] } }, ['是', '是'], '系统错误：当前评测[id=5]数据尚未完善'],
    // 1 + "x" as 0: a score of 1 under bands starting at 4
    ['no band for the score', { paper: { ...PAPER, notes: [{ start: 4, end: 8, answer: '较高' }] } }, ['也许', '是'], '系统错误:您的成绩[3]没有结果'],
  ])('stores nothing after the dialog with %s', async (_what, opts, [first, second], toast) => {
    const s = await openPaper(opts)
    await s.choose('第一题', first!)
    await s.choose('第二题', second!)
    await s.handIn()
    expect(s.p.ui.dialogs).toHaveLength(1)
    expect(s.p.ui.lastToast()?.title).toBe(toast)
    expect(s.p.http.sent('/data/new/exam_log')).toHaveLength(0)
  })

  it('stores nothing when the dialog is cancelled', async () => {
    const s = await openPaper()
    s.p.ui.answers.push(false)
    await s.choose('第一题', '是')
    await s.choose('第二题', '否')
    await s.handIn()
    expect(s.p.http.sent('/data/new/exam_log')).toHaveLength(0)
    expect(s.top().findAll('.radios__quest')).toHaveLength(2)
  })

  it('keeps the answers and the refusal shown when the store is refused, and submits again', async () => {
    const s = await openPaper({ stored: { err: '该评测今天已经记录过了，每个评测项目每天只能记录一次' } })
    await s.choose('第一题', '否')
    await s.choose('第二题', '否')
    await s.handIn()
    expect(s.p.ui.toasts.map((t) => t.title)).toEqual(['该评测今天已经记录过了，每个评测项目每天只能记录一次'])
    await s.handIn()
    expect(s.p.http.sent('/data/new/exam_log')).toHaveLength(2)
    expect(s.top().findAll('.radios__opt--chosen')).toHaveLength(2)
  })

  const SAS_NOTES = [
    { start: 20, end: 39, answer: '无明显焦虑（标准分低于50分）' },
    { start: 40, end: 47, answer: '轻度焦虑（标准分50～59分）' },
    { start: 48, end: 55, answer: '中度焦虑（标准分60～69分）', help: true },
  ]
  const SAS = { ...PAPER, notes: SAS_NOTES, scoring: { name: '标准分', multiplier: 1.25 } }
  it.each([
    ['the standard score beside the raw sum', SAS, 45, '标准分：56（原始分 45）', false],
    ['the standard score and the advice to seek help', SAS, 48, '标准分：60（原始分 48）', true],
    ['the raw sum where the bands are named by it', { ...PAPER, notes: [{ start: 0, end: 27, answer: '中度', help: true }] }, 12, '评测得分：12', true],
  ])('shows %s', async (_what, paper, score, line, help) => {
    const s = await openPaper({ paper, examlog: { ...RECORD, result: { score, note: '…' } } })
    expect(s.resultLines().at(-1)).toBe(line)
    expect(s.top().find('.radios__help').exists()).toBe(help)
    expect(Boolean(s.button('联系我的医生'))).toBe(help)
  })

  it.each([
    ['a paper that does not exist', { '/data': { examlog: null, paper: null, topics: [] } }, '没有找到这项评测，它可能已下架'],
    ['a read that fails', { '/data': { err: '服务器忙' } }, '评测没有加载成功，请检查网络后重试'],
  ])('says so for %s instead of loading for ever', async (_what, http, text) => {
    const s = await mountScreen('/pages/archive/exam/radios?pid=5', { signedIn: true, http })
    expect(s.top().find('.radios__loading').exists()).toBe(false)
    expect(s.top().text()).toContain(text)
  })

  it.each(['0', '', 'x'])('with pid %j says so and asks nothing', async (pid) => {
    const s = await openPaper({ pid })
    expect(s.p.ui.lastToast()?.title).toBe('没有指定参数')
    expect(s.p.http.sent('/data')).toHaveLength(0)
    expect(s.top().find('.radios__loading').exists()).toBe(true)
  })
})

describe('the history', () => {
  it('lists the records up to today with day, paper and result, and no score', async () => {
    const s = await mountScreen('/pages/archive/exam/history', {
      signedIn: true,
      http: {
        '/data': { examlist: [RECORD, { ...RECORD, id: 89, atday: '2024-02-28', title: '抑郁自评量表（SDS）', result: { score: 45, note: '轻度抑郁' } }] },
      },
    })
    expect(s.p.http.sent('/data').map((r) => r.body)).toEqual([{ examlist: { model: 'exam_log', mtd: 'before', paras: { day: fmtdate(Date.now()) } } }])
    expect(
      s
        .top()
        .findAll('.history__item')
        .map((i) => i.findAll('p').map((p) => p.text())),
    ).toEqual([
      ['日期：2024-03-01', '评测项目：测试问卷', '评测结果：较高', '---\u00A0\u00A0---\u00A0\u00A0---'],
      ['日期：2024-02-28', '评测项目：抑郁自评量表（SDS）', '评测结果：轻度抑郁', '---\u00A0\u00A0---\u00A0\u00A0---'],
    ])
    expect(s.top().text()).not.toContain('45')
  })
})
