// The daily entry screen's flows apart from the drawing: the typed values, the manual save, the
// points check before a recognition, the hospital's templates and the sheet's upload.
import { reactive } from 'vue'
import {
  PATH,
  readList,
  fmtdate,
  gPost,
  gUpload,
  pageUrl,
  saveMedDay,
  uAlert,
  uChooseImage,
  uConfirm,
  uLoading,
  uNavto,
  uToast,
  user,
  type HospitalRecord,
  type MedCat,
  type MedItem,
  type MedTplRecord,
  type UserRecord,
} from '@/common/toolkit'
import {
  RECOGNITION_COST,
  PURCHASE_GOOD,
  SHEET_MAX_BYTES,
  TEXTS,
  asResult,
  collect,
  confirmText,
  controlOf,
  doneText,
  formError,
  readCountText,
  type FieldMark,
  outcomeOf,
  parseTyped,
  payText,
  startValues,
  takeResult,
  type MedVals,
} from './entry'

export function newmedState() {
  return reactive({
    medcat: undefined as MedCat | undefined,
    medvals: {} as MedVals,
    /** what each field shows (the value kept is parsed from it) */
    texts: {} as Record<string, string>,
    atday: fmtdate(Date.now(), 'yyyy-MM-dd'),
    tabid: 'manual' as 'manual' | 'photo',
    user: { ...user() } as UserRecord,
    hoslist: [] as HospitalRecord[],
    hoscurr: undefined as HospitalRecord | undefined,
    /** the hospitals could not be read */
    hosFailed: false,
    tplist: [] as MedTplRecord[],
    /** the chosen hospital's templates could not be read: the list stays empty and says so */
    tplFailed: false,
    /** 0..1 while a sheet goes out, undefined otherwise */
    progress: undefined as number | undefined,
    sending: false,
    /** what the last recognition made of each field */
    marks: {} as Record<string, FieldMark>,
    /** a printed day the server doubts: shown for checking, not taken */
    dayToCheck: undefined as string | undefined,
    /** the last recognised sheet's photo, to be compared with the form */
    photoUrl: undefined as string | undefined,
    photoOpen: false,
  })
}

export type NewmedState = ReturnType<typeof newmedState>

export function setPhoto(state: NewmedState, file: Blob | undefined): void {
  if (state.photoUrl) URL.revokeObjectURL(state.photoUrl)
  try {
    state.photoUrl = file ? URL.createObjectURL(file) : undefined
  } catch {
    state.photoUrl = undefined // a picker that hands over no real file
  }
  state.photoOpen = false
}

/** the category the screen was opened for; a text to show when it cannot be entered */
export function openCategory(state: NewmedState, cat: MedCat | undefined): string | undefined {
  if (!cat || !cat.id) return TEXTS.notFound
  if (!cat.items) return TEXTS.noItems
  state.medcat = cat
  state.medvals = startValues(cat.items)
  state.texts = Object.fromEntries(cat.items.map((it) => [String(it.id), '']))
  return undefined
}

export function toggleItem(state: NewmedState, id: string): void {
  const v = state.medvals[id]
  if (v) v.used = !v.used
}

export function setAtday(state: NewmedState, day: string): void {
  state.atday = day
  state.dayToCheck = undefined
}

// numbers are read after every change; the field keeps what was typed until it is left
export function typeInto(state: NewmedState, item: MedItem, text: string): void {
  const id = String(item.id)
  const v = state.medvals[id]
  if (!v) return
  state.texts[id] = text
  const control = controlOf(item.valtype)
  if (control === 'int') v.val = parseTyped('int', text)
  else if (control === 'flt') v.val = parseTyped(v.valtype, text)
  else v.val = text
}

/** a number field left shows the value kept */
export function leaveField(state: NewmedState, item: MedItem): void {
  const id = String(item.id)
  const control = controlOf(item.valtype)
  if ((control === 'int' || control === 'flt') && state.texts[id] !== '') state.texts[id] = String(state.medvals[id]!.val)
}

