// The registration screen's three steps apart from the drawing: the code sent to the phone, the
// code checked, the new account submitted; and the resend and the terms' text.
import { reactive } from 'vue'
import { urlOf, PATH, findList, gPost, gReload, gSend, gSid, uAlert, uRelaunch, uToast, type ChkSmsAnswer } from '@/common/toolkit'
import { BIRTH_DEFAULT, chkOutcome, REGIST_DONE, REGIST_FAILED, RESEND_SECONDS, sentToast, type Stage } from './regist-rules'

export function registState() {
  return reactive({
    status: 'init' as Stage,
    phone: '',
    capcode: '',
    smscode: '',
    smsnext: RESEND_SECONDS,
    name: '',
    sex: 'male',
    birth: BIRTH_DEFAULT,
    regkey: '',
    agree: false,
    showTerms: false,
    /** a step is on its way: another tap waits for it */
    busy: false,
  })
}

export type RegistState = ReturnType<typeof registState>

/** what the screen lends the steps: the resend countdown and the picture code */
export interface RegistAids {
  countdown: { start(from: number): void; stop(): void }
  /** a new picture code; `clear` empties what was typed for the old one */
  renewPicture(clear: boolean): void
}

export async function sendCode(state: RegistState, aids: RegistAids): Promise<void> {
  if (!state.agree) return uAlert('请查看并勾选注册协议', '注册提醒')
  let answer
  try {
    answer = await gSend(urlOf(PATH.entry.smsRegist, { sid: gSid() }), { phone: state.phone, capcode: state.capcode })
  } catch {
    return
  }
  if (answer.err) {
    void uToast(String(answer.err))
    // the server spent the picture code on this attempt
    if (state.status === 'init') aids.renewPicture(true)
    return
  }
  state.status = 'smsed'
  aids.countdown.stop()
  state.smsnext = RESEND_SECONDS
  // the countdown starts a second after the code went out, from 10秒
  aids.countdown.start(RESEND_SECONDS + 1)
  void uToast(sentToast(state.phone))
}

export async function checkCode(state: RegistState, aids: RegistAids): Promise<void> {
  let answer: ChkSmsAnswer
  try {
    answer = await gSend(urlOf(PATH.entry.chksms, { sid: gSid() }), { smscode: state.smscode })
  } catch {
    return
  }
  const out = chkOutcome(answer)
  if (!out.ok) return void uToast(out.text)
  state.regkey = out.regkey
  state.status = 'regist'
  aids.countdown.stop()
}

export async function submitAccount(state: RegistState): Promise<void> {
  let answer
  try {
    answer = await gPost(urlOf(PATH.entry.patient, { sid: gSid() }), {
      name: state.name,
      regkey: state.regkey,
      sex: state.sex,
      birth: state.birth,
    })
  } catch {
    return
  }
  // a refusal's own text has been shown: it says more than the general one
  if (answer.err) return
  if (!answer.user) return void uToast(REGIST_FAILED)
  void uToast('注册成功')
  await gReload().catch(() => undefined)
  await uAlert(REGIST_DONE)
  await uRelaunch('/pages/index/index')
}

/** the main button: the step of the stage the screen is at, one at a time */
export async function mainStep(state: RegistState, aids: RegistAids): Promise<void> {
  if (state.busy) return
  state.busy = true
  try {
    if (state.status === 'init') await sendCode(state, aids)
    else if (state.status === 'smsed') await checkCode(state, aids)
    else await submitAccount(state)
  } finally {
    state.busy = false
  }
}

export function resend(state: RegistState, aids: RegistAids): void {
  if (state.smsnext > 0 || state.busy) return
  state.busy = true
  void sendCode(state, aids).finally(() => (state.busy = false))
}

/** the terms' text as the server keeps it; empty when it has none */
export async function readTerms(): Promise<string> {
  const list = await findList('cms_topic', { catid: 103, type: 'article' }, { limit: 1, offset: 0 })
  return String(list[0]?.content ?? '')
}
