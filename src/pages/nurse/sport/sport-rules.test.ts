import { describe, expect, it } from 'vitest'
import type { ImRecipeRecord, SysCatRecord } from '@/common/toolkit'
import {
  abstractLine,
  bandDates,
  dayWord,
  dietKcalOf,
  editorValue,
  exerciseTypeName,
  heartLines,
  kcalText,
  measurementBlocks,
  ownRecipe,
  refusal,
  sportOf,
  tagLists,
  videoFilter,
  videoParam,
  walkLines,
  workoutBlocks,
} from './sport-rules'

const recipe = (catid: string, detail: object): ImRecipeRecord =>
  ({ id: 1, docid: 0, patid: 7, catid, fromday: '2025-05-10', docname: '自行设置', note: '', attime: 0, detail }) as ImRecipeRecord

describe('prescriptions', () => {
  it.each([
    ['kcal', { kcal: 1800 }, 1800],
    ['cal only, the same figure as on the diet screen', { cal: 1500 }, 1500],
    ['kcal 0 with cal', { kcal: 0, cal: 1800 }, 1800],
    ['kcal over cal', { kcal: 1600, cal: 9000 }, 1600],
    ['neither', {}, 0],
    ['a numeric text', { kcal: '1700' }, 1700],
  ])('the diet kcal of %s', (_n, detail, kcal) => {
    expect(dietKcalOf(recipe('diet', detail))).toBe(kcal)
  })

  it('reads the sport lines with 0 for what is missing and "-" for no kcal', () => {
    expect(sportOf(recipe('sport', { mins: 40, kcal: 300 }))).toEqual({ mins: 40, kcal: 300 })
    expect(sportOf(recipe('sport', {}))).toEqual({ mins: 0, kcal: 0 })
    expect([kcalText(0), kcalText(300)]).toEqual(['-', '300'])
  })

  it.each([
    ['12', 12],
    ['12.9', 12],
    ['-3.5', -3],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
  ])('an editor field typed %j holds %j', (typed, v) => {
    expect(editorValue(typed)).toBe(v)
  })

  it.each([
    ['sport', { mins: 30, kcal: 0 }, '请输入正确值'],
    ['sport', { mins: 0, kcal: 200 }, '请输入正确值'],
    ['sport', { mins: 30, kcal: 200 }, undefined],
    ['diet', { mins: 0, kcal: -5 }, '请输入正确值'],
    ['diet', { mins: 0, kcal: 1800 }, undefined],
  ] as const)('%s with %j: %s', (kind, values, text) => {
    expect(refusal(kind, values)).toBe(text)
  })

  it("builds the patient's own record of a kind", () => {
    expect(ownRecipe('diet', 7, { mins: 30, kcal: 1800 }, '2025-05-10', 123)).toEqual({
      docid: 0,
      patid: 7,
      catid: 'diet',
      fromday: '2025-05-10',
      docname: '自行设置',
      attime: 123,
      detail: { kcal: 1800 },
    })
    expect(ownRecipe('sport', 7, { mins: 30, kcal: 200 }, '2025-05-10', 123).detail).toEqual({ mins: 30, kcal: 200 })
  })
})