export async function commitManual(state: NewmedState): Promise<void> {
  const cat = state.medcat
  if (!cat || state.sending) return
  state.sending = true
  const err = formError(cat.items ?? [], state.medvals)
  if (err) void uToast(err)
  else await saveMedDay({ items: collect(state.medvals), catid: cat.id, atday: state.atday })
  state.sending = false
}

/** the account as the server has it now (its points); undefined when it did not answer */
export async function freshUser(state: NewmedState): Promise<UserRecord | undefined> {
  try {
    const answer = await gPost(PATH.data.data, { obj: { model: 'user', pk: user('id') } })
    if (answer.obj && typeof answer.obj === 'object') state.user = answer.obj as UserRecord
    return answer.obj as UserRecord | undefined
  } catch {
    return undefined
  }
}

/** with the points for it, on to the hospitals of the patient's city; without, to the shop */
export async function startPhoto(state: NewmedState): Promise<void> {
  const u = await freshUser(state)
  if (!u) return
  const coins = Number(u.coins ?? 0)
  if (coins >= RECOGNITION_COST) {
    try {
      await uConfirm(confirmText(coins), TEXTS.tipTitle)
    } catch {
      return
    }
    state.hoscurr = undefined
    const hoslist = await readList('hospital', { areaid: u.areaid ?? '' })
    state.hoslist = hoslist ?? []
    state.hosFailed = !hoslist
    state.tabid = 'photo'
    return
  }
  try {
    await uConfirm(payText(coins), TEXTS.payTitle)
  } catch {
    return
  }
  void uNavto(pageUrl('pages/shop/purchase/purchase', { gid: PURCHASE_GOOD }))
}

export async function loadTemplates(state: NewmedState, hos: HospitalRecord): Promise<void> {
  uLoading(TEXTS.loadingTpl)
  // never the templates of the hospital chosen before
  state.tplist = []
  state.tplFailed = true
  try {
    const answer = await gPost(PATH.data.data, { tplist: { model: 'med_tpl', where: { hosid: hos.id } } })
    if (!answer.err && Array.isArray(answer.tplist)) {
      // a sheet of another category would read values this screen cannot take
      state.tplist = (answer.tplist as MedTplRecord[]).filter((t) => t.catid === state.medcat?.id)
      state.tplFailed = false
    }
  } catch {
    // shown by the data manager
  } finally {
    uLoading()
  }
  state.hoscurr = hos
}

/** a recognition's values into the form; the number of fields it read */
export function takeOcr(state: NewmedState, result: unknown): number {
  const taken = takeResult(state.medvals, result)
  if (taken.day) state.atday = taken.day
  state.dayToCheck = taken.dayToCheck
  state.marks = taken.marks
  state.tabid = 'manual'
  // the fields of the items the result named show its values
  for (const id of Object.keys(asResult(result))) if (Object.hasOwn(state.texts, id)) state.texts[id] = String(state.medvals[id]!.val)
  return taken.read
}

export async function uploadSheet(state: NewmedState, tpl: MedTplRecord): Promise<void> {
  const img = await uChooseImage()
  if (!img) return
  if (img.size > SHEET_MAX_BYTES) return uAlert(TEXTS.tooLarge, TEXTS.tooLargeTitle)
  uLoading(TEXTS.uploading)
  state.progress = 0
  const reply = await gUpload(PATH.upload.medimg, img.file, {
    formData: { tplid: String(tpl.id), catid: state.medcat?.id ?? '' },
    onProgress: (f) => (state.progress = f),
  })
  uLoading()
  state.progress = undefined
  const outcome = outcomeOf(reply)
  if (outcome.kind === 'timedOut') {
    state.tabid = 'manual'
    void uToast(TEXTS.timedOut)
    takeOcr(state, undefined)
    return
  }
  const u = await freshUser(state)
  if (outcome.kind === 'refused') {
    state.tabid = 'manual'
    void uToast(outcome.text)
  } else if (outcome.kind === 'failed') {
    void uToast(TEXTS.failed)
  } else {
    const read = takeOcr(state, outcome.result)
    setPhoto(state, img.file)
    await uAlert(`${doneText(Number(u?.coins ?? state.user.coins ?? 0))}${readCountText(outcome.result, read)}。`, TEXTS.tipTitle)
  }
}
