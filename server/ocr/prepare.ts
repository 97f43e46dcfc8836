// Cleans a photographed sheet up before Tesseract: upright by its EXIF orientation, a size the engine
// reads well, grey, stretched to full contrast, and specks removed.
import sharp from 'sharp'

export interface PrepareOptions {
  /** median filter size (odd); 0 or 1 for none */
  median?: number
}

/** Longest side the engine gets: a phone photo is shrunk to it, a small scan is enlarged to it. */
const MAX_SIDE = 2400
const MIN_SIDE = 1400

/** Stretches grey levels so that the darkest and the lightest percent become black and white. */
function stretch(px: Buffer): void {
  const hist = new Uint32Array(256)
  for (const v of px) hist[v]++
  const cut = px.length / 100
  let lo = 0
  for (let n = 0; lo < 255 && n + hist[lo] <= cut; lo++) n += hist[lo]
  let hi = 255
  for (let n = 0; hi > 0 && n + hist[hi] <= cut; hi--) n += hist[hi]
  if (hi <= lo) return
  const map = new Uint8Array(256)
  for (let v = 0; v < 256; v++) map[v] = Math.max(0, Math.min(255, Math.round(((v - lo) * 255) / (hi - lo))))
  for (let i = 0; i < px.length; i++) px[i] = map[px[i]]
}

export async function prepareImage(image: Buffer, opts: PrepareOptions = {}): Promise<Buffer> {
  const median = opts.median ?? 3
  const pic = sharp(image, { failOn: 'error', limitInputPixels: 60_000_000 })
  const meta = await pic.metadata()
  // EXIF orientations 5 to 8 swap width and height
  const [w, h] = (meta.orientation ?? 1) >= 5 ? [meta.height, meta.width] : [meta.width, meta.height]
  if (!w || !h) throw new Error('image without size')
  const side = Math.max(w, h)
  const target = side > MAX_SIDE ? MAX_SIDE : side < MIN_SIDE ? MIN_SIDE : side
  // transparent parts count as white paper
  let p = pic.rotate().flatten({ background: '#ffffff' }).toColourspace('b-w')
  if (target !== side) p = p.resize(w >= h ? { width: target } : { height: target })
  const { data, info } = await p.raw().toBuffer({ resolveWithObject: true })
  stretch(data)
  let out = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
  if (median > 1) out = out.median(median)
  return out.toColourspace('b-w').png({ compressionLevel: 1 }).toBuffer()
}
