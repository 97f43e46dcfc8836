import type { Component } from 'vue'

let loading: Promise<Component> | undefined

/** The carousel component (Vant's swipe), fetched when first asked for. */
export function loadCarousel(): Promise<Component> {
  loading ??= import('@/common/components/carousel.vue').then(
    (m) => m.default as Component,
    (e: unknown) => {
      loading = undefined
      throw e
    },
  )
  return loading
}
