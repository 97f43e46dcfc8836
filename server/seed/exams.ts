import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db, Row } from '../db/repository.js'
import { encodeRecord } from '../data/codec.js'
import { getModel } from '../data/registry.js'
import type { ExamBand, ExamOpt } from '../../src/shared/exam.js'

const HERE = dirname(fileURLToPath(import.meta.url))

export interface ScaleItem {
  seq: number
  quest: string
  /** scored 4-3-2-1 instead of 1-2-3-4 */
  reverse?: boolean
}

export interface Scale {
  id: number
  cat: number
  title: string
  page: string
  calculator: string
  options: string[]
  items: ScaleItem[]
  /** the published standard score: raw sum × multiplier, integer part, and its bands */
  standard: { multiplier: number; bands: [number, number][] }
  notes: ExamBand[]
}

export function loadScales(): Scale[] {
  return (JSON.parse(readFileSync(join(HERE, 'exam_paper.json'), 'utf8')) as { papers: Scale[] }).papers
}

/** The id of a scale's item: the paper's id and the item's number. */
export const topicId = (pid: number, seq: number) => pid * 100 + seq

/** An item's choices with the item's own scores: 1 to n, or n to 1 for a reverse-scored item. */
export function itemOpts(scale: Scale, item: ScaleItem): ExamOpt[] {
  const n = scale.options.length
  return scale.options.map((str, i) => ({ str, score: item.reverse ? n - i : i + 1 }))
}

/** The test categories, papers and questions; rows already there stay as they are. */
export async function loadExams(db: Db): Promise<void> {
  const have = async (table: string) => new Set((await db.select(table, { columns: ['id'] })).map((r) => Number(r.id)))
  const cats = await have('sys_cat')
  const catRows = JSON.parse(readFileSync(join(HERE, 'sys_cat.json'), 'utf8')) as Row[]
  for (const c of catRows) if (c.cat === 'exam' && !cats.has(Number(c.id))) await db.insert('sys_cat', c)
  const papers = await have('exam_paper')
  const topics = await have('exam_topic')
  for (const s of loadScales()) {
    if (!papers.has(s.id)) {
      await db.insert(
        'exam_paper',
        encodeRecord(getModel('exam_paper'), {
          id: s.id,
          title: s.title,
          cat: s.cat,
          page: s.page,
          calculator: s.calculator,
          notes: s.notes,
          scoring: { name: '标准分', multiplier: s.standard.multiplier },
        }),
      )
    }
    for (const item of s.items) {
      const id = topicId(s.id, item.seq)
      if (topics.has(id)) continue
      await db.insert(
        'exam_topic',
        encodeRecord(getModel('exam_topic'), { id, pid: s.id, seq: item.seq, quest: item.quest, type: 'radios', opts: itemOpts(s, item) }),
      )
    }
  }
}
