// Shows the app's notices with their buttons and hands a tap back to the app's page: the page
// answers (a dose taken, snoozed), since it holds the session. A tap that finds no page open
// opens one and waits until it says it listens.
const NOTICE = 'lh-notice'
const waiting = []

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('notificationclick', (event) => {
  const notice = event.notification
  const msg = { type: NOTICE, action: event.action || '', data: notice.data ?? null }
  notice.close()
  const work = (async () => {
    const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    const page = pages[0]
    if (!page) {
      waiting.push(msg)
      await self.clients.openWindow(self.registration.scope)
      return
    }
    page.postMessage(msg)
    // the notice itself brings the app forward; its buttons answer from where the patient is
    if (!msg.action && 'focus' in page) await page.focus().catch(() => undefined)
  })()
  try {
    event.waitUntil(work)
  } catch {
    // an event not dispatched by the browser (a test's) cannot extend its life: the work runs anyway
  }
})

self.addEventListener('message', (event) => {
  if (event.data?.type !== 'lh-ready' || !event.source) return
  for (const msg of waiting.splice(0)) event.source.postMessage(msg)
})
