import { ChoiceCancelled, type ChooseImageOptions, type ChosenImage, type Media } from '../index'

export interface WebMediaOptions {
  doc?: Document
  /** the compressed form of a picture (default: `compressImage`) */
  compress?: (file: File) => Promise<Blob>
}

/** longest side of a compressed picture, in pixels, and its JPEG quality */
export const COMPRESSED_SIDE = 1600
export const COMPRESSED_QUALITY = 0.8

/** A smaller JPEG of the picture; the picture itself when that would not be smaller. */
export async function compressImage(file: File, doc: Document = document): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    // a format this browser cannot draw (HEIC on most): the picture goes as it is
    return file
  }
  const scale = Math.min(1, COMPRESSED_SIDE / Math.max(bitmap.width, bitmap.height))
  const canvas = doc.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY))
  if (!blob || blob.size >= file.size) return file
  return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' })
}

/**
 * The browser's file picker for one image. A camera-only choice asks for the camera with
 * `capture`; otherwise the phone offers camera and album together.
 */
export function createWebMedia(opts: WebMediaOptions = {}): Media {
  const doc = opts.doc ?? document
  const compress = opts.compress ?? ((f: File) => compressImage(f, doc))
  let abandon: (() => void) | undefined

  return {
    chooseImage(o: ChooseImageOptions = {}): Promise<ChosenImage> {
      const sources = o.sources?.length ? o.sources : ['camera', 'album']
      const sizes = o.sizes?.length ? o.sizes : ['original', 'compressed']
      // a picker left open without an answer (no cancel event) is given up by the next one
      abandon?.()
      return new Promise<ChosenImage>((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (!sources.includes('album')) input.setAttribute('capture', 'environment')
        input.hidden = true
        let settled = false
        const finish = () => {
          settled = true
          abandon = undefined
          input.remove()
        }
        const cancel = () => {
          if (settled) return
          finish()
          reject(new ChoiceCancelled())
        }
        input.addEventListener('cancel', cancel)
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          if (!file) return cancel()
          finish()
          const chosen = sizes.includes('original') ? Promise.resolve<Blob>(file) : compress(file)
          chosen.then((out) => resolve({ file: out, size: out.size, name: (out as File).name ?? file.name }), reject)
        })
        abandon = cancel
        doc.body.appendChild(input)
        input.click()
      })
    },
  }
}
