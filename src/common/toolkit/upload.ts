// File uploads for screens: a chosen picture as one multipart field, with the session id.
import { platform } from '@/platform'
import * as synet from '@/common/datamgr/synet'
import * as logger from '@/common/util/logger'
import type { Answer } from '@/shared/wire'
import type { ChosenImage } from './phone'

export const UPLOAD_TIMEOUT_MS = 180_000

/**
 * Uploads the picture to apiroot + path as the form field `field`. Resolves with the answer
 * object (its `err` included), or undefined when the answer has no data; rejects with the
 * transport's failure text when no answer came back.
 */
export async function gUpload(path: string, image: ChosenImage, field: string): Promise<Answer | undefined> {
  let res
  try {
    res = await platform().http.upload({
      url: synet.urls.apiroot + path,
      file: image.file,
      name: field,
      fileName: image.name,
      header: { sid: synet.get('sid') },
      timeout: UPLOAD_TIMEOUT_MS,
    })
  } catch (e) {
    logger.warn(`upload ${path} failed`, e)
    throw new Error(synet.NET_FAIL)
  }
  const data = res.data
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined
  console.debug(`--------------upload ${path}--------------`, synet.logText(data))
  return data as Answer
}
