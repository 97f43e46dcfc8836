import { rmSync } from 'node:fs'
import { basename, join } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { AppError, NO_ACCOUNT } from '../errors.js'
import { eq, inList } from '../db/repository.js'
import { decodeRow } from '../data/codec.js'
import { getModel } from '../data/registry.js'
import { pictureExt, storeUpload, UPLOAD_TEXTS } from '../uploads/images.js'
import { reserveUpload, takeUpload } from '../uploads/quota.js'
import { dataContext, type Deps } from './context.js'
import { BUSY_TEXT, OcrBusyError, recognitionAnswer, UNREADABLE_TEXT, type SheetResult, type SheetTemplate } from '../ocr/index.js'
import type { UploadRefusal } from '../../src/shared/wire.js'
import { PATH, type AnswerOf } from '../../src/shared/api/index.js'
import type { MedTplItem } from '../../src/shared/models/med-tpl.js'

/** What one recognition costs, in recognition points (`coins` of the user). */
export const RECOGNITION_POINTS = 10
/** Largest photo kept with a record; a sheet for recognition may be half as large. */
export const PHOTO_MAX = 8 * 1024 * 1024
export const SHEET_MAX = 4 * 1024 * 1024

export const UPLOAD_REFUSALS = {
  noFile: '没有收到图片文件',
  tooLarge: '图片文件太大',
  noTemplate: '检查单模板不存在',
  noPoints: `识别点不足${RECOGNITION_POINTS}个，本次未识别也未扣除识别点`,
  badTemplate: '检查单模板的编号不正确',
  otherCategory: '该检查单模板不属于本检查类别，本次未识别也未扣除识别点',
  tooMany: '本小时识别次数已达上限，本次未识别也未扣除识别点，请稍后再试',
  busy: BUSY_TEXT,
} as const

/** Recognitions one account may ask for in an hour, whatever their outcome: far above a patient's need. */
export const RECOGNITIONS_PER_HOUR = 30
const HOUR = 3_600_000

/** Each account's recognition times of the last hour (in this process). */
export class RecognitionCounter {
  private readonly times = new Map<number, number[]>()
  constructor(
    private readonly limit = RECOGNITIONS_PER_HOUR,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one recognition for the account, or answers false when its hour is full. */
  take(uid: number): boolean {
    const t = this.now()
    const recent = (this.times.get(uid) ?? []).filter((x) => t - x < HOUR)
    if (recent.length >= this.limit) {
      this.times.set(uid, recent)
      return false
    }
    recent.push(t)
    this.times.set(uid, recent)
    // accounts idle for an hour are forgotten, so the map stays as small as the hour's users
    if (this.times.size > 1000) for (const [k, v] of this.times) if (!v.some((x) => t - x < HOUR)) this.times.delete(k)
    return true
  }
}

/** Reads one photographed sheet against a template's items. */
export type SheetRecognizer = (image: Buffer, template: SheetTemplate, owner: string) => Promise<SheetResult>

/** The refusal form of this path, understood by both of the client's upload flows. */
function refusal(text: string): UploadRefusal {
  return { statusCode: -1, errMsg: text, err: text }
}

interface Upload {
  file?: Buffer
  tooLarge: boolean
  fields: Record<string, string>
}

async function readUpload(req: FastifyRequest): Promise<Upload> {
  const out: Upload = { tooLarge: false, fields: {} }
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'imgfile' || out.file) {
        part.file.resume()
        continue
      }
      const data = await part.toBuffer()
      if (part.file.truncated) out.tooLarge = true
      else out.file = data
    } else if (typeof part.value === 'string') {
      out.fields[part.fieldname] = part.value
    }
  }
  return out
}

/**
 * Takes the points of one completed recognition, or answers false when the balance no longer
 * holds them. The balance is changed only from the value just read, so two recognitions (in
 * this process or another) can never both spend the same points.
 */
export async function chargeRecognition(deps: Deps, uid: number): Promise<boolean> {
  return deps.repo.transaction(async (tx) => {
    const row = await tx.first('user', { where: [eq('id', uid)], columns: ['coins'] })
    const coins = Number(row?.coins ?? 0)
    if (!row || coins < RECOGNITION_POINTS) return false
    return (await tx.update('user', [eq('id', uid), eq('coins', coins)], { coins: coins - RECOGNITION_POINTS })) === 1
  })
}

