// Sheet recognition: the template's values and the printed examination day of a photographed
// laboratory sheet, read by one shared OCR pool.
import { OcrBusyError, OcrPool, type OcrPoolOptions } from './engine.js'
import { readSheet, valueKey, type OcrLine, type ReadOptions, type SheetResult, type SheetTemplate } from './sheet.js'

export { OcrBusyError, OcrPool, type OcrPoolOptions, type OcrPoolStats } from './engine.js'
export { parseValue, readSheet, valueKey, type OcrLine, type OcrWord, type SheetItem, type SheetResult, type SheetTemplate } from './sheet.js'

/** An engine: the text lines of a photo, read for an account (`owner`). */
export interface LineReader {
  read(image: Buffer, owner?: string): Promise<OcrLine[]>
}

/** Least certain character of a value PP-OCR reads (0..100): its misreads come with lower scores. */
export const PPOCR_MIN_CONFIDENCE = 90

/** How sheets read by PP-OCR are taken apart: each detected box is a cell of the table. */
export const PPOCR_READ: ReadOptions = { minConfidence: PPOCR_MIN_CONFIDENCE, boxCells: true }

/** What the patient is told when every reader is busy and the queue is full (nothing is charged). */
export const BUSY_TEXT = '识别服务繁忙，本次未识别也未扣除识别点，请稍后再试'

/** What the patient is told when a sheet cannot be read (nothing is charged then). */
export const UNREADABLE_TEXT = '未能识别检查单，本次未扣除识别点，请重新拍摄或手动输入'

/** PNG, JPEG, GIF, BMP, TIFF or WebP, by their first bytes: the formats the engine decodes. */
export function isImage(b: Buffer): boolean {
  const starts = (...sig: number[]): boolean => sig.every((v, i) => b[i] === v)
  return (
    starts(0x89, 0x50, 0x4e, 0x47) ||
    starts(0xff, 0xd8, 0xff) ||
    starts(0x47, 0x49, 0x46, 0x38) ||
    starts(0x42, 0x4d) ||
    starts(0x49, 0x49, 0x2a, 0x00) ||
    starts(0x4d, 0x4d, 0x00, 0x2a) ||
    (starts(0x52, 0x49, 0x46, 0x46) && b.subarray(8, 12).toString('latin1') === 'WEBP')
  )
}

/**
 * Reads one sheet with the given engine; an image the engine cannot decode is unreadable. A full
 * queue (OcrBusyError) and a closed pool are thrown, so the caller can say so.
 */
export async function recognizeWith(pool: LineReader, image: Buffer, template: SheetTemplate, owner = '', opts: ReadOptions = {}): Promise<SheetResult> {
  if (!isImage(image)) return { status: 'unreadable', reason: 'not-an-image' }
  let lines
  try {
    lines = await pool.read(image, owner)
  } catch (err) {
    if (err instanceof OcrBusyError || (err instanceof Error && /closed/.test(err.message))) throw err
    return { status: 'unreadable', reason: 'not-an-image' }
  }
  return readSheet(lines, template, { ...PPOCR_READ, ...opts })
}

let shared: OcrPool | undefined
let sharedOpts: OcrPoolOptions = {}

/** Sets the size of the shared pool before its first use (the server's start may call it). */
export function configureSheetReader(opts: OcrPoolOptions): void {
  if (shared) throw new Error('the sheet reader has already started')
  sharedOpts = opts
}

/** The shared pool, created on first use; start() on it warms the workers up ahead of a request. */
export function sheetReader(): OcrPool {
  shared ??= new OcrPool(sharedOpts)
  return shared
}

/** The template's values (by item code, see valueKey) and the examination day printed on the sheet. */
export function recognizeSheet(image: Buffer, template: SheetTemplate, owner = ''): Promise<SheetResult> {
  return recognizeWith(sheetReader(), image, template, owner)
}

/** Ends the shared pool's workers (the server's close); a later recognition starts a new pool. */
export async function closeSheetReader(): Promise<void> {
  const p = shared
  shared = undefined
  await p?.close()
}

/**
 * The upload's answer: one field per item read with certainty, named by its item id; `ATDAY`, the
 * printed day (with `dayDoubtful` when it is to be checked before it is taken); `doubtful`, the
 * item ids found on the sheet but left out as uncertain ("请核对"); `readCount` of `itemCount`
 * items of the template. A sheet with no value read is refused, so it is never charged.
 */
export function recognitionAnswer(result: SheetResult, template: SheetTemplate): Record<string, unknown> {
  if (result.status === 'unreadable') return { statusCode: -1, errMsg: UNREADABLE_TEXT }
  const answer: Record<string, unknown> = {}
  const doubtful: number[] = []
  let read = 0
  for (const item of template.items) {
    const key = valueKey(item)
    if (item.itemid === undefined) continue
    if (key in result.values) {
      answer[String(item.itemid)] = result.values[key]
      read++
    } else if (result.doubtful?.includes(key)) doubtful.push(item.itemid)
  }
  if (!read) return { statusCode: -1, errMsg: UNREADABLE_TEXT }
  if (result.ATDAY) answer.ATDAY = result.ATDAY
  if (result.dayDoubtful) answer.dayDoubtful = true
  answer.doubtful = doubtful
  answer.readCount = read
  answer.itemCount = template.items.filter((it) => it.itemid !== undefined).length
  return answer
}
