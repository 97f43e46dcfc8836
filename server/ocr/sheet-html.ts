// Draws laboratory sheets as HTML pages in the layouts hospitals print (full grids, rules between
// rows, zebra rows, no lines, two tables side by side, no code column, a flag column, units after
// the value, row numbers), optionally as a phone would see them (turned, at an angle, soft,
// uneven light, a shadow). A browser renders them for the bench and the end-to-end journey.
import type { SampleSheet } from './samples.js'

export type Layout = 'grid' | 'row-rules' | 'zebra' | 'no-lines' | 'two-tables' | 'no-code' | 'flag-column' | 'unit-after' | 'row-numbers'

const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function splitFlag(v: string): [string, string] {
  const m = /^(.*?)([↑↓])$/.exec(v)
  return m ? [m[1], m[2]] : [v, '']
}

export const DAY_LABELS = ['采样时间', '检验日期', '送检日期', '采集时间']

/** The sheet as an HTML page in one of the layouts. */
export function sheetHtml(s: Pick<SampleSheet, 'drawing'>, layout: Layout, seed: number, photo: boolean): string {
  const rows = s.drawing.rows
  const code = layout !== 'no-code'
  const flagCol = layout === 'flag-column'
  const hl = seed % 2 === 0 // H/L letters rather than arrows on some sheets
  const flagText = (f: string): string => (hl ? (f === '↑' ? 'H' : f === '↓' ? 'L' : '') : f)
  const heads = [
    layout === 'row-numbers' ? '序号' : '',
    '项目名称',
    code ? '代号' : '',
    '结果',
    flagCol ? '提示' : '',
    layout === 'unit-after' ? '' : '单位',
    '参考范围',
  ].filter((h) => h)
  const cellsOf = (r: (typeof rows)[number], k: number): string[] => {
    const [num, flag] = splitFlag(r.value)
    const value =
      layout === 'unit-after'
        ? `${num}${flagCol ? '' : flagText(flag) ? ' ' + flagText(flag) : ''} ${r.unit}`
        : flagCol
          ? num
          : `${num}${flag ? ' ' + flagText(flag) : ''}`
    return [
      layout === 'row-numbers' ? String(k + 1) : '',
      r.name,
      code ? r.code : '',
      value,
      flagCol ? flagText(flag) || '' : '\u0000',
      layout === 'unit-after' ? '\u0000' : r.unit,
      r.range,
    ].filter((c, i) => (i === 0 ? layout === 'row-numbers' : c !== '\u0000' && !(i === 2 && !code)))
  }
  const table = (part: typeof rows, offset: number): string =>
    `<table class="t ${layout}"><thead><tr>${heads.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${part
      .map(
        (r, k) =>
          `<tr>${cellsOf(r, offset + k)
            .map((c) => `<td>${esc(c)}</td>`)
            .join('')}</tr>`,
      )
      .join('')}</tbody></table>`
  const body =
    layout === 'two-tables'
      ? `<div class="two">${table(rows.slice(0, Math.ceil(rows.length / 2)), 0)}${table(rows.slice(Math.ceil(rows.length / 2)), Math.ceil(rows.length / 2))}</div>`
      : table(rows, 0)
  const label = DAY_LABELS[seed % DAY_LABELS.length]
  const font = seed % 3 === 0 ? '"Noto Serif CJK SC", serif' : '"Noto Sans CJK SC", sans-serif'
  const css = `
    body { margin: 0; background: ${photo ? '#777' : '#fff'}; }
    .page { width: ${layout === 'two-tables' ? 1500 : 1000}px; padding: 40px 50px; background: #fff; font-family: ${font}; font-size: ${26 + (seed % 3) * 2}px; color: #111; box-sizing: border-box;
      ${photo ? `transform: perspective(1600px) rotateX(${(seed % 5) - 2}deg) rotateY(${((seed % 7) - 3) * 0.8}deg) rotate(${(((seed * 37) % 70) - 35) / 10}deg); filter: blur(${0.4 + (seed % 3) * 0.25}px); margin: 60px;` : ''} }
    h1 { text-align: center; font-size: 1.4em; margin: 0 0 6px } h2 { text-align: center; font-size: 1.05em; margin: 0 0 20px; font-weight: normal }
    .meta { display: flex; gap: 40px; margin-bottom: 14px; flex-wrap: wrap }
    table.t { border-collapse: collapse; width: 100%; }
    .two { display: flex; gap: 40px } .two table.t { width: 50% }
    th, td { text-align: left; padding: 8px 10px; white-space: nowrap }
    table.grid th, table.grid td, table.two-tables th, table.two-tables td, table.no-code th, table.no-code td { border: 2px solid #222 }
    table.row-rules tr, table.flag-column tr, table.unit-after tr { border-bottom: 1px solid #555 }
    table.row-rules thead tr, table.flag-column thead tr { border-top: 2px solid #111; border-bottom: 2px solid #111 }
    table.zebra tbody tr:nth-child(odd) { background: #e4e9f0 } table.zebra thead tr { background: #c8d2df }
    .foot { margin-top: 18px; display: flex; gap: 50px; font-size: 0.85em }
    .light { position: fixed; inset: 0; pointer-events: none; background: linear-gradient(${(seed * 53) % 360}deg, rgba(255,255,255,0) 30%, rgba(40,30,10,0.38) 100%) }
    .shadow { position: fixed; left: -10%; width: 140%; top: ${25 + (seed % 4) * 12}%; height: 22%; transform: rotate(${(seed % 9) - 4 + 12}deg); background: rgba(0,0,0,0.18); filter: blur(18px); pointer-events: none }
  `
  const d = s.drawing
  return `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body><div class="page">
    <h1>${esc(d.hospital)}</h1><h2>检验报告单</h2>
    <div class="meta"><span>${esc(d.patient)}</span><span>样本号：${1000 + seed}</span></div>
    <div class="meta"><span>${label}：${esc(d.day)} 08:${String(10 + (seed % 40)).padStart(2, '0')}</span><span>科室：内科门诊</span></div>
    ${body}
    <div class="foot"><span>报告时间：${esc(d.day)} 15:42</span><span>检验者：李明</span><span>审核者：张华</span></div>
  </div>${photo ? '<div class="light"></div><div class="shadow"></div>' : ''}</body></html>`
}