/** `/upload/medimg`: a photo kept with a record, or a sheet read for its values. */
export const uploadRoutes: FastifyPluginAsync<{ deps: Deps; recognize: SheetRecognizer; counter?: RecognitionCounter }> = async (
  app,
  { deps, recognize, counter = new RecognitionCounter() },
) => {
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: PHOTO_MAX, files: 2, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 200 },
  })

  app.post(PATH.upload.medimg, async (req): Promise<AnswerOf<typeof PATH.upload.medimg>> => {
    const ctx = await dataContext(deps, req)
    if (ctx.uid <= 0) throw new AppError(NO_ACCOUNT)
    if (!req.isMultipart()) return refusal(UPLOAD_REFUSALS.noFile)
    const up = await readUpload(req)
    const keptPhoto = up.fields.tplid === undefined || up.fields.tplid === ''
    // a photo kept is counted against the account's hour and its share of the disk
    if (keptPhoto) {
      try {
        await takeUpload(deps.repo, ctx.uid, ctx.now)
      } catch (e) {
        if (e instanceof AppError && typeof e.err === 'string') return refusal(e.err)
        throw e
      }
    }
    if (up.tooLarge) return refusal(UPLOAD_REFUSALS.tooLarge)
    if (!up.file || !up.file.length) return refusal(UPLOAD_REFUSALS.noFile)
    if (!pictureExt(up.file)) return refusal(UPLOAD_TEXTS.notPicture)

    const tplText = up.fields.tplid
    if (keptPhoto) {
      const rel = storeUpload(deps.settings.uploadsDir, 'medimg', up.file)
      if (!rel) return refusal(UPLOAD_TEXTS.notPicture)
      const medimg = basename(rel)
      try {
        // a photo no record names a day later is removed (sweepOrphans)
        await reserveUpload(deps.repo, { folder: 'medimg', name: medimg, uid: ctx.uid, bytes: up.file.length, kept: false }, ctx.now)
      } catch (e) {
        rmSync(join(deps.settings.uploadsDir, rel), { force: true })
        if (e instanceof AppError && typeof e.err === 'string') return refusal(e.err)
        throw e
      }
      return { medimg }
    }

    if (!/^\d{1,12}$/.test(tplText.trim())) return refusal(UPLOAD_REFUSALS.badTemplate)
    if (up.file.length > SHEET_MAX) return refusal(UPLOAD_REFUSALS.tooLarge)
    const row = await deps.repo.first('med_tpl', { where: [eq('id', Number(tplText.trim()))] })
    if (!row) return refusal(UPLOAD_REFUSALS.noTemplate)
    const tpl = decodeRow(getModel('med_tpl'), row) as { items: MedTplItem[] | null; catid?: string }
    // the screen names its category: a template of another one would read values the screen drops
    const catid = up.fields.catid?.trim()
    if (catid && tpl.catid !== catid) return refusal(UPLOAD_REFUSALS.otherCategory)
    const items = Array.isArray(tpl.items) ? tpl.items : []
    // the first guard: a patient without the points does not make the engine work
    const user = await deps.repo.first('user', { where: [eq('id', ctx.uid)], columns: ['coins'] })
    if (Number(user?.coins ?? 0) < RECOGNITION_POINTS) return refusal(UPLOAD_REFUSALS.noPoints)

    // each value must parse as its item's type ("int" takes no decimals)
    const ids = items.map((it) => Number(it.itemid)).filter((n) => Number.isSafeInteger(n))
    const types = new Map<number, string>()
    if (ids.length)
      for (const r of await deps.repo.select('med_item', { where: [inList('id', ids)], columns: ['id', 'valtype'] }))
        types.set(Number(r.id), String(r.valtype ?? ''))
    const template: SheetTemplate = {
      items: items.map((it) => ({ code: it.code, name: it.name, aliases: it.aliases, itemid: it.itemid, valtype: types.get(Number(it.itemid)) || undefined })),
    }
    if (!counter.take(ctx.uid)) return refusal(UPLOAD_REFUSALS.tooMany)
    let result: SheetResult
    try {
      result = await recognize(up.file, template, String(ctx.uid))
    } catch (err) {
      if (err instanceof OcrBusyError) return refusal(UPLOAD_REFUSALS.busy)
      req.log.error({ err }, 'sheet recognition failed')
      return refusal(UNREADABLE_TEXT)
    }
    const answer = recognitionAnswer(result, template)
    if (answer.statusCode === -1) return refusal(UNREADABLE_TEXT)
    // charged with the completion, and only when the points are still there
    if (!(await chargeRecognition(deps, ctx.uid))) return refusal(UPLOAD_REFUSALS.noPoints)
    req.log.info({ uid: ctx.uid, items: Object.keys(answer).length }, 'sheet recognised')
    return answer
  })
}