describe('band figures', () => {
  it('asks for the UTC dates of 24 hours ago and of now', () => {
    // 03:00 on 2025-05-10 in a zone 8 hours ahead of UTC is 19:00 UTC on 2025-05-09
    const now = Date.UTC(2025, 4, 9, 19, 0, 0)
    expect(bandDates(now)).toEqual({ begindate: '2025-05-08 ', enddate: '2025-05-09 ' })
  })

  it('shows the walk in steps, kilometres and kcal (the band counts small calories), 0 for what is missing', () => {
    expect(walkLines({ stepCount: 6200, distance: 3500, calorie: 733930 })).toEqual(['今日行走步数：6200步', '今日行走距离：3.5公里', '今日消耗：733.9kcal'])
    expect(walkLines({ distance: 4552 })[1]).toBe('今日行走距离：4.55公里')
    expect(walkLines({})).toEqual(['今日行走步数：0步', '今日行走距离：0公里', '今日消耗：0kcal'])
  })

  it.each([
    ['the figures of today', '2025-05-10', '2025-05-10', '今日'],
    ["yesterday's, the newest there are before today's arrive", '2025-05-09', '2025-05-10', '5月9日'],
    ['a server that does not say its day', '2025-05-09', '', '今日'],
  ])('labels %s', (_n, day, today, word) => {
    expect(dayWord(day, today)).toBe(word)
    expect(walkLines({}, dayWord(day, today))[0]).toBe(`${word}行走步数：0步`)
    expect(workoutBlocks([{}], dayWord(day, today))[0]!.title).toBe(`${word}第1次锻炼数据`)
  })

  it('puts the placeholders where heart rates are missing or 0', () => {
    expect(heartLines('')).toEqual(['最大心率：- 暂无数据 -', '最小心率：- 暂无数据 -', '静息心率：- 暂无数据 -'])
    expect(heartLines({ fastHeartRate: 132, slowHeartRate: 0, restingHeartRate: 61 })).toEqual(['最大心率：132', '最小心率：- 暂无数据 -', '静息心率：61'])
  })

  it('numbers the workouts and names their types', () => {
    const [first, second] = workoutBlocks([
      {
        startTime: '2025-05-10 07:00:00',
        endTime: '2025-05-10 07:41:00',
        exerciseTime: 2460,
        step: 4100,
        calories: 210000,
        distance: 3200,
        maxHeartRate: 138,
        maxStepRate: 118,
        avgHeartRate: 121,
        avgStepRate: 100,
        speed: `12'49"`,
        exerciseType: 3,
      },
      { exerciseType: 18 },
    ])
    expect(first).toEqual({
      title: '今日第1次锻炼数据',
      lines: [
        '运动时间（开始-结束）：2025-05-10 07:00:00 - 2025-05-10 07:41:00',
        '运动时长：41分钟',
        '总步数：4100步',
        '总卡路里：210kcal',
        '总里程：3.2公里',
        '最大心率：138',
        '最大步频：118',
        '平均心率：121',
        '平均步频：100',
        `配速：12'49"/公里`,
        '锻炼类型：骑行',
      ],
    })
    expect(second!.title).toBe('今日第2次锻炼数据')
    expect(second!.lines[0]).toBe('运动时间（开始-结束）：--:--:-- - --:--:--')
    expect(second!.lines.at(-1)).toBe('锻炼类型：未知')
    expect(workoutBlocks('')).toEqual([])
  })

  it.each([
    [1920, '32分钟'],
    [59 * 60 + 30, '59.5分钟'],
    [3600, '1小时'],
    [3900, '1小时5分钟'],
  ])('a workout of %i s lasts %s, in the minutes its chart shows', (sec, text) => {
    expect(workoutBlocks([{ exerciseTime: sec }])[0]!.lines[1]).toBe(`运动时长：${text}`)
  })

  it.each([
    [0, '未知'],
    [3, '骑行'],
    [17, '力量训练'],
    [18, '未知'],
    ['x', '未知'],
  ])('type %j is %s', (code, name) => {
    expect(exerciseTypeName(code)).toBe(name)
  })

  it('writes the larger-intensity placeholder its own way', () => {
    expect(measurementBlocks([{ exetimeLf: 12 }])[0]!.lines).toEqual([
      '测量时间（开始-结束）：--:--:-- - --:--:--',
      '中等强度分钟数：12',
      '较大强度分钟数：-暂无数据 -',
      '极限强度分钟数：- 暂无数据 -',
      '最小心率：- 暂无数据 -',
      '最大心率：- 暂无数据 -',
    ])
  })
})

describe('course', () => {
  const tag = (id: number, cat: string, catkey: string): SysCatRecord => ({ id, title: catkey, seq: id, cat, catkey })
  const catlist = [
    tag(1, 'cms_cat', 'x'),
    tag(232, 'sport_tag_level', 'medium'),
    tag(201, 'sport_tag_name', 'walk'),
    tag(231, 'sport_tag_level', 'easy'),
    tag(211, 'sport_tag_body', 'whole'),
  ]

  it('sorts the tags into the four lists in their order', () => {
    expect(tagLists(catlist).map((l) => l.map((t) => t.id))).toEqual([[201], [211], [], [232, 231]])
    expect(tagLists(undefined)).toEqual([[], [], [], []])
  })

  it('filters by the chosen tags only', () => {
    expect(videoFilter([undefined, undefined, undefined, tag(231, 'sport_tag_level', 'easy')])).toEqual({ status: 1, sport_difficult: 'easy' })
    expect(videoFilter([tag(201, 'sport_tag_name', 'walk'), tag(0, 'sport_tag_body', 'none'), undefined, undefined])).toEqual({ status: 1, sport_proj: 'walk' })
  })

  it.each([
    ['坐在椅子上即可完成。', '坐在椅子上即可完成。...'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五六七八九十一二三...'],
    [undefined, '...'],
  ])('abstract %j reads %j', (text, line) => {
    expect(abstractLine(text)).toBe(line)
  })

  it.each([
    [JSON.stringify({ id: 3, name: '慢跑' }), { id: 3, name: '慢跑' }],
    ['{broken', undefined],
    ['[1]', undefined],
    [undefined, undefined],
  ])('the video parameter %j', (param, video) => {
    expect(videoParam(param)).toEqual(video)
  })
})
