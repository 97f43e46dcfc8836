/** Runs `fn` once the next frame has been drawn (or soon, where nothing draws frames). */
export function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else setTimeout(fn, 0)
}

/** Resolves once `img`, arrived, is decoded: the next frame draws it. */
export function decoded(img: HTMLImageElement): Promise<void> {
  return typeof img.decode === 'function' ? img.decode().catch(() => undefined) : Promise.resolve()
}

/**
 * Resolves once the pictures now under `root` (lazy ones aside) have arrived or failed and a frame
 * has been drawn with them, or after `timeoutMs` at the latest.
 */
export function afterImages(root: ParentNode, timeoutMs: number): Promise<void> {
  const waiting = [...root.querySelectorAll('img')].filter((img) => !img.complete && img.loading !== 'lazy')
  const arrived = waiting.map(
    (img) =>
      new Promise<void>((resolve) => {
        img.addEventListener('load', () => void decoded(img).then(resolve), { once: true })
        img.addEventListener('error', () => resolve(), { once: true })
      }),
  )
  return new Promise((resolve) => {
    let done = false
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      afterFrame(resolve)
    }
    const timer = setTimeout(finish, timeoutMs)
    void Promise.all(arrived).then(finish)
  })
}

/**
 * Resolves in a task of its own: what ran before and what runs after are two tasks, not one.
 * Where the browser can, the rest runs ahead of the tasks queued meanwhile (pictures arriving).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}
