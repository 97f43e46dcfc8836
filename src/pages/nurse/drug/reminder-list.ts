// The reminder list of the medication and list screens: read on every show, replaced by the
// deletion's answer; a failure leaves it as it was.
import { reactive } from 'vue'
import { gPost, uToast, type RemindRecord } from '@/common/toolkit'
import { NO_REMINDERS } from './drug-rules'

export function useReminderList() {
  const state = reactive({ list: [] as RemindRecord[] })

  function take(answer: { err?: unknown; drug_remindlist?: unknown } | undefined): void {
    if (!answer || answer.err) return
    state.list = Array.isArray(answer.drug_remindlist) ? (answer.drug_remindlist as RemindRecord[]) : []
    if (!state.list.length) void uToast(NO_REMINDERS)
  }

  return {
    state,
    load: async () => take(await gPost('/drugmgr/remindlist').catch(() => undefined)),
    remove: async (r: RemindRecord) => take(await gPost('/drugmgr/remind/del', { id: r.id }).catch(() => undefined)),
  }
}
