// Uploads of pictures (head image, examination sheets): multipart straight to an API path with
// the session id, outside the data manager, so the screen reads the status and body itself.
import { PATH } from '@/shared/api'
import { platform } from '@/platform'
import * as synet from '@/common/datamgr/synet'
import * as logger from '@/common/util/logger'
import { errText } from '@/common/util/types'
import { apiurl } from './app-global'
import { uChooseImage } from './phone'
import { uAlert, uToast } from './ui-sugars'

export interface UploadAnswer {
  status: number
  /** the answer's JSON body, or undefined when it had none */
  data: unknown
}

export interface UploadOptions {
  /** more form fields beside the file (e.g. `tplid`) */
  formData?: Record<string, string>
  fileName?: string
  /** 0..1 as the file goes out, for a progress indication */
  onProgress?: (fraction: number) => void
}

/**
 * Sends the file as the multipart field "imgfile" to `apiurl(path)` with the header `sid`, on the
 * upload time-out. Undefined when no answer came (refused, timed out): the screen says so itself.
 */
export async function gUpload(path: string, file: Blob, opts: UploadOptions = {}): Promise<UploadAnswer | undefined> {
  try {
    const res = await platform().http.upload({
      url: apiurl(path),
      file,
      name: 'imgfile',
      fileName: opts.fileName,
      formData: opts.formData,
      header: { sid: synet.get('sid') },
      onProgress: opts.onProgress && ((sent, total) => opts.onProgress!(total > 0 ? Math.min(1, sent / total) : 0)),
    })
    let data = res.data
    // a phone kit may hand the body over as text
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data)
      } catch {
        data = undefined
      }
    }
    return { status: res.status, data }
  } catch (e) {
    logger.warn(`upload ${path} failed`, errText(e))
    return undefined
  }
}

/** Largest photo kept with an examination record. */
export const MED_PHOTO_MAX = 8388608

export const MED_PHOTO_TEXTS = {
  tooLargeTitle: '文件太大',
  tooLarge: '照片文件大小不得超过8M',
  noBody: '图片上传失败，请重启应用再试或联系客服',
  noName: '图片上传失败：请重启手机再试或联系客服',
} as const

/**
 * Lets the patient take or pick a photo for an examination record and stores it on the server:
 * the stored file name (shown under "/uploads/medimg/"), or undefined when there is none, after
 * the dialog or toast that says why. Call it straight from the tap.
 */
export async function uploadMedPhoto(onProgress?: (fraction: number) => void): Promise<string | undefined> {
  const img = await uChooseImage()
  if (!img) return undefined
  if (img.size > MED_PHOTO_MAX) {
    await uAlert(MED_PHOTO_TEXTS.tooLarge, MED_PHOTO_TEXTS.tooLargeTitle)
    return undefined
  }
  const reply = await gUpload(PATH.upload.medimg, img.file, { fileName: img.name, onProgress })
  const body = reply?.data
  if (!body || typeof body !== 'object') {
    void uToast(MED_PHOTO_TEXTS.noBody)
    return undefined
  }
  const name = (body as { medimg?: unknown }).medimg
  if (typeof name !== 'string' || !name) {
    void uToast(MED_PHOTO_TEXTS.noName)
    return undefined
  }
  return name
}
