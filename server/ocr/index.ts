// Sheet recognition: the template's values and the printed examination day of a photographed
// laboratory sheet, read by one shared OCR pool.
import { OcrPool, type OcrPoolOptions } from './engine.js'
import { prepareImage } from './prepare.js'
import { readSheet, valueKey, type SheetResult, type SheetTemplate } from './sheet.js'

export { OcrPool, type OcrPoolOptions, type OcrPoolStats } from './engine.js'
export { parseValue, readSheet, valueKey, type OcrLine, type OcrWord, type SheetItem, type SheetResult, type SheetTemplate } from './sheet.js'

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

/** Reads one sheet with the given pool; an image the engine cannot decode is unreadable. */
export async function recognizeWith(pool: OcrPool, image: Buffer, template: SheetTemplate): Promise<SheetResult> {
  if (!isImage(image)) return { status: 'unreadable', reason: 'not-an-image' }
  let input: Buffer
  try {
    input = await prepareImage(image)
  } catch {
    input = image // a format only the engine decodes (BMP), or a broken file the engine refuses below
  }
  let lines
  try {
    lines = await pool.read(input)
  } catch (err) {
    if (err instanceof Error && /closed/.test(err.message)) throw err
    return { status: 'unreadable', reason: 'not-an-image' }
  }
  return readSheet(lines, template)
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
export function recognizeSheet(image: Buffer, template: SheetTemplate): Promise<SheetResult> {
  return recognizeWith(sheetReader(), image, template)
}

/** Ends the shared pool's workers (the server's close); a later recognition starts a new pool. */
export async function closeSheetReader(): Promise<void> {
  const p = shared
  shared = undefined
  await p?.close()
}

/**
 * The upload's answer: one field per recognised item named by its item id, and `ATDAY`; or the
 * refusal form for an unreadable sheet. Values of template items without an item id are left out;
 * a sheet left with no value at all is refused too, so it is never charged.
 */
export function recognitionAnswer(result: SheetResult, template: SheetTemplate): Record<string, unknown> {
  if (result.status === 'unreadable') return { statusCode: -1, errMsg: UNREADABLE_TEXT }
  const answer: Record<string, unknown> = {}
  for (const item of template.items) {
    const key = valueKey(item)
    if (item.itemid !== undefined && key in result.values) answer[String(item.itemid)] = result.values[key]
  }
  if (!Object.keys(answer).length) return { statusCode: -1, errMsg: UNREADABLE_TEXT }
  if (result.ATDAY) answer.ATDAY = result.ATDAY
  return answer
}
