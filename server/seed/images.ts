import { encodePng } from './png.js'

// Demo pictures drawn here, so the demo content needs no image files from elsewhere.

const PALETTE = ['#2f9e6e', '#3b7dd8', '#e5732e', '#8e5cc9', '#d6455d', '#1f9bb0', '#b8862b', '#5b6bd6']

export const colorOf = (n: number) => PALETTE[Math.abs(n) % PALETTE.length]

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

const FONT = "font-family=\"'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif\""

/** A round head picture with the person's family name. */
export function avatarSvg(name: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<circle cx="64" cy="64" r="64" fill="${color}"/>
<circle cx="64" cy="50" r="22" fill="#ffffff" opacity="0.25"/>
<text x="64" y="80" text-anchor="middle" font-size="52" fill="#ffffff" ${FONT}>${esc(name.slice(0, 1))}</text>
</svg>`
}

/** A hospital logo: a cross in a ring with two characters of the name. */
export function logoSvg(name: string, color: string): string {
  const short = name.replace(/^(杭州市?|上海市?)/, '').slice(0, 2)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" rx="20" fill="#ffffff"/>
<circle cx="60" cy="46" r="30" fill="none" stroke="${color}" stroke-width="6"/>
<path d="M52 30h16v8h8v16h-8v8H52v-8h-8V38h8z" fill="${color}"/>
<text x="60" y="106" text-anchor="middle" font-size="22" font-weight="bold" fill="${color}" ${FONT}>${esc(short)}</text>
</svg>`
}

/** A wide banner with a title. */
export function bannerSvg(title: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="#ffffff" stop-opacity="0.35"/></linearGradient></defs>
<rect width="750" height="300" fill="${color}"/><rect width="750" height="300" fill="url(#g)"/>
<circle cx="640" cy="70" r="120" fill="#ffffff" opacity="0.12"/><circle cx="700" cy="260" r="80" fill="#ffffff" opacity="0.1"/>
<text x="48" y="165" font-size="44" font-weight="bold" fill="#ffffff" ${FONT}>${esc(title)}</text>
<text x="50" y="215" font-size="24" fill="#ffffff" opacity="0.85" ${FONT}>岚禾健康</text>
</svg>`
}

/** A topic or good thumbnail; videos carry a play mark. */
export function thumbSvg(title: string, color: string, video = false): string {
  const play = video ? '<circle cx="160" cy="100" r="34" fill="#000000" opacity="0.35"/><path d="M150 82l30 18-30 18z" fill="#ffffff"/>' : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
<rect width="320" height="200" fill="${color}"/>
<rect x="0" y="140" width="320" height="60" fill="#000000" opacity="0.18"/>
<circle cx="270" cy="40" r="60" fill="#ffffff" opacity="0.12"/>
${play}<text x="160" y="178" text-anchor="middle" font-size="22" fill="#ffffff" ${FONT}>${esc(title.slice(0, 8))}</text>
</svg>`
}

/** A simple illustration for article and good bodies. */
export function figureSvg(caption: string, color: string): string {
  const bars = [60, 110, 85, 140, 100, 125]
    .map((h, i) => `<rect x="${60 + i * 80}" y="${230 - h}" width="44" height="${h}" rx="6" fill="${color}" opacity="${0.5 + i * 0.08}"/>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300">
<rect width="600" height="300" fill="#f5f8f7"/>${bars}
<line x1="40" y1="232" x2="560" y2="232" stroke="#99a8a2" stroke-width="2"/>
<text x="300" y="276" text-anchor="middle" font-size="22" fill="#4a5a54" ${FONT}>${esc(caption)}</text>
</svg>`
}

/** The default patient head image (a PNG, as the client asks for pat.png). */
export function defaultHeadPng(size = 128): Buffer {
  const px = new Uint8Array(size * size * 4)
  const c = size / 2
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4
      const inDisk = (x - c) ** 2 + (y - c) ** 2 <= c * c
      const inHead = (x - c) ** 2 + (y - size * 0.38) ** 2 <= (size * 0.18) ** 2
      const inBody = ((x - c) / (size * 0.32)) ** 2 + ((y - size * 0.92) / (size * 0.3)) ** 2 <= 1
      const [r, g, b, a] = !inDisk ? [0, 0, 0, 0] : inHead || inBody ? [159, 179, 194, 255] : [230, 238, 243, 255]
      px.set([r, g, b, a], i)
    }
  }
  return encodePng(size, size, px)
}
