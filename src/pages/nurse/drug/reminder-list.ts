// The reminder list of the medication and list screens: read on every show, replaced by the
// deletion's answer; a failure leaves it as it was.
import { reactive } from 'vue'
import { PATH, gPost, gWrite, pageUrl, uAsk, uNavto, uToast, type RemindRecord } from '@/common/toolkit'
import { DELETE_ASK, NO_REMINDERS } from './drug-rules'

export function useReminderList() {
  const state = reactive({ list: [] as RemindRecord[] })

  function take(answer: { err?: unknown; drug_remindlist?: unknown } | undefined): void {
    if (!answer || answer.err) return
    state.list = Array.isArray(answer.drug_remindlist) ? answer.drug_remindlist : []
    if (!state.list.length) void uToast(NO_REMINDERS)
  }

  const load = async () => take(await gPost(PATH.drug.remindlist).catch(() => undefined))

  return {
    state,
    load,
    // a reminder goes only once the patient has said yes: its dose records stay; the deletion
    // answers the list as it now is, and a refusal reads it again
    remove: async (r: RemindRecord) => {
      if (!(await uAsk(DELETE_ASK(r.drug_name), { title: '删除用药提醒', confirmText: '删除', cancelText: '取消' }))) return
      const out = await gWrite(PATH.drug.remindDel, { id: r.id }, { reread: async () => void (await load()) })
      if (out.ok) take(out.answer)
    },
    edit: (r: RemindRecord) => uNavto(pageUrl('pages/nurse/drug/add', { id: String(r.id) })),
  }
}
