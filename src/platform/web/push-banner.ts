// The in-app banner of a push message (Vant's notify), loaded with the first one.
import { closeNotify, showNotify } from 'vant'
import 'vant/es/notify/style/index'
import './push-notify.css'

export function showBanner(title: string, content: string, onClick: () => void): void {
  showNotify({
    message: content ? `${title}\n${content}` : title,
    type: 'primary',
    color: '#323233',
    background: '#ffffff',
    className: 'lh-push-notify',
    duration: 5000,
    // a tapped card goes, as a tapped system notification does
    onClick: () => {
      closeNotify()
      onClick()
    },
  })
}
