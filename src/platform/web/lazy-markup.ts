import type { Markup } from '../index'

/**
 * The sanitiser of server markup, fetched when asked for (the screen loader asks before it opens a
 * screen) rather than at start. Before it is here `sanitize` refuses: markup is never shown
 * unsanitised.
 */
export function createLazyMarkup(load: () => Promise<Markup> = () => import('./markup').then((m) => m.createWebMarkup())): Required<Markup> {
  let impl: Markup | undefined
  let loading: Promise<void> | undefined
  return {
    sanitize(html) {
      if (!impl) throw new Error('markup: the sanitiser is not loaded yet')
      return impl.sanitize(html)
    },
    ready() {
      loading ??= load().then(
        (m) => {
          impl = m
        },
        (e: unknown) => {
          loading = undefined
          throw e
        },
      )
      return loading
    },
  }
}
