// The profile page's flows apart from the drawing: the account read, the writes of the patient
// and the city, the head image's upload and the sign-out.
import {
  PATH,
  urlOf,
  gInst,
  gPost,
  gReload,
  gUpload,
  gWrite,
  uAlert,
  uChooseImage,
  uLoading,
  uRelaunch,
  writeOutcome,
  type Answer,
  type PatientRecord,
  type UserRecord,
} from '@/common/toolkit'
import { HEADIMG_TOO_LARGE, tooLarge } from './profile-rules'

/** the account as the server has it now; undefined when it did not answer with one */
export async function readUser(id: number): Promise<UserRecord | undefined> {
  if (!(id > 0)) return undefined
  try {
    const answer = await gPost(PATH.data.data, { obj: { model: 'user', pk: id } })
    return answer.obj ?? undefined
  } catch {
    // shown by the data manager; the stored record stays
    return undefined
  }
}

/** refused or not, `reread` shows what is stored */
export async function savePatient(id: PatientRecord['id'] | undefined, change: Partial<PatientRecord>, reread: () => void): Promise<void> {
  if (!id) return
  await gWrite(urlOf(PATH.data.setPatient, { id }), change, { reread })
}

/** the city the server stored, or undefined when it stored none */
export async function saveCity(userId: UserRecord['id'] | undefined, areaid: string | undefined): Promise<UserRecord['areaid'] | undefined> {
  if (!areaid || !userId) return undefined
  const out = await gWrite(urlOf(PATH.data.setUser, { id: userId }), { areaid })
  return out.ok ? out.answer.user?.areaid : undefined
}

/**
 * A new head image, chosen, checked and uploaded: `taken` runs as the upload starts (the picture
 * shown is taken again at once) and again after the patient record is read back.
 */
export async function changeHeadimg(busy: { value: boolean }, taken: () => void): Promise<void> {
  if (busy.value) return
  const img = await uChooseImage({ sizes: ['original', 'compressed'] })
  if (!img) return
  if (tooLarge(img.size)) return uAlert(HEADIMG_TOO_LARGE)
  busy.value = true
  uLoading('头像上传中')
  const upload = gUpload(PATH.upload.headimg, img.file, { fileName: img.name })
  taken()
  const res = await upload
  uLoading()
  busy.value = false
  const data = res?.data as (Answer & { headimg?: string }) | undefined
  const reread = async () => {
    await gReload('patient').catch(() => undefined)
    taken()
  }
  await writeOutcome(res && data ? data : new Error(res ? '无有效数据返回' : '网络请求失败，请检查网络或重启应用'), { reread })
}

export async function signOut(): Promise<void> {
  const u = gInst('user')
  u.logout()
  u.reset()
  await uAlert('已退出登录', '退出登录提示')
  await uRelaunch('/pages/index/index')
}
