// The dose reminder cards: a dose that comes due stays on screen (and in the system's
// notifications, where the patient allowed them) until it is answered: taken, skipped, or
// snoozed for ten minutes. Each dose is shown once per session; a session that starts late
// shows the doses still waiting (from the day's list).
import { PATH } from '@/shared/api'
import { reactive } from 'vue'
import { platform, type PushMessage } from '@/platform'
import * as dm from '@/common/datamgr'
import * as logger from '@/common/util/logger'
import { errText } from '@/common/util/types'
import { uToast } from '@/common/toolkit/ui-sugars'
import { doseOfPayload, type TodayDose } from '@/shared/drug'
import { DOSE_CHANGE } from '@/common/util/app-events'

export const DOSE_CARD_TEXTS = {
  title: '用药提醒',
  taken: '已服药',
  skip: '跳过',
  snooze: '10分钟后提醒',
  doneTaken: '已记录服药',
  doneSkipped: '已记录跳过本次用药',
  snoozed: '10分钟后再提醒您',
} as const

export const SNOOZE_MS = 10 * 60_000

export interface DoseCard {
  id: number
  title: string
  content: string
}

export const doseCards = reactive({ cards: [] as DoseCard[], busy: 0 })

/** doses shown this session (a card is never shown twice for one dose) */
const shown = new Set<number>()
const snoozes = new Map<number, ReturnType<typeof setTimeout>>()
let owner = 0

const tagOf = (id: number) => `lanhe-dose-${id}`
const signedIn = () => Number(dm.getData('user', 'id')) || 0

/** A new patient on this phone starts with no cards and no memory of the last one's. */
function checkOwner(): void {
  const uid = signedIn()
  if (uid === owner) return
  owner = uid
  shown.clear()
  for (const t of snoozes.values()) clearTimeout(t)
  snoozes.clear()
  doseCards.cards = []
}

function present(card: DoseCard): void {
  if (!doseCards.cards.some((c) => c.id === card.id)) doseCards.cards.push(card)
  void platform()
    .push.showNotice({
      tag: tagOf(card.id),
      title: card.title,
      body: card.content,
      actions: [
        { action: 'taken', title: DOSE_CARD_TEXTS.taken },
        { action: 'snooze', title: DOSE_CARD_TEXTS.snooze },
      ],
      data: { dose: card.id },
    })
    .catch((e: unknown) => logger.warn('用药通知未显示', errText(e)))
}

/** Shows a dose that came due; false when it was shown already this session. */
export function showDose(id: number, content: string, title: string = DOSE_CARD_TEXTS.title): boolean {
  checkOwner()
  if (!owner || shown.has(id)) return false
  shown.add(id)
  present({ id, title, content: content.replace(/，?点此确认已服药$/, '') })
  platform().events.emit(DOSE_CHANGE, id)
  return true
}

/** A dose push: its card. */
export function showDosePush(msg: PushMessage): boolean {
  const dose = doseOfPayload(msg.payload)
  if (!dose) return false
  showDose(dose.id, msg.content ?? '', msg.title || DOSE_CARD_TEXTS.title)
  return true
}

function take(id: number): void {
  doseCards.cards = doseCards.cards.filter((c) => c.id !== id)
  void platform().push.closeNotice(tagOf(id))
}

/** The dose was answered elsewhere (the day's list, another device): its card goes. */
export function dropDose(id: number): void {
  const t = snoozes.get(id)
  if (t) clearTimeout(t)
  snoozes.delete(id)
  take(id)
}

/** Answers a dose from its card or notice; the card goes only once the server took the answer. */
export async function answerDose(id: number, status: 'taken' | 'skipped'): Promise<boolean> {
  doseCards.busy++
  try {
    const answer = await dm.query(PATH.drug.doseMark, { id, status })
    if (answer.err) return false
    dropDose(id)
    platform().events.emit(DOSE_CHANGE, id)
    void uToast(status === 'taken' ? DOSE_CARD_TEXTS.doneTaken : DOSE_CARD_TEXTS.doneSkipped)
    return true
  } catch (e) {
    // the data manager has shown why; the card stays
    logger.warn('用药记录失败', errText(e))
    return false
  } finally {
    doseCards.busy--
  }
}

/** Puts the card away for ten minutes, then shows it (and its notice) again. */
export function snoozeDose(id: number): void {
  const card = doseCards.cards.find((c) => c.id === id)
  if (!card) return
  take(id)
  const prev = snoozes.get(id)
  if (prev) clearTimeout(prev)
  snoozes.set(
    id,
    setTimeout(() => {
      snoozes.delete(id)
      if (owner === signedIn()) present(card)
    }, SNOOZE_MS),
  )
  void uToast(DOSE_CARD_TEXTS.snoozed)
}

/** The doses of the day's list still waiting for an answer, shown if this session has not. */
export function showWaiting(list: readonly TodayDose[]): void {
  for (const d of list) {
    if (d.id > 0 && d.due && d.status === 'pending') showDose(d.id, `${clock(d.dosetime)} 请服用${d.record.drug_name}（${d.record.drug_dose}）`)
    else if (d.id > 0 && d.status !== 'pending') dropDose(d.id)
  }
}

const clock = (ms: number) => {
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

/** Reads the day's doses and shows those still waiting (a session that started late). */
export async function catchUpDoses(): Promise<void> {
  checkOwner()
  if (!owner) return
  try {
    const answer = await dm.query(PATH.drug.today, {})
    if (!answer.err && Array.isArray(answer.drug_today)) showWaiting(answer.drug_today)
  } catch (e) {
    logger.warn('今日用药读取失败', errText(e))
  }
}

/** A tap on a dose notice: its button answers; the notice itself brings the card forward. */
export function onDoseNotice(action: string, data: unknown): void {
  const id = Number((data as { dose?: unknown } | null)?.dose)
  if (!Number.isSafeInteger(id) || id <= 0) return
  if (action === 'taken') void answerDose(id, 'taken')
  else if (action === 'snooze') {
    // the card may not be on this page yet (the tap opened it)
    if (!doseCards.cards.some((c) => c.id === id)) doseCards.cards.push({ id, title: DOSE_CARD_TEXTS.title, content: '' })
    snoozeDose(id)
  } else if (!doseCards.cards.some((c) => c.id === id)) void catchUpDoses()
}

/** For tests. */
export function resetDoseCards(): void {
  owner = -1
  checkOwner()
  owner = 0
}
