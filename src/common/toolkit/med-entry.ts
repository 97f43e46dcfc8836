// Saving a day of examination values, as every entry screen does it.
import { PATH } from '@/shared/api'
import * as dm from '@/common/datamgr'
import { fmtdate } from '@/common/util/types'
import { MED_TEXTS, mergeValue, replaceQuestion, unmeasured } from '@/shared/med-values'
import type { MedEntryValue, MedManualBody } from '@/shared/wire'
import { user } from './app-global'
import { uBack, uConfirm, uToast } from './ui-sugars'
import { gWrite } from './write'

export const SAVED_TEXT = '数据已增加'
/** how long the saved toast shows before the entry screen closes */
export const BACK_AFTER_MS = 500

type Sent = MedManualBody['items'][string] | { val: string; valtype: string }

/** Whether an item value takes part: switched on and measured. */
const taken = (v: Sent) => (v as MedEntryValue).used !== false && !unmeasured(v.val)

/** The items of a save that would replace a value the day already holds. */
export function clashing(items: Record<string, Sent>, stored: readonly { itemid: number | string; valstr?: string | null }[]): string[] {
  const byItem = new Map(stored.map((r) => [String(r.itemid), String(r.valstr ?? '')]))
  return Object.entries(items)
    .filter(([id, v]) => taken(v) && byItem.has(id) && mergeValue(String(v.valtype ?? ''), byItem.get(id)!, String(v.val)).clash)
    .map(([id]) => id)
}

export interface SaveOptions {
  /** the text after a successful answer */
  done?: string
}

/**
 * Sends the values; once stored, says so and returns to the screen before 500 ms later.
 * Nothing to store is said, and nothing is sent. A new entry of a day that would replace stored
 * values asks first ("今天已有记录，是否覆盖？"); a cancel, a failed read of the day, an answer's
 * `err` or a failed request (shown by the data manager) give false and the form stays.
 */
export async function saveMedDay(body: MedManualBody, opts: SaveOptions = {}): Promise<boolean> {
  if (!(body.overwrite && body.clearday) && !Object.values(body.items).some(taken)) {
    void uToast(MED_TEXTS.nothing)
    return false
  }
  let send = body
  if (!body.overwrite) {
    const stored = await dm.readList('med_data', { patid: user('id'), atday: body.atday, catid: body.catid })
    if (!stored) return false
    if (clashing(body.items, stored).length) {
      try {
        await uConfirm(replaceQuestion(body.atday, fmtdate(Date.now(), 'yyyy-MM-dd')))
      } catch {
        return false
      }
      send = { ...body, replace: true }
    }
  }
  const out = await gWrite(PATH.data.medManual, send, { done: opts.done ?? SAVED_TEXT })
  if (out.ok) setTimeout(() => void uBack(), BACK_AFTER_MS)
  return out.ok
}
