// PP-OCR (v4) text detection and recognition: the tensors the two networks take and the boxes and
// texts made of their outputs. Plain functions over pixel buffers, so they run in a worker thread
// and can be tested without a network.

/** A grey picture, one byte a pixel, row by row. */
export interface Grey {
  data: Uint8Array
  width: number
  height: number
}

export interface TextBox {
  x0: number
  y0: number
  x1: number
  y1: number
  /** mean text probability inside the box */
  score: number
}

// ImageNet mean and deviation, as the detection network was trained (grey replicated to RGB)
const DET_MEAN = [0.485, 0.456, 0.406]
const DET_STD = [0.229, 0.224, 0.225]

/** Side lengths the detection network takes: multiples of 32, the longer at most `maxSide`. */
export function detSize(width: number, height: number, maxSide: number): { w: number; h: number; ratio: number } {
  const ratio = Math.min(1, maxSide / Math.max(width, height))
  const w = Math.max(32, Math.round((width * ratio) / 32) * 32)
  const h = Math.max(32, Math.round((height * ratio) / 32) * 32)
  return { w, h, ratio }
}

/** Bilinear resize of a grey picture (or of a part of it: sx, sy, sw, sh). */
export function resizeGrey(g: Grey, w: number, h: number, sx = 0, sy = 0, sw = g.width, sh = g.height): Grey {
  const out = new Uint8Array(w * h)
  const fx = sw / w
  const fy = sh / h
  for (let y = 0; y < h; y++) {
    const yy = Math.min(g.height - 1, Math.max(0, sy + (y + 0.5) * fy - 0.5))
    const y0 = Math.floor(yy)
    const y1 = Math.min(g.height - 1, y0 + 1)
    const dy = yy - y0
    for (let x = 0; x < w; x++) {
      const xx = Math.min(g.width - 1, Math.max(0, sx + (x + 0.5) * fx - 0.5))
      const x0 = Math.floor(xx)
      const x1 = Math.min(g.width - 1, x0 + 1)
      const dx = xx - x0
      const a = g.data[y0 * g.width + x0] * (1 - dx) + g.data[y0 * g.width + x1] * dx
      const b = g.data[y1 * g.width + x0] * (1 - dx) + g.data[y1 * g.width + x1] * dx
      out[y * w + x] = a * (1 - dy) + b * dy
    }
  }
  return { data: out, width: w, height: h }
}

/** The detection network's input: [1, 3, h, w], normalised. */
export function detTensor(g: Grey): Float32Array {
  const n = g.width * g.height
  const t = new Float32Array(3 * n)
  for (let c = 0; c < 3; c++) {
    const m = DET_MEAN[c]
    const s = DET_STD[c]
    const off = c * n
    for (let i = 0; i < n; i++) t[off + i] = (g.data[i] / 255 - m) / s
  }
  return t
}

/**
 * Text boxes from the detection network's probability map (the DB method): pixels above the
 * threshold, joined into connected regions, each region's box kept when its mean probability is
 * high enough and widened by the unclip distance (area × ratio / perimeter), as the network
 * was trained to draw text cores smaller than the text.
 */
export function dbBoxes(
  prob: Float32Array,
  w: number,
  h: number,
  opts: { thresh?: number; boxThresh?: number; unclip?: number; minSide?: number } = {},
): TextBox[] {
  const thresh = opts.thresh ?? 0.3
  const boxThresh = opts.boxThresh ?? 0.6
  const unclip = opts.unclip ?? 1.6
  const minSide = opts.minSide ?? 3
  const label = new Int32Array(w * h)
  const stack = new Int32Array(w * h)
  const boxes: TextBox[] = []
  let next = 0
  for (let start = 0; start < w * h; start++) {
    if (label[start] || prob[start] <= thresh) continue
    next++
    let sp = 0
    stack[sp++] = start
    label[start] = next
    let x0 = w
    let y0 = h
    let x1 = 0
    let y1 = 0
    let sum = 0
    let count = 0
    while (sp) {
      const p = stack[--sp]
      const x = p % w
      const y = (p - x) / w
      if (x < x0) x0 = x
      if (x > x1) x1 = x
      if (y < y0) y0 = y
      if (y > y1) y1 = y
      sum += prob[p]
      count++
      // 4-neighbours keep two words a pixel apart in two regions
      if (x > 0 && !label[p - 1] && prob[p - 1] > thresh) {
        label[p - 1] = next
        stack[sp++] = p - 1
      }
      if (x < w - 1 && !label[p + 1] && prob[p + 1] > thresh) {
        label[p + 1] = next
        stack[sp++] = p + 1
      }
      if (y > 0 && !label[p - w] && prob[p - w] > thresh) {
        label[p - w] = next
        stack[sp++] = p - w
      }
      if (y < h - 1 && !label[p + w] && prob[p + w] > thresh) {
        label[p + w] = next
        stack[sp++] = p + w
      }
    }
    const bw = x1 - x0 + 1
    const bh = y1 - y0 + 1
    if (Math.min(bw, bh) < minSide) continue
    const score = sum / count
    if (score < boxThresh) continue
    const d = (bw * bh * unclip) / (2 * (bw + bh))
    boxes.push({ x0: Math.max(0, x0 - d), y0: Math.max(0, y0 - d), x1: Math.min(w, x1 + 1 + d), y1: Math.min(h, y1 + 1 + d), score })
  }
  return boxes
}

