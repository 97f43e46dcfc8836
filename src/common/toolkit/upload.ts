// Uploads of pictures (head image, examination sheets): multipart straight to an API path with
// the session id, outside the data manager, so the screen reads the status and body itself.
import { platform } from '@/platform'
import * as synet from '@/common/datamgr/synet'
import * as logger from '@/common/util/logger'
import { errText } from '@/common/util/types'
import { apiurl } from './app-global'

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
