// A one-button dialog and a toast in plain DOM, for when Vant's code cannot be fetched (the
// network went away before the first of them): same texts, no library.
const CONFIRM = '确认'

export function plainAlert(title: string, message: string, confirmText = CONFIRM, doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    const shade = doc.createElement('div')
    shade.setAttribute('style', 'position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.7)')
    const box = doc.createElement('div')
    box.setAttribute('role', 'alertdialog')
    box.setAttribute('aria-modal', 'true')
    box.className = 'lh-plain-alert'
    box.setAttribute('style', 'width:320px;max-width:90%;border-radius:16px;background:#fff;text-align:center;font-size:16px;overflow:hidden')
    const head = doc.createElement('div')
    head.setAttribute('style', 'padding:26px 24px 0;font-weight:600;line-height:24px')
    head.textContent = title
    const body = doc.createElement('div')
    body.setAttribute('style', 'padding:8px 24px 26px;font-size:14px;line-height:20px;color:#646566;white-space:pre-wrap')
    body.textContent = message
    const button = doc.createElement('button')
    button.type = 'button'
    button.textContent = confirmText
    button.setAttribute('style', 'display:block;width:100%;height:48px;border:0;border-top:1px solid #ebedf0;background:#fff;color:#c40011;font-size:16px')
    button.addEventListener('click', () => {
      shade.remove()
      resolve()
    })
    box.append(head, body, button)
    shade.append(box)
    doc.body.append(shade)
    button.focus()
  })
}

/** a toast of `text` for `duration` ms, in the middle of the screen */
export function plainToast(text: string, duration: number, doc: Document = document): void {
  const el = doc.createElement('div')
  el.setAttribute('role', 'status')
  el.className = 'lh-plain-toast'
  el.setAttribute(
    'style',
    'position:fixed;left:50%;top:50%;z-index:3001;transform:translate(-50%,-50%);max-width:70%;padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;white-space:pre-wrap;word-break:break-word',
  )
  el.textContent = text
  doc.body.append(el)
  setTimeout(() => el.remove(), duration)
}
