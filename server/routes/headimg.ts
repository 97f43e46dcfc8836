import { rmSync } from 'node:fs'
import { basename, join } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { AppError, needAccount } from '../errors.js'
import { eq } from '../db/repository.js'
import { storeUpload, UPLOAD_TEXTS } from '../uploads/images.js'
import { forgetUpload, reserveUpload, takeUpload } from '../uploads/quota.js'
import { account, headerSid, type Deps } from './context.js'
import { PATH } from '../../src/shared/api/index.js'

/** The largest head image taken, as the client's own limit. */
export const HEADIMG_MAX_BYTES = 6 * 1024 * 1024

export const HEADIMG_TEXTS = { noFile: '请选择要上传的图片' } as const

/** The file name of an uploaded head image ("3f…a1.png"); the server's own pictures never match. */
export const UPLOADED_HEADIMG = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** Removes a head image the server stored for an upload; the shared default pictures stay. */
export function removeHeadimg(uploadsDir: string, name: unknown): void {
  if (typeof name !== 'string' || !UPLOADED_HEADIMG.test(name)) return
  rmSync(join(uploadsDir, 'headimg', name), { force: true })
}

export const headimgRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const { repo, clock, settings } = deps
  await app.register(fastifyMultipart, { limits: { fileSize: HEADIMG_MAX_BYTES, files: 1, fields: 8, parts: 10 } })

  // the signed-in patient's head image, field "imgfile"; answers the stored file name
  app.post(PATH.upload.headimg, async (req) => {
    const acc = await account(deps, headerSid(req))
    if (!acc) throw needAccount()
    await takeUpload(repo, acc.uid, clock())
    const part = await req.file()
    if (!part || part.fieldname !== 'imgfile') throw new AppError(HEADIMG_TEXTS.noFile)
    // over the limit this throws the 413 the error handler answers
    const data = await part.toBuffer()
    const rel = storeUpload(settings.uploadsDir, 'headimg', data)
    if (!rel) throw new AppError(UPLOAD_TEXTS.notPicture)
    const headimg = basename(rel)
    const old = await repo.first('patient', { where: [eq('id', acc.uid)] })
    if (!old) {
      removeHeadimg(settings.uploadsDir, headimg)
      throw needAccount()
    }
    try {
      await reserveUpload(repo, { folder: 'headimg', name: headimg, uid: acc.uid, bytes: data.length, kept: true }, clock())
    } catch (e) {
      removeHeadimg(settings.uploadsDir, headimg)
      throw e
    }
    await repo.update('patient', [eq('id', acc.uid)], { headimg, lastedit: clock() })
    removeHeadimg(settings.uploadsDir, old.headimg)
    if (typeof old.headimg === 'string') await forgetUpload(repo, 'headimg', old.headimg)
    return { headimg }
  })
}
