// Rules of the chat that are not drawing: the time labels and what "发送" does under each relation.
import { fmtdate, IM_MSG, mayWrite, mustWait, type ImMsg } from '@/common/toolkit'

/** the longest message the server stores, in characters as the server counts them */
export const MSG_MAX = IM_MSG.fields.content.max
export const TOO_LONG = `消息不能超过${MSG_MAX}字`

/** The counter under the text box: characters typed and the limit. */
export const msgCount = (text: string) => `${text.length}/${MSG_MAX}`
export const tooLong = (text: string) => text.length > MSG_MAX

export const ASK_TEXT = '您尚未与医生关联，请您一次性详细描述您所关心的问题，需等待医生回复后才可再次提问'

/** "hh:mm" for a message of today, "MM-dd" for an earlier (or later) day. */
export function chatTime(sendmill: number, now = Date.now()): string {
  const d = new Date(sendmill)
  const n = new Date(now)
  const today = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate()
  return fmtdate(sendmill, today ? 'hh:mm' : 'MM-dd')
}

/**
 * What a send does once the text is there and no refusal of service stands:
 * - stop: no relation with the doctor, nothing is sent
 * - wait: the patient's own message is the newest and the doctor has to answer first
 * - ask: one message under the waiting rule, confirmed first
 * - send: at once
 */
export type SendStep = 'stop' | 'wait' | 'ask' | 'send'

export function sendStep(status: string | undefined, msglist: readonly ImMsg[], patid: number | string): SendStep {
  if (status === undefined) return 'stop'
  if (!mustWait(status)) return 'send'
  return mayWrite(status, msglist[0]?.srcid, patid) ? 'ask' : 'wait'
}

/** Whether tapping the text box meets the waiting rule (the text is then emptied). */
export function mustWaitOnFocus(status: string | undefined, msglist: readonly ImMsg[], patid: number | string): boolean {
  return status !== undefined && sendStep(status, msglist, patid) === 'wait'
}

/** Oldest at the top: the box holds them newest first. */
export function shownOrder(msglist: readonly ImMsg[]): ImMsg[] {
  return [...msglist].reverse()
}
