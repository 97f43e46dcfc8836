// The chat screen's flows apart from the drawing and the scrolling: the conversation read, the
// wait-for-a-reply rule on focus and the one send at a time.
import { reactive } from 'vue'
import {
  PATH,
  gCache,
  gData,
  gInst,
  gPost,
  gWrite,
  pageData,
  REL_TEXTS,
  uAlert,
  uAsk,
  uTitle,
  uToast,
  user,
  type DoctorRecord,
  type ImMsg,
  type PatientRecord,
} from '@/common/toolkit'
import { ASK_TEXT, mustWaitOnFocus, sendStep, tooLong, TOO_LONG } from './chat-rules'

export function chatState() {
  return reactive({
    patient: {} as Partial<PatientRecord>,
    doc: {} as Partial<DoctorRecord>,
    did: '',
    msglist: [] as ImMsg[],
    msgtxt: '',
    sending: false,
    /** the conversation has been read once: new messages are taken from then on */
    loaded: false,
  })
}

export type ChatState = ReturnType<typeof chatState>

export const patid = () => Number(user('id'))

/** the doctor's conversation: marked read on the server, then drawn from the inbox held */
export async function openChat(state: ChatState, did: string): Promise<void> {
  state.patient = (gData('patient') as Partial<PatientRecord> | undefined) ?? {}
  state.did = did
  const doc = await gCache('docs', state.did)
  if (doc) {
    state.doc = doc
    uTitle(doc.name)
  }
  try {
    await gPost(PATH.data.readmsg, { srcid: Number(state.did) })
  } catch {
    // shown; the messages held are still drawn
  }
  state.msglist = gInst('msgbox').read(state.did).msglist.slice()
  state.loaded = true
}

/** a message came in: the inbox held is drawn again */
export function takeNewMessages(state: ChatState): void {
  if (!state.loaded) return
  const inbox = state.did ? gData('msgbox', Number(state.did)) : undefined
  state.msglist = (inbox?.msglist ?? []).slice()
}

export function waitOnFocus(state: ChatState): void {
  if (!mustWaitOnFocus(pageData.find(state.did)?.status, state.msglist, patid())) return
  state.msgtxt = ''
  void uAlert(REL_TEXTS.waitReply)
}

async function post(state: ChatState, sent: () => void): Promise<void> {
  const a = await gWrite(
    PATH.data.newMsg,
    {
      srcid: patid(),
      srcname: state.patient.name ?? '',
      dstid: Number(state.did),
      dstname: state.doc.name ?? '',
      type: 'normal',
      content: state.msgtxt,
      sendmill: Date.now(),
      isread: 0,
    },
    { refusal: (t) => (tooLong(state.msgtxt) ? TOO_LONG : t) },
  )
  // refused (the refusal is up): the text stays for another try
  if (!a.ok) return
  await gPost(PATH.data.data, { msglist: { model: 'im_msg', mtd: 'msglist' } })
  state.msgtxt = ''
  sent()
}

async function trySend(state: ChatState, sent: () => void): Promise<void> {
  const rel = pageData.find(state.did)
  if (!state.msgtxt.trim()) {
    void uToast('消息不能为空')
    return
  }
  if (tooLong(state.msgtxt)) return void uToast(TOO_LONG)
  const block = await gPost(PATH.data.oneBlock, { patid: patid(), docid: Number(state.did) })
  if (block.err !== undefined && block.err !== '') return
  if (Object.keys(block).length) {
    void uToast(REL_TEXTS.refused)
    return
  }
  const step = sendStep(rel?.status, state.msglist, patid())
  if (step === 'stop') return
  if (step === 'wait') {
    state.msgtxt = ''
    await uAlert(REL_TEXTS.waitReply)
    return
  }
  if (step === 'ask' && !(await uAsk(ASK_TEXT, { title: '请注意', cancelText: '返回编辑', confirmText: '发送消息' }))) return
  await post(state, sent)
}

/** one send at a time: a second tap while one runs does nothing; `sent` runs once it is stored */
export async function sendMessage(state: ChatState, sent: () => void): Promise<void> {
  if (state.sending) return
  state.sending = true
  try {
    await trySend(state, sent)
  } catch {
    // a transport failure has been shown
  } finally {
    state.sending = false
  }
}
