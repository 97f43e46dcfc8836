// Files made by the server (the archive's exports): a JSON POST to an API path with the session
// id, outside the data manager, whose answer is a file handed to the phone to keep, or the usual
// refusal envelope.
import { NoResponseError, platform } from '@/platform'
import * as synet from '@/common/datamgr/synet'
import * as logger from '@/common/util/logger'
import { apiurl } from './app-global'

/** Making a year's report takes a while on a busy server. */
export const DOWNLOAD_TIMEOUT = 120_000

export type DownloadOutcome = { ok: true; fileName: string; size: number } | { ok: false; err: string }

/**
 * POSTs `body` to `apiurl(path)` and, when a file of the expected type comes back, hands it to
 * the phone under `fileName`. A refusal answers its `err` text; no answer, the transport's.
 */
export async function gDownload(path: string, body: object, fileName: string, type: string): Promise<DownloadOutcome> {
  let res
  try {
    res = await platform().http.postForFile(apiurl(path), body, { header: { sid: synet.get('sid') }, timeout: DOWNLOAD_TIMEOUT })
  } catch (e) {
    logger.warn(`download ${path} failed`, e)
    return { ok: false, err: e instanceof NoResponseError ? synet.NET_FAIL : String(e) }
  }
  if (res.file && res.status === 200 && res.type === type) {
    platform().device.saveFile(res.file, fileName)
    return { ok: true, fileName, size: res.file.size }
  }
  const err = (res.data as { err?: unknown } | undefined)?.err
  if (typeof err === 'string' && err) return { ok: false, err }
  logger.warn(`no file from ${path}`, { status: res.status, type: res.type })
  return { ok: false, err: err === -1 ? synet.SIGNOUT_TEXT : synet.NO_DATA }
}
