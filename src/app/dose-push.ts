// A dose's push message: its tap asks whether the dose was taken, and a yes becomes the dose
// record on the server.
import { PATH } from '@/shared/api'
import type { PushMessage } from '@/platform'
import * as dm from '@/common/datamgr'
import * as logger from '@/common/util/logger'
import { errText } from '@/common/util/types'
import { uAsk, uNavto, uToast } from '@/common/toolkit/ui-sugars'
import { doseOfPayload, dosePayload } from '@/shared/drug'

export const DOSE_TEXTS = {
  ask: '确认已按时服药？',
  title: '用药提醒',
  yes: '已服药',
  later: '稍后',
  done: '已记录服药',
} as const

export const isDosePush = (payload: unknown) => doseOfPayload(payload) !== undefined

/** The payload a dose's local notification carries on iOS, so it is not echoed when it comes back. */
export function localDosePayload(payload: unknown): string | undefined {
  const dose = doseOfPayload(payload)
  return dose && !dose.local ? dosePayload(dose.id, true) : undefined
}

/** Answers whether the dose was confirmed. */
export async function confirmDose(msg: PushMessage): Promise<boolean> {
  const dose = doseOfPayload(msg.payload)
  if (!dose) return false
  const text = msg.content ? `${msg.content.replace(/，?点此确认已服药$/, '')}\n${DOSE_TEXTS.ask}` : DOSE_TEXTS.ask
  if (!(await uAsk(text, { title: DOSE_TEXTS.title, confirmText: DOSE_TEXTS.yes, cancelText: DOSE_TEXTS.later }))) return false
  try {
    // an err has been shown by the data manager
    if ((await dm.query(PATH.drug.doseConfirm, { id: dose.id })).err) return false
  } catch (e) {
    // the data manager has shown why (missed, signed out, no network)
    logger.warn('服药确认失败', errText(e))
    return false
  }
  void uToast(DOSE_TEXTS.done)
  await uNavto('/pages/nurse/drug/recode')
  return true
}
