import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'

// Uploads are stored under a name and extension the server chose from the file's own bytes,
// and served by that extension: an upload can never come back as a page or a script.

/** The picture types a patient's upload may be stored as, by extension. */
export const UPLOAD_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

/** The server's own drawings (the demo pictures) may be SVG; nothing a client sent ever is. */
export const DRAWN_TYPES: Readonly<Record<string, string>> = { '.svg': 'image/svg+xml' }

const SIGNATURES: Array<{ ext: string; test: (b: Buffer) => boolean }> = [
  { ext: '.png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: '.jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: '.gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { ext: '.webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** The stored extension of a picture, from its first bytes; undefined for anything else. */
export function pictureExt(data: Buffer): string | undefined {
  return SIGNATURES.find((s) => s.test(data))?.ext
}

/** The content type an uploads file is served as, or undefined when it is not served at all. */
export function servedType(relPath: string, drawn: ReadonlySet<string>): string | undefined {
  const ext = extname(relPath).toLowerCase()
  if (Object.hasOwn(UPLOAD_TYPES, ext)) return UPLOAD_TYPES[ext]
  if (Object.hasOwn(DRAWN_TYPES, ext) && drawn.has(relPath.replace(/^\/+/, ''))) return DRAWN_TYPES[ext]
  return undefined
}

export const UPLOAD_TEXTS = { notPicture: '只能上传PNG、JPEG、GIF或WebP格式的图片' } as const

/**
 * Stores an uploaded picture under `folder` (e.g. "headimg") with a fresh name; answers its path
 * below the uploads folder ("headimg/3f…a1.png"), or undefined when the bytes are no picture.
 */
export function storeUpload(uploadsDir: string, folder: string, data: Buffer): string | undefined {
  const ext = pictureExt(data)
  if (!ext) return undefined
  if (!/^[a-z0-9_-]+$/.test(folder)) throw new Error(`not an uploads folder: ${JSON.stringify(folder)}`)
  mkdirSync(join(uploadsDir, folder), { recursive: true })
  const rel = `${folder}/${randomBytes(16).toString('hex')}${ext}`
  writeFileSync(join(uploadsDir, rel), data, { flag: 'wx' })
  return rel
}

// a stored upload's name: 32 hexadecimal characters and a picture's extension
const UPLOAD_NAME = /\b[0-9a-f]{32}\.(?:png|jpe?g|gif|webp|bmp)\b/g

/** The names of stored uploads a text mentions (a record's value, a photo list). */
export function uploadNamesIn(text: unknown): string[] {
  return typeof text === 'string' ? [...new Set(text.match(UPLOAD_NAME) ?? [])] : []
}

/** Removes files of an uploads folder by name; a name that is not a stored upload's is left alone. */
export function removeUploads(uploadsDir: string, folder: string, names: Iterable<string>): void {
  for (const name of names) {
    if (uploadNamesIn(name)[0] !== name) continue
    rmSync(join(uploadsDir, folder, name), { force: true })
  }
}
