import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { AppError } from '../errors.js'
import { and, eq, inList, lt, type Repository } from '../db/repository.js'
import { CounterWindow } from '../auth/rate-limit.js'
import { DAY_MS } from '../day-clock.js'

/**
 * What one account may store: photos as a patient takes them of sheets and results (a few a
 * day), far below what a loop of uploads would fill a disk with.
 */
export const UPLOAD_LIMITS = {
  /** pictures (photos and head images) one account may upload in an hour */
  perHour: { max: 40, windowMs: 3600_000 },
  /** bytes one account's stored pictures may take in all */
  storedBytes: 512 * 1024 * 1024,
  /** a photo no record names this long after its upload is removed */
  orphanMs: DAY_MS,
}

export const QUOTA_TEXTS = {
  tooMany: '上传图片过于频繁，请稍后再试',
  full: '您保存的图片已达上限，无法继续上传',
} as const

// the names the server gives stored pictures
const STORED_NAME = /[0-9a-f]{32}\.(?:png|jpg|gif|webp)/g

/** Counts one upload of the account in this hour; refuses it beyond the limit. */
export async function takeUpload(repo: Repository, uid: number, now: number): Promise<void> {
  const window = new CounterWindow(repo, 'upload-hour', UPLOAD_LIMITS.perHour.max, UPLOAD_LIMITS.perHour.windowMs)
  if (!(await window.take(String(uid), now))) throw new AppError(QUOTA_TEXTS.tooMany)
}

/**
 * Records a picture about to be stored for the account, or refuses it when the account's
 * pictures would take more than their share. Call before writing the file; `kept`: a record
 * names it already (a head image).
 */
export function reserveUpload(repo: Repository, f: { folder: string; name: string; uid: number; bytes: number; kept: boolean }, now: number): Promise<void> {
  return repo.transaction(async (tx) => {
    const held = (await tx.select('upload_file', { where: [eq('uid', f.uid)], columns: ['bytes'] })).reduce((n, r) => n + Number(r.bytes), 0)
    if (held + f.bytes > UPLOAD_LIMITS.storedBytes) throw new AppError(QUOTA_TEXTS.full)
    await tx.insert('upload_file', { folder: f.folder, name: f.name, uid: f.uid, bytes: f.bytes, at: now, kept: f.kept ? 1 : 0 })
  })
}

/** Forgets a stored picture that was removed (a replaced head image). */
export async function forgetUpload(repo: Repository, folder: string, name: string): Promise<void> {
  await repo.delete('upload_file', [eq('folder', folder), eq('name', name)])
}

/**
 * Removes the photos uploaded more than a day ago that no record of their owner names, and
 * marks those one does as kept. Answers how many files went.
 */
export async function sweepOrphans(repo: Repository, uploadsDir: string, now: number): Promise<number> {
  const due = await repo.select('upload_file', {
    where: [eq('folder', 'medimg'), eq('kept', 0), lt('at', now - UPLOAD_LIMITS.orphanMs)],
    columns: ['name', 'uid'],
    limit: 1000,
  })
  const byOwner = new Map<number, string[]>()
  for (const r of due) {
    const uid = Number(r.uid)
    byOwner.set(uid, [...(byOwner.get(uid) ?? []), String(r.name)])
  }
  let removed = 0
  for (const [uid, names] of byOwner) {
    const named = new Set<string>()
    for (const row of await repo.select('med_data', { where: [eq('patid', uid)], columns: ['valstr'] })) {
      for (const m of String(row.valstr ?? '').matchAll(STORED_NAME)) named.add(m[0])
    }
    const kept = names.filter((n) => named.has(n))
    const orphans = names.filter((n) => !named.has(n))
    if (kept.length) await repo.update('upload_file', [and(eq('folder', 'medimg'), inList('name', kept))], { kept: 1 })
    for (const name of orphans) rmSync(join(uploadsDir, 'medimg', name), { force: true })
    if (orphans.length) await repo.delete('upload_file', [eq('folder', 'medimg'), inList('name', orphans)])
    removed += orphans.length
  }
  return removed
}
