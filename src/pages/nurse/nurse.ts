// The smart butler's links.
import { pageUrl, type PageUrl } from '@/common/toolkit'

export interface ButlerLink {
  label: string
  icon: string
  url: PageUrl
}

export const LINKS: readonly ButlerLink[] = [
  { label: '运动管理', icon: 'fire-o', url: pageUrl('pages/nurse/sport/sport') },
  { label: '饮食管理', icon: 'balance-o', url: pageUrl('pages/nurse/diet/diet') },
  { label: '药物管理', icon: 'todo-list-o', url: pageUrl('pages/nurse/drug/drug') },
]

export const MORE = {
  diet: pageUrl('pages/archive/hdata/hdata', { type: 'diet' }),
  sport: pageUrl('pages/archive/hdata/hdata', { type: 'sport' }),
} as const
