// Saving a day of examination values, as every entry screen does it.
import type { MedManualBody } from '@/shared/wire'
import { uBack } from './ui-sugars'
import { gWrite } from './write'

export const SAVED_TEXT = '数据已增加'
/** how long the saved toast shows before the entry screen closes */
export const BACK_AFTER_MS = 500

/**
 * Sends the values; once stored, says so and returns to the screen before 500 ms later. An
 * answer's `err` or a failed request has been shown by the data manager: false, the form stays.
 */
export async function saveMedDay(body: MedManualBody): Promise<boolean> {
  const out = await gWrite('/data/new/med_data/manual', body, { done: SAVED_TEXT })
  if (out.ok) setTimeout(() => void uBack(), BACK_AFTER_MS)
  return out.ok
}
