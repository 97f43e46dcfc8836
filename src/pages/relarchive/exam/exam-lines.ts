// A test record's lines as the history lists them (the score is not shown).
export interface ExamRecord {
  id: number
  atday: string
  title: string
  result?: { score?: number; note?: string } | null
}

export function examLines(r: ExamRecord): [string, string, string] {
  return [`日期：${r.atday}`, `评测项目：${r.title}`, `评测结果：${r.result?.note ?? ''}`]
}
