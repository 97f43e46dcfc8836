// The reminder list of the medication and list screens: read on every show, replaced by the
// deletion's answer; a failure leaves it as it was.
import { reactive } from 'vue'
import { gPost, gWrite, uToast, type RemindRecord } from '@/common/toolkit'
import { NO_REMINDERS } from './drug-rules'

export function useReminderList() {
  const state = reactive({ list: [] as RemindRecord[] })

  function take(answer: { err?: unknown; drug_remindlist?: unknown } | undefined): void {
    if (!answer || answer.err) return
    state.list = Array.isArray(answer.drug_remindlist) ? (answer.drug_remindlist as RemindRecord[]) : []
    if (!state.list.length) void uToast(NO_REMINDERS)
  }

  const load = async () => take(await gPost('/drugmgr/remindlist').catch(() => undefined))

  return {
    state,
    load,
    remove: async (r: RemindRecord) => {
      // the deletion answers the list as it now is; a refusal reads it again
      const out = await gWrite('/drugmgr/remind/del', { id: r.id }, { reread: async () => void (await load()) })
      if (out.ok) take(out.answer)
    },
  }
}