/**
 * The page's skew in degrees (positive: text lines fall to the right), from the long thin text
 * regions of the probability map: the median slope of their principal axes. 0 when too few.
 */
export function skewOf(prob: Float32Array, w: number, h: number, boxes: TextBox[]): number {
  const angles: number[] = []
  for (const b of boxes) {
    const x0 = Math.ceil(b.x0)
    const x1 = Math.floor(b.x1)
    const y0 = Math.ceil(b.y0)
    const y1 = Math.floor(b.y1)
    if (x1 - x0 < 4 * (y1 - y0) * 0.5 || x1 - x0 < 40) continue
    let n = 0
    let sx = 0
    let sy = 0
    let sxx = 0
    let sxy = 0
    for (let y = y0; y < y1 && y < h; y++) {
      for (let x = x0; x < x1 && x < w; x++) {
        if (prob[y * w + x] <= 0.3) continue
        n++
        sx += x
        sy += y
        sxx += x * x
        sxy += x * y
      }
    }
    if (n < 50) continue
    const vx = sxx / n - (sx / n) ** 2
    const cxy = sxy / n - (sx / n) * (sy / n)
    if (vx <= 0) continue
    angles.push((Math.atan(cxy / vx) * 180) / Math.PI)
  }
  if (angles.length < 3) return 0
  angles.sort((a, b) => a - b)
  return angles[angles.length >> 1]
}

export const REC_HEIGHT = 48

/** The recognition network's input for a batch of text crops, each already REC_HEIGHT high: [n, 3, 48, width], padded right. */
export function recTensor(crops: Grey[], width: number): Float32Array {
  const plane = REC_HEIGHT * width
  const t = new Float32Array(crops.length * 3 * plane)
  for (let k = 0; k < crops.length; k++) {
    const c = crops[k]
    for (let y = 0; y < REC_HEIGHT; y++) {
      for (let x = 0; x < c.width && x < width; x++) {
        const v = c.data[y * c.width + x] / 127.5 - 1
        const i = k * 3 * plane + y * width + x
        t[i] = v
        t[i + plane] = v
        t[i + 2 * plane] = v
      }
    }
  }
  return t
}

export interface DecodedChar {
  text: string
  /** probability of the character, 0..1 */
  p: number
  /** first and last time step (each REC_HEIGHT / 6 pixels wide in the crop) */
  t0: number
  t1: number
}

/**
 * Greedy CTC decoding of one crop's output ([steps, classes] from `offset`): the likeliest class
 * per time step, repeats joined, blanks (class 0) dropped. Class i names dictionary entry i - 1;
 * the class after the dictionary is a space.
 */
export function ctcDecode(out: Float32Array, offset: number, steps: number, classes: number, dict: string[]): DecodedChar[] {
  const chars: DecodedChar[] = []
  let prev = 0
  for (let t = 0; t < steps; t++) {
    const base = offset + t * classes
    let best = 0
    let bp = out[base]
    for (let c = 1; c < classes; c++) {
      const v = out[base + c]
      if (v > bp) {
        bp = v
        best = c
      }
    }
    if (best !== 0 && best === prev) {
      const last = chars[chars.length - 1]
      last.t1 = t
      last.p = Math.min(last.p, bp)
    } else if (best !== 0) {
      chars.push({ text: best - 1 < dict.length ? dict[best - 1] : ' ', p: bp, t0: t, t1: t })
    }
    prev = best
  }
  return chars
}

/** Rotates a grey picture by `deg` degrees about its centre, white outside (nearest sample). */
export function rotateGrey(g: Grey, deg: number): Grey {
  const a = (deg * Math.PI) / 180
  const cos = Math.cos(a)
  const sin = Math.sin(a)
  const cx = g.width / 2
  const cy = g.height / 2
  const out = new Uint8Array(g.width * g.height)
  for (let y = 0; y < g.height; y++) {
    for (let x = 0; x < g.width; x++) {
      const dx = x - cx
      const dy = y - cy
      const sx = Math.round(cx + dx * cos - dy * sin)
      const sy = Math.round(cy + dx * sin + dy * cos)
      out[y * g.width + x] = sx >= 0 && sy >= 0 && sx < g.width && sy < g.height ? g.data[sy * g.width + sx] : 255
    }
  }
  return { data: out, width: g.width, height: g.height }
}
